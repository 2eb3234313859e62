/*
 * Checks that a server can stop without losing requests, first with two server processes under
 * steady load, then with one app inside the test process. In the rolling restart, workers keep
 * asking the balancer for an instance and posting to it, while the balancer's own loop moves
 * instances in and out of rotation. Both run until a flag is cleared, so the load ends first, then
 * the balancer, and the processes close last. The other tests call `stopGracefully` directly, with
 * a request held open.
 */
import type { AddressInfo } from 'node:net';
import { setTimeout as pause } from 'node:timers/promises';
import { describe, expect, it, vi } from 'vitest';
import { testApp } from '../testing.js';
import { postgresUnderTest, serverProcesses } from '../testing.postgres.js';
import { stopGracefully } from './shutdown.js';

/** How often the stand-in load balancer asks each instance whether it is ready. */
const CHECK_EVERY_MS = 100;
const WORKERS = 6;
/** Load goes on this long after the restarted instance is back in rotation. */
const AFTER_RESTART_MS = 1000;

/**
 * A load balancer as the README configures one: it sends each request to the next instance whose
 * `_ready` said 200 at its last check, and checks every instance on an interval.
 */
function loadBalancer(bases: string[]) {
  const inRotation = new Set(bases);
  let running = true;
  const checks = (async () => {
    while (running) {
      await Promise.all(
        bases.map(async (base) => {
          // A refused connection or a check longer than 1000 ms counts as not ready. Turning the
          // rejection into false also keeps the loop alive while an instance is down.
          const ok = await fetch(`${base}/api/_ready`, { signal: AbortSignal.timeout(1000) }).then((r) => r.ok, () => false);
          if (ok) inRotation.add(base);
          else inRotation.delete(base);
        }),
      );
      await pause(CHECK_EVERY_MS);
    }
  })();
  let next = 0;
  return {
    // With two instances in rotation, `next` 0, 1, 2 picks index 0, 1, 0. With none, the index is
    // 0 in an empty list, so the result is undefined and the worker waits.
    pick: () => [...inRotation][next++ % Math.max(inRotation.size, 1)],
    has: (base: string) => inRotation.has(base),
    async stop() {
      running = false;
      // Waits for the round under way, so no check is still running once this resolves.
      await checks;
    },
  };
}

// Two instances over one database need PostgreSQL.
describe.runIf(postgresUnderTest())('a rolling restart', () => {
  it('drops no request of a steady load through two instances while one of them restarts', { timeout: 120_000 }, async () => {
    const { bases, restart, close } = await serverProcesses(2, { VIZ_SHUTDOWN_GRACE_MS: '3000' });
    const balancer = loadBalancer(bases);
    const failures: string[] = [];
    const served = new Map<string, number>();
    let sending = true;
    const worker = async () => {
      while (sending) {
        const base = balancer.pick();
        if (!base) {
          await pause(10);
          continue;
        }
        try {
          const res = await fetch(`${base}/api/store/getAllStores`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
          const answer = (await res.json()) as { code: number };
          // An answer that arrives but is not a success is a failure too, as is a dropped
          // connection in the catch below.
          if (res.status !== 200 || answer.code !== 0) failures.push(`${res.status} ${JSON.stringify(answer)}`);
          else served.set(base, (served.get(base) ?? 0) + 1);
        } catch (err) {
          failures.push(String((err as Error).cause ?? err));
        }
      }
    };
    try {
      const load = Promise.all(Array.from({ length: WORKERS }, worker));
      await pause(500);
      expect(await restart(0)).toBe(0);
      // Waits up to about 100 × 100 ms for the restarted instance to be ready again.
      for (let i = 0; i < 100 && !balancer.has(bases[0]); i++) await pause(CHECK_EVERY_MS);
      // This count includes what the instance served before its restart, so only growth beyond it
      // shows new work.
      const before = served.get(bases[0]) ?? 0;
      await pause(AFTER_RESTART_MS);
      sending = false;
      await load;
      expect(failures).toEqual([]);
      // the restarted instance took its share again
      expect(served.get(bases[0])).toBeGreaterThan(before);
      expect(served.get(bases[1])).toBeGreaterThan(0);
    } finally {
      // Repeated here because a failed expectation skips the line above, and the workers would
      // loop on.
      sending = false;
      await balancer.stop();
      await close();
    }
  });
});

describe('a graceful stop', () => {
  it('serves through the grace while not ready, then finishes the request in flight, refuses new connections, and ends', async () => {
    const { app } = await testApp({ seed: false });
    let finish: (() => void) | undefined;
    // `finish` is set only when the request reaches the handler, so it also signals that the
    // request is in flight.
    app.get('/slow', () => new Promise((resolve) => (finish = () => resolve({ done: true }))));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const inFlight = fetch(`${base}/slow`).then((r) => r.json());
    await vi.waitFor(() => expect(finish).toBeDefined());

    // Not awaited: the 1000 ms grace is when the two probes below must be answered.
    const stopped = stopGracefully(app, 1000);
    let ended = false;
    void stopped.then(() => (ended = true));
    expect((await fetch(`${base}/api/_ready`)).status).toBe(503);
    expect((await fetch(`${base}/api/_health`)).status).toBe(200);
    await vi.waitFor(() => expect(app.server.listening).toBe(false), { timeout: 5000 });
    await expect(fetch(`${base}/api/_health`)).rejects.toThrow();
    expect(ended).toBe(false);
    finish!();
    expect(await inFlight).toEqual({ done: true });
    await stopped;
  });

  it('cuts a request that outlasts the drain limit', async () => {
    const { app } = await testApp({ seed: false });
    app.get('/stuck', () => new Promise(() => {}));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const stuck = fetch(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/stuck`).then(
      () => 'answered',
      () => 'cut',
    );
    await pause(100);
    // No grace and a 200 ms drain limit: the handler never settles, so only closing its connection
    // can end the request.
    await stopGracefully(app, 0, 200);
    expect(await stuck).toBe('cut');
  });
});
