// Two server instances over one PostgreSQL beside one instance over SQLite: the wash poll and a write
// path (a card bought with points), each as throughput and p99, and the two-instance figure as a ratio
// of the one-instance one. The PostgreSQL is a throwaway cluster made for the run.
import autocannon from 'autocannon';
import pg from 'pg';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { startServer } from './server.mjs';

const CONNECTIONS = 100;
const PURCHASES = 3000;
const DEMO = '13800138000';

async function sandbox(base, route, body) {
  const res = await fetch(`${base}/sandbox/api/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = await res.json();
  if (!answer.ok) throw new Error(`${route}: ${answer.error}`);
  return answer;
}

async function post(base, opPath, body, token) {
  const res = await fetch(`${base}/api/${opPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const reply = await res.json();
  if (reply.code) throw new Error(`${opPath}: ${reply.msg}`);
  return reply.data;
}

/** Users signed in through the sandbox, each with the points for one card, made a few at a time. */
async function buyers(base, count, points) {
  const made = [];
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, (_, j) => `1660${String(i + j).padStart(7, '0')}`);
    made.push(
      ...(await Promise.all(
        batch.map(async (mobile) => {
          const { user } = await sandbox(base, 'members/session', { mobile });
          await sandbox(base, 'members/grant', { mobile, currency: 'score', amount: String(points) });
          return user;
        }),
      )),
    );
  }
  return made;
}

/** Loads every base at once with its share of the connections; throughput summed, the worst p99. */
async function loadAll(bases, options) {
  const results = await Promise.all(
    bases.map((base) => autocannon({ url: `${base}${options.path}`, connections: Math.ceil(CONNECTIONS / bases.length), ...options.load(base) })),
  );
  const failed = results.reduce((n, r) => n + r.non2xx + r.errors, 0);
  if (failed) throw new Error(`${options.path}: ${failed} failed answers`);
  // A fixed number of requests may finish within a second or two: count them over the time they took.
  const rps = results.reduce((sum, r) => sum + r.requests.total / r.duration, 0);
  return { rps, p99: Math.max(...results.map((r) => r.latency.p99)) };
}

/** The wash poll of the demo user's running wash, sent to every instance. */
async function pollLoad(bases) {
  const { user } = await sandbox(bases[0], 'members/session', { mobile: DEMO });
  const order = await post(bases[0], 'device.order/makeCouponOrder', { code: 'WD0001' }, user.token);
  const body = JSON.stringify({ order_number: order.order_number, user_id: user.id });
  return loadAll(bases, {
    path: '/api/device.order/getUserBashOrderStatus',
    load: () => ({ method: 'POST', duration: 5, headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` }, body }),
  });
}

/** Each request a different user buying the silver card with points. */
async function purchaseLoad(bases) {
  const cards = (await (await fetch(`${bases[0]}/api/card/getCardData`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1,"limit":20}' })).json()).data;
  const silver = cards.find((c) => c.name === '白银卡');
  if (!silver) throw new Error('the demo silver card is missing');
  const users = await buyers(bases[0], PURCHASES, silver.score);
  let next = 0;
  const refusals = [];
  const result = await loadAll(bases, {
    path: '/api/card/scorePay',
    load: () => ({
      method: 'POST',
      amount: Math.ceil(PURCHASES / bases.length),
      requests: [
        {
          setupRequest: (request) => {
            const user = users[next++ % users.length];
            return { ...request, headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` }, body: JSON.stringify({ card_id: silver.id }) };
          },
          onResponse: (status, body) => {
            if (JSON.parse(body).code !== 0) refusals.push(body);
          },
        },
      ],
    }),
  });
  if (refusals.length) throw new Error(`${refusals.length} purchases were refused, the first: ${refusals[0]}`);
  return result;
}

function line(name, one, two) {
  const figure = (f) => `${f.rps.toFixed(0).padStart(6)} req/s  p99 ${String(f.p99).padStart(4)} ms`;
  console.log(`${name.padEnd(34)} one over SQLite ${figure(one)}   two over PostgreSQL ${figure(two)}   ratio ${(two.rps / one.rps).toFixed(2)}`);
}

/** Starts one SQLite instance and two PostgreSQL instances on ports from `port`, runs both loads. */
export async function instancesBench(port) {
  const cluster = await startThrowawayPostgres();
  if (!cluster) return console.log('\ntwo instances over PostgreSQL: PostgreSQL is not installed here, not measured');
  const servers = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE viz_bench');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/viz_bench';
    servers.push(await startServer(port));
    // The first instance migrates and seeds; the second finds it done.
    servers.push(await startServer(port + 1, { VIZ_DATABASE_URL: url.toString() }));
    servers.push(await startServer(port + 2, { VIZ_DATABASE_URL: url.toString() }));
    const one = [`http://127.0.0.1:${port}`];
    const two = [`http://127.0.0.1:${port + 1}`, `http://127.0.0.1:${port + 2}`];
    console.log(`\ninstances: ${CONNECTIONS} connections; the two PostgreSQL instances share them`);
    line('wash poll getUserBashOrderStatus', await pollLoad(one), await pollLoad(two));
    line(`card bought with points (${PURCHASES})`, await purchaseLoad(one), await purchaseLoad(two));
  } finally {
    for (const server of servers) server.kill();
    cluster.stop();
  }
}
