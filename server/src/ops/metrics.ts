/*
 * Collects the counters, timings and gauges of one app and serves them as Prometheus text, either
 * as an app route or from a small HTTP server of its own. Values come in two ways: a response hook
 * adds to the request metrics as answers go out, while the pool, payment, sweep and cache figures
 * are read from their sources at the moment of a scrape. `metricsRoutes` sets all this up and, for
 * a separate port, leaves the server on the app unopened. `listenMetrics` must be called
 * afterwards to open it, and closing the app closes it too.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { AppDeps } from '../deps.js';
import { notifyPaths, type PayFlag } from '../domain/money/payments.js';
import { operationOf, resultOf } from './requestLog.js';
import { tally } from './tally.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server that answers `/metrics` on a port of its own (`VIZ_METRICS=<port>`), not yet listening. */
    metricsServer?: http.Server;
  }
}

/**
 * Upper bounds in seconds, counted cumulatively: an answer after 0.03 s falls in the 0.05 bucket
 * and all larger ones. One slower than 10 s shows only in the implicit `+Inf` bucket.
 */
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Reports values by calling `set` once for each combination of labels. It may return a promise,
 * which is awaited before the scrape is written.
 */
type Read = (set: (labels: Record<string, string>, v: number) => void) => unknown;

/** A metric whose values are kept elsewhere (the pool, the database, the tally) and read at each scrape. */
function readAtScrape<M extends { reset(): void }>(registry: Registry, name: string, help: string, labelNames: string[], read: Read, put: (metric: M, labels: Record<string, string>, v: number) => void) {
  // prom-client calls `collect` with the metric as `this`, which is why it is a method and not an
  // arrow function. The reset drops label sets no longer reported and lets counters take a full
  // total: without it, a total of 5 would read 10 at the second scrape.
  return {
    name,
    help,
    labelNames,
    registers: [registry],
    async collect(this: M) {
      this.reset();
      await read((labels, v) => put(this, labels, v));
    },
  };
}

const readGauge = (registry: Registry, name: string, help: string, labelNames: string[], read: Read) =>
  new Gauge(readAtScrape<Gauge>(registry, name, help, labelNames, read, (gauge, labels, v) => gauge.set(labels, v)));

/**
 * A counter can only be increased, so the total is added to the zero left by the reset and the
 * result equals the source's figure.
 */
const readCounter = (registry: Registry, name: string, help: string, labelNames: string[], read: Read) =>
  new Counter(readAtScrape<Counter>(registry, name, help, labelNames, read, (counter, labels, v) => counter.inc(labels, v)));

/** The totals of payments in the database, across every instance: each instance reports the same. */
async function paymentTotals(db: AppDeps['db']) {
  // `count` on a column skips nulls: `settled` counts payments with a `paid_at`, and the last
  // query counts cancellations that carry a `refund_id`.
  const [payments, whole, lines] = await Promise.all([
    db.selectFrom('payments').select((eb) => [eb.fn.countAll<number>().as('opened'), eb.fn.count<number>('paid_at').as('settled')]).executeTakeFirstOrThrow(),
    db.selectFrom('payment_refunds').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('shop_cancellations').select((eb) => eb.fn.count<number>('refund_id').as('n')).executeTakeFirstOrThrow(),
  ]);
  // Counts may arrive as strings, as PostgreSQL's driver gives them for bigint. Unconverted,
  // refunds of "2" and "3" would join to "23" instead of adding to 5.
  return { opened: Number(payments.opened), settled: Number(payments.settled), refunded: Number(whole.n) + Number(lines.n) };
}

function register(registry: Registry, app: FastifyInstance, deps: AppDeps) {
  // The prefix also applies to prom-client's own process metrics, giving names such as
  // `viz_nodejs_eventloop_lag_seconds`.
  collectDefaultMetrics({ register: registry, prefix: 'viz_' });
  const requests = new Counter({ name: 'viz_requests_total', help: 'Requests by operation and result (success, refusal, error).', labelNames: ['operation', 'result'], registers: [registry] });
  const latency = new Histogram({ name: 'viz_request_duration_seconds', help: 'Time to answer, by operation.', labelNames: ['operation'], buckets: LATENCY_BUCKETS, registers: [registry] });
  const notifications = new Counter({ name: 'viz_payment_notifications_total', help: "Payment providers' notifications received, by provider and result.", labelNames: ['provider', 'result'], registers: [registry] });
  // Turns the table round, from provider to path into path to provider, so the hook can recognise
  // a notification by its route.
  const providerOf = new Map(Object.entries(notifyPaths).map(([flag, at]) => [at, flag as PayFlag]));

  // Runs once the response has been sent, so a scrape through the app's own route is not in its
  // own figures but in those of the next one.
  app.addHook('onResponse', (request, reply, done) => {
    const operation = operationOf(request);
    const result = resultOf(request, reply);
    requests.inc({ operation, result });
    // Fastify measures in milliseconds and the buckets are in seconds: 250 becomes 0.25.
    latency.observe({ operation }, reply.elapsedTime / 1000);
    // Uses the route's pattern, not the requested address, so a query string does not disturb the
    // lookup.
    const provider = providerOf.get(request.routeOptions.url ?? '');
    if (provider) notifications.inc({ provider, result });
    done();
  });

  readGauge(registry, 'viz_db_pool_connections', 'Database connections of this instance: in use, idle, and requests waiting for one.', ['state'], (set) => {
    const pool = deps.database.pool;
    // With no pool nothing is set, and the metric has no series rather than misleading zeros.
    if (!pool) return;
    // The pool gives no figure for busy connections, so it is derived: 10 in total with 4 idle
    // means 6 in use.
    set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
    set({ state: 'idle' }, pool.idleCount);
    set({ state: 'waiting' }, pool.waitingCount);
  });
  readCounter(registry, 'viz_payments_total', 'Payments in the database (all instances alike): opened, settled, refunded.', ['state'], async (set) => {
    const totals = await paymentTotals(deps.db);
    // The keys of `totals` become the `state` labels, so renaming one there renames a published
    // series.
    for (const [state, n] of Object.entries(totals)) set({ state }, n);
  });
  readCounter(registry, 'viz_sweeps_total', 'Timed sweeps run by this instance, by sweep and result.', ['sweep', 'result'], (set) => {
    for (const [sweep, runs] of tally.sweeps) {
      set({ sweep, result: 'ok' }, runs.ok);
      set({ sweep, result: 'failed' }, runs.failed);
    }
  });
  readCounter(registry, 'viz_cache_lookups_total', 'Lookups of the session and wash-poll caches of this instance, by hit or miss.', ['cache', 'outcome'], (set) => {
    for (const [cache, counts] of [['session', tally.sessionCache], ['poll', tally.pollCache]] as const) {
      set({ cache, outcome: 'hit' }, counts.hits);
      set({ cache, outcome: 'miss' }, counts.misses);
    }
  });
}

/**
 * The metrics in the Prometheus text format, when `VIZ_METRICS` is not off: at `GET /metrics` on the
 * server's own port (`on`), or on a port of their own that only the inside reaches (`<port>`, opened
 * by `listenMetrics`).
 */
export function metricsRoutes(app: FastifyInstance, deps: AppDeps) {
  const where = deps.settings.metrics;
  if (where === 'off') return;
  // A registry for each app, since prom-client's global one refuses a second metric of the same
  // name and several apps may live in one process.
  const registry = new Registry();
  register(registry, app, deps);
  if (where === 'on') {
    app.get('/metrics', async (_request, reply) => reply.type(registry.contentType).send(await registry.metrics()));
    return;
  }
  const server = http.createServer((request, response) => {
    // The query is cut off before comparing, so `/metrics?x=1` is answered as well.
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') return void response.writeHead(404).end();
    // Both outcomes are handled here because plain `http` does not await the handler: a failed
    // database read would otherwise be an unhandled rejection and leave the scraper waiting.
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (err: unknown) => {
        app.log.error({ err }, 'metrics could not be read');
        response.writeHead(500).end();
      },
    );
  });
  app.decorate('metricsServer', server);
  // The app's close waits for this server to finish closing. One that was never opened is passed
  // over.
  app.addHook('onClose', (_app, done) => (server.listening ? server.close(() => done()) : done()));
}

/** Opens the metrics' own port, when they have one; answers the port it listens on. */
export async function listenMetrics(app: FastifyInstance, port = app.deps.settings.metrics as number): Promise<number | undefined> {
  const server = app.metricsServer;
  if (!server) return undefined;
  // A failure to listen arrives as an event, not an exception, so it is turned into a rejection
  // that names the setting to correct.
  await new Promise<void>((resolve, reject) =>
    server.once('error', (err) => reject(new Error(`VIZ_METRICS: cannot listen on port ${port}: ${err.message}`))).listen(port, app.deps.settings.host, resolve),
  );
  // Read back from the socket because a requested port of 0 is replaced by the one the system
  // chose.
  return (server.address() as AddressInfo).port;
}
