import type { FastifyInstance } from 'fastify';
import type { AppDeps, Sweep } from './deps.js';
import { PAYMENT_SWEEP_MS, sweepOpenPayments } from './domain/money/paymentSweep.js';
import { EXPIRY_SWEEP_MS, sweepExpiredOrders } from './domain/shop/orders.js';

/** The server's own sweeps (the sandbox adds its stand-ins' beside them). */
export function serverSweeps(deps: AppDeps, log: FastifyInstance['log']): Sweep[] {
  return [
    { name: 'shop order expiry', everyMs: EXPIRY_SWEEP_MS, run: (now) => sweepExpiredOrders(deps.db, now) },
    {
      name: 'payment follow-up',
      everyMs: PAYMENT_SWEEP_MS,
      run: (now) => sweepOpenPayments({ db: deps.db, now, log, payKey: deps.settings.payKey, payProvider: deps.services.payProvider }),
    },
  ];
}

/** Runs every sweep of the app now and then on its interval; the answer stops them. */
export function startSweeps(app: FastifyInstance): () => void {
  const timers = app.sweeps.map((sweep) => {
    const tick = () => {
      sweep.run(app.deps.clock.now()).catch((err: unknown) => app.log.error({ err }, `${sweep.name} failed`));
    };
    tick();
    const timer = setInterval(tick, sweep.everyMs);
    timer.unref();
    return timer;
  });
  return () => timers.forEach(clearInterval);
}
