import type { FastifyBaseLogger } from 'fastify';
import type { AppDeps } from './deps.js';
import { EXPIRY_SWEEP_MS, sweepExpiredOrders } from './domain/shop/orders.js';
import { UNSERVED_SWEEP_MS, sweepUnservedWashes } from './domain/wash/unserved.js';
import { countSweep } from './ops/tally.js';

/**
 * Work the running server does on a timer. Each sweep takes its own database lease, so among several
 * instances one runs it; each keeps its state in the database, so a restart only delays it.
 */
const sweeps: Array<{ name: string; everyMs: number; run: (db: AppDeps['db'], now: Date, deps: AppDeps) => Promise<unknown> }> = [
  { name: 'shop order expiry', everyMs: EXPIRY_SWEEP_MS, run: sweepExpiredOrders },
  {
    name: 'unserved wash refunds',
    everyMs: UNSERVED_SWEEP_MS,
    run: (db, now, deps) => sweepUnservedWashes({ db, now, payKey: deps.settings.payKey, payProvider: deps.services.payProvider }),
  },
];

/** Runs every sweep now and then on its interval; the answer stops them. */
export function startSweeps(deps: AppDeps, log: FastifyBaseLogger): () => void {
  const timers = sweeps.map((sweep) => {
    const tick = () => {
      sweep.run(deps.db, deps.clock.now(), deps).then(
        () => countSweep(sweep.name, true),
        (err: unknown) => {
          countSweep(sweep.name, false);
          log.error({ err }, `${sweep.name} failed`);
        },
      );
    };
    tick();
    const timer = setInterval(tick, sweep.everyMs);
    timer.unref();
    return timer;
  });
  return () => timers.forEach(clearInterval);
}
