import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';

/**
 * How long the requests in flight may still take once no new connection is taken: longer than any
 * operation's deadline, shorter than the time a process manager waits before it kills.
 */
export const DRAIN_LIMIT_MS = 20_000;

/**
 * Stops the server without cutting off a request: it turns not ready at once and keeps serving for
 * `graceMs`, while the load balancer notices and sends new requests elsewhere; then it takes no new
 * connection, closes the idle kept-alive ones, lets the requests in flight finish (cut after
 * `drainLimitMs`), and closes the database last (the app's own close hook).
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number, drainLimitMs = DRAIN_LIMIT_MS): Promise<void> {
  app.readiness.draining = true;
  if (graceMs > 0) await delay(graceMs);
  const cut = setTimeout(() => app.server.closeAllConnections(), drainLimitMs);
  cut.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
