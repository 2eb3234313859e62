/*
 * Pairs periodic jobs with their intervals as plain data, then drives the app's list of them on
 * timers, counting each run as succeeded or failed under the sweep's name.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps, Sweep } from './deps.js';
import { PAYMENT_SWEEP_MS, sweepOpenPayments } from './domain/money/paymentSweep.js';
import { EXPIRY_SWEEP_MS, sweepExpiredOrders } from './domain/shop/orders.js';
import { UNSERVED_SWEEP_MS, sweepUnservedWashes } from './domain/wash/unserved.js';
import { countSweep } from './ops/tally.js';

/** The server's own sweeps (the sandbox adds its stand-ins' beside them). */
export function serverSweeps(deps: AppDeps, log: FastifyInstance['log']): Sweep[] {
  const { db, settings, services } = deps;
  return [
    { name: 'shop order expiry', everyMs: EXPIRY_SWEEP_MS, run: (now) => sweepExpiredOrders(db, now) },
    {
      name: 'unserved wash refunds',
      everyMs: UNSERVED_SWEEP_MS,
      run: (now) => sweepUnservedWashes({ db, now, payKey: settings.payKey, payProvider: services.payProvider }),
    },
    {
      name: 'payment follow-up',
      everyMs: PAYMENT_SWEEP_MS,
      run: (now) => sweepOpenPayments({ db, now, log, payKey: settings.payKey, payProvider: services.payProvider }),
    },
  ];
}

/** Runs every sweep of the app now and then on its interval; the answer stops them. */
export function startSweeps(app: FastifyInstance): () => void {
  const timers = app.sweeps.map((sweep) => {
    const tick = () => {
      // The clock is read anew on each tick, so a test's manual clock decides what counts as due.
      // The rejection handler keeps a failed run from becoming an unhandled rejection, and the
      // next tick tries again.
      sweep.run(app.deps.clock.now()).then(
        () => countSweep(sweep.name, true),
        (err: unknown) => {
          countSweep(sweep.name, false);
          app.log.error({ err }, `${sweep.name} failed`);
        },
      );
    };
    // setInterval waits a full period before its first call, so this covers work left from before
    // the start.
    tick();
    const timer = setInterval(tick, sweep.everyMs);
    // Unreferenced, the timer alone does not keep the process alive.
    timer.unref();
    return timer;
  });
  // Stops future ticks only; a run already under way continues and is not awaited.
  return () => timers.forEach(clearInterval);
}
