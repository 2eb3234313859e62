/*
 * Drives a real app through requests with known outcomes, then reads the Prometheus text it serves
 * and checks single series in it. The scrape comes last in the main case, because the counts it
 * asserts are the sum of the calls made before it. The other two cases cover where the text is
 * served: nowhere without the setting, and away from the app's own routes when the metrics have
 * their own port.
 */
import { describe, expect, it } from 'vitest';
import { payInSandbox, serverTest, signedInUser } from '../testing.js';
import { postgresUnderTest } from '../testing.postgres.js';
import { listenMetrics } from './metrics.js';

const server = serverTest();

/** The value of one series in a scrape ("name{labels}"), or undefined when it is absent. */
function valueOf(scrape: string, series: string): number | undefined {
  // The space after the series name ends the match, so a longer name with the same beginning is
  // not taken. For `name 3` the slice skips that space and leaves `3`.
  const line = scrape.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  it('are not served unless a setting asks', async () => {
    const { app } = await server.start({ seed: false });
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });

  it('count requests by operation and result, their time, payments, notifications, caches and the event loop', async () => {
    const { app, call, db } = await server.start({ settings: { metrics: 'on' } });
    app.get('/boom', async () => {
      throw new Error('a fault');
    });
    const { token } = await signedInUser(app);
    expect((await app.inject({ method: 'GET', url: '/boom' })).statusCode).toBe(500);
    await call('card/getCardData', {});
    // A `user_id` of `x` is refused, so this operation ends with one success, one refusal and a
    // duration count of 2.
    await call('card/getCardData', { user_id: 'x' });
    const silver = await db.selectFrom('cards').select('id').where('name', '=', '白银卡').executeTakeFirstOrThrow();
    const opened = await call('card/pay', { card_id: silver.id, pay_flag: 'wxpay' }, token);
    await payInSandbox(app, opened.data);
    // not ready is a refusal, not an error
    app.readiness.draining = true;
    expect((await app.inject({ method: 'GET', url: '/api/_ready' })).statusCode).toBe(503);
    app.readiness.draining = false;

    const res = await app.inject({ method: 'GET', url: '/metrics' });
    expect(res.headers['content-type']).toContain('text/plain');
    const scrape = res.body;
    expect(valueOf(scrape, 'viz_requests_total{operation="card/getCardData",result="success"}')).toBe(1);
    expect(valueOf(scrape, 'viz_requests_total{operation="card/getCardData",result="refusal"}')).toBe(1);
    expect(valueOf(scrape, 'viz_request_duration_seconds_count{operation="card/getCardData"}')).toBe(2);
    expect(valueOf(scrape, 'viz_requests_total{operation="card/pay",result="success"}')).toBe(1);
    expect(valueOf(scrape, 'viz_requests_total{operation="/boom",result="error"}')).toBe(1);
    // The path `/api/_ready` is counted as `_ready`, while `/boom`, outside the API, keeps its
    // slash.
    expect(valueOf(scrape, 'viz_requests_total{operation="_ready",result="refusal"}')).toBe(1);
    expect(valueOf(scrape, 'viz_payment_notifications_total{provider="wxpay",result="success"}')).toBe(1);
    // One payment counts in both states: opened includes payments that were settled later.
    expect([valueOf(scrape, 'viz_payments_total{state="opened"}'), valueOf(scrape, 'viz_payments_total{state="settled"}')]).toEqual([1, 1]);
    expect(valueOf(scrape, 'viz_payments_total{state="refunded"}')).toBe(0);
    // the caches are the process's, shared by every app a test run builds
    expect(valueOf(scrape, 'viz_cache_lookups_total{cache="session",outcome="miss"}')).toBeGreaterThan(0);
    expect(valueOf(scrape, 'viz_nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    // Without a pool the gauge sets no series, so `valueOf` would give undefined here.
    if (postgresUnderTest()) expect(valueOf(scrape, 'viz_db_pool_connections{state="waiting"}')).toBe(0);
  });

  it('on a port of their own are served there only', async () => {
    const { app } = await server.start({ settings: { metrics: 65535 }, seed: false });
    // The setting 65535 merely selects the separate server. The explicit 0 overrides it and lets
    // the system pick a free port, so parallel runs do not collide.
    const port = await listenMetrics(app, 0);
    expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});
