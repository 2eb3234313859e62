// A mixed load of 30 users for a minute — half on one instance over SQLite, half on two instances over
// one PostgreSQL — then a reconciliation of each store: balances against their movements, cards,
// payments, stock, washes and withdrawals against what the clients were answered. Prints requests per
// second, p99 and every check. Run: node bench/mixed.mjs (VIZ_BENCH_MIXED_S sets the seconds in all).
import path from 'node:path';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { startServer } from './server.mjs';

/**
 * Split evenly between the two stores, so each store is loaded by 15 users.
 */
const USERS = 30;
/**
 * The total for both stores, which are loaded one after the other: the default of 60 gives each of
 * them 30 s.
 */
const SECONDS = Number(process.env.VIZ_BENCH_MIXED_S ?? 60);
/**
 * Compared with an answer's msg character for character, so it has to stay the same text as the
 * server's.
 */
const BUSY = '服务繁忙，请稍后再试';
const DEVICES = ['WD0001', 'WD0002', 'WD0101', 'WD0201'];
const CARD = { bank_name: '中国银行西湖支行', bank_account_name: '张三', bank_account: '6222020200112233446', mobile: '13912345678' };
/**
 * Written to the store before the load and used again as the starting figure of the stock check,
 * so both must read this one constant.
 */
const STOCK = 100_000;

/** Every answer, its time, and what the clients were told was done. */
function tally() {
  // `done` counts only what the server acknowledged with code 0; the reconciliation holds the
  // stored rows against these counts.
  return { latencies: [], byRoute: new Map(), statuses: new Map(), busy: 0, failed: 0, done: { shopOrders: 0, withdrawals: 0 } };
}

/**
 * Sorts a copy, so the caller's list keeps its order. With 200 times the index is floor(198) =
 * 198, the second slowest; an empty list gives 0.
 */
const p99Of = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.99)] ?? 0;

/**
 * Does not throw when the connection fails or the answer is not JSON: it counts the failure and
 * returns an empty object. Callers therefore test for code 0, which such an object does not pass.
 */
async function request(t, base, route, body, token) {
  const started = performance.now();
  try {
    const res = await fetch(`${base}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // The body is read before the clock stops, so a latency covers the whole answer and not just
    // its headers.
    const answer = await res.json();
    const ms = performance.now() - started;
    t.latencies.push(ms);
    // Folds numeric ids into one entry: finance/withdrawals/17 and finance/withdrawals/18 both
    // count under finance/withdrawals/:id. A device route ending in WD0001 keeps its name, since
    // letters follow the slash.
    const named = route.replace(/\/\d+$/, '/:id');
    if (!t.byRoute.has(named)) t.byRoute.set(named, []);
    t.byRoute.get(named).push(ms);
    t.statuses.set(res.status, (t.statuses.get(res.status) ?? 0) + 1);
    if (answer.msg === BUSY) t.busy++;
    return answer;
  } catch {
    // A request without an answer adds no latency and no status, so it shows in this count alone.
    t.failed++;
    return {};
  }
}

const api = (t, base, op, body, token) => request(t, base, `/api/${op}`, body, token);
const sandbox = (t, base, route, body) => request(t, base, `/sandbox/api/${route}`, body);

/** The users of one store, each signed in, with points, vu to withdraw and a bank card. */
async function users(t, base, prefix) {
  return Promise.all(
    Array.from({ length: USERS / 2 }, async (_, i) => {
      // The seven-digit prefix and a four-digit index make an eleven-digit number, such as
      // 15500000003 for i = 3. The same prefix later finds this run's users in the store.
      const mobile = `${prefix}${String(i).padStart(4, '0')}`;
      const { user } = await sandbox(t, base, 'members/session', { mobile });
      await sandbox(t, base, 'members/grant', { mobile, currency: 'score', amount: '1000000' });
      await sandbox(t, base, 'members/grant', { mobile, currency: 'withdrawable', amount: '100000' });
      await api(t, base, 'user.account/bindBankCard', CARD, user.token);
      return user;
    }),
  );
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];

/** What one user does, again and again: reads, card purchases, shop orders, washes, withdrawals. */
function actions(t, world) {
  // Returns pairs of a weight and an action. The weights are relative, not percentages: they add
  // up to 93, so getCardData with 30 is drawn about 32% of the time.
  const { cards, good } = world;
  const line = { id: good.id, goods_id: good.id, name: good.name, skus: [], count: 1, buy_counts: 1, price: `${good.score}积分`, yd_price: '', sendTypeIndex: 1, selectPoint: null, pickpoint: '' };
  const address = { id: 1, name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', street: '滨江区', address: '浙江省杭州市滨江区江南大道 1 号', is_default: 1 };
  return [
    [3, async (base, u) => {
      // A sign-in with a text-message code, read from the outbox through the other instance.
      if ((await api(t, base, 'publics.verify/customLoginVerifyCode', { mobile: u.mobile })).code !== 0) return;
      // Drawn from all the bases, so with two instances about half of these sign-ins finish on the
      // instance that did not send the code.
      const other = pick(world.bases);
      const { messages } = await fetch(`${other}/sandbox/api/sms/outbox?mobile=${u.mobile}`).then((r) => r.json());
      await api(t, other, 'user.account/loginByCode', { mobile: u.mobile, verifyCode: messages?.[0]?.code ?? '' });
    }],
    [30, (base, u) => api(t, base, 'card/getCardData', { user_id: u.id }, u.token)],
    [10, (base) => api(t, base, 'user.money/getRechargeList', {})],
    [10, (base, u) => api(t, base, 'card/scorePay', { card_id: pick(cards).id }, u.token)],
    [5, async (base, u) => {
      const opened = await api(t, base, 'card/pay', { card_id: pick(cards).id, pay_flag: 'wxpay' }, u.token);
      // Opening a payment only yields a prepayid; this second call plays the payer at the
      // provider.
      if (opened.code === 0) await sandbox(t, base, 'pay/pay', { prepayid: opened.data.prepayid });
    }],
    [20, async (base, u) => {
      const made = await api(t, base, 'order/makeOrder', { user_id: u.id, code: [line], select_address: address, pay: { bean: 0, method: 0, money: 0 }, buyFrom: '' }, u.token);
      // The order holds one line with a count of 1, so each acknowledged order stands for one
      // piece of stock in the reconciliation.
      if (made.code === 0) t.done.shopOrders++;
    }],
    [10, async (base, u) => {
      const code = pick(DEVICES);
      const made = await api(t, base, 'device.order/makeOrder', { code, buy_type: 0 }, u.token);
      // A refused order ends the action here, so no finish is sent to a device on which this user
      // has no order.
      if (made.code !== 0) return;
      const pay = await api(t, base, 'device.pay/pay', { order_number: made.data.order_number, open_id: 'x', type: 'app' }, u.token);
      if (pay.code === 0) await sandbox(t, base, 'pay/pay', { prepayid: pay.data.prepayid });
      await api(t, base, 'device.order/getUserBashOrderStatus', { order_number: made.data.order_number }, u.token);
      await sandbox(t, base, `devices/${code}`, { action: 'finish' });
    }],
    [5, async (base, u) => {
      const asked = await api(t, base, 'user.money/widthdrawByPeople', { money: '10.00' }, u.token);
      if (asked.code === 0) t.done.withdrawals++;
    }],
  ];
}

/**
 * Draws in proportion to weight by subtracting weights until the number falls below zero. For n =
 * 35: less 3 is 32, less 30 is 2, less 10 is −8, so the third action is taken.
 */
function chooser(list) {
  const total = list.reduce((sum, [weight]) => sum + weight, 0);
  return () => {
    let n = Math.random() * total;
    for (const [weight, act] of list) if ((n -= weight) < 0) return act;
    // Reached only if floating-point rounding leaves n at zero or above after the last weight.
    return list[0][1];
  };
}

/** The finance desk deciding on the withdrawals under way, on any instance, while the users go on. */
async function financeDesk(t, bases, until) {
  while (performance.now() < until) {
    // A failed listing becomes an empty object, so that round decides nothing and the desk goes
    // on.
    const desk = await fetch(`${pick(bases)}/sandbox/api/finance/withdrawals`).then((r) => r.json()).catch(() => ({}));
    // At most five a round. With a single base, both decisions on a withdrawal go to that one
    // instance and still race each other.
    const open = (desk.withdrawals ?? []).filter((w) => w.state === 'withdrawing').slice(0, 5);
    // Each decided twice at once, on two instances: one decision is taken.
    await Promise.all(
      open.flatMap((w) => [
        sandbox(t, bases[0], `finance/withdrawals/${w.id}`, { action: 'pay' }),
        sandbox(t, bases[bases.length - 1], `finance/withdrawals/${w.id}`, { action: 'refuse', reason: '银行卡信息有误' }),
      ]),
    );
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function runLoad({ name, bases, prefix, ...store }) {
  const t = tally();
  const cards = (await api(t, bases[0], 'card/getCardData', {})).data.filter((c) => c.score > 0);
  // The stock is reset here, before any user exists to place an order; a later reset would wipe
  // out sales already counted.
  const world = { cards, bases, good: await shopGood(store) };
  const people = await users(t, bases[0], prefix);
  // The actions close over this very `t`, so the reset below refills the object instead of making
  // a new one. They look up t.done at each call and so reach the fresh counters.
  const next = chooser(actions(t, world));
  // What the set-up asked is not part of the figures.
  Object.assign(t, tally());
  const started = performance.now();
  const until = started + (SECONDS / 2) * 1000;
  await Promise.all([
    financeDesk(t, bases, until),
    ...people.map(async (u, i) => {
      // Each user waits for one action before starting the next, and stays on one instance: even
      // indexes on the first base, odd ones on the second. The deadline is checked only between
      // actions, so the last may end after it.
      while (performance.now() < until) await next()(bases[i % bases.length], u);
    }),
  ]);
  // Measured, not taken from SECONDS, because actions under way at the deadline still finish and
  // their requests are counted.
  const seconds = (performance.now() - started) / 1000;
  const statuses = [...t.statuses].map(([s, n]) => `${s}×${n}`).join(' ');
  // The rate counts every answered request whatever its status, the finance desk's decisions
  // included. The plain fetches of the outbox and of the withdrawal list bypass the tally.
  console.log(`\n${name}: ${(t.latencies.length / seconds).toFixed(0)} req/s, p99 ${p99Of(t.latencies).toFixed(1)} ms over ${seconds.toFixed(0)} s (HTTP ${statuses}; busy ${t.busy}; no answer ${t.failed})`);
  const slowest = [...t.byRoute].map(([route, list]) => [route, p99Of(list), list.length]).sort((a, b) => b[1] - a[1]);
  console.log(`  slowest p99: ${slowest.slice(0, 4).map(([route, p99, n]) => `${route} ${p99.toFixed(1)} ms (${n})`).join(', ')}`);
  return { t, prefix, http500: t.statuses.get(500) ?? 0 };
}

/** The points good of the demo mall every shop order buys, with ample stock. */
async function shopGood(store) {
  await store.exec(`UPDATE goods SET stock = ${STOCK} WHERE name = '零食大礼包'`);
  const [good] = await store.query("SELECT id, name, score FROM goods WHERE name = '零食大礼包'");
  return good;
}

/** The checks, each one query answering the rows that break it (none when it holds). */
const checks = [
  [
    'every balance equals the sum of its movements',
    `SELECT w.user_id FROM wallets w
      WHERE w.score <> COALESCE((SELECT SUM(CASE WHEN m.type = 1 THEN m.amount ELSE -m.amount END) FROM wallet_movements m
                                 WHERE m.user_id = w.user_id AND m.currency = 'score' AND m.status <> -1), 0)
         OR w.bean_fen <> COALESCE((SELECT SUM(CASE WHEN m.type = 1 THEN m.amount ELSE -m.amount END) FROM wallet_movements m
                                 WHERE m.user_id = w.user_id AND m.currency = 'bean' AND m.status <> -1), 0)`,
  ],
  ['no card kind held twice by one user', 'SELECT user_id, card_id FROM user_cards GROUP BY user_id, card_id HAVING COUNT(*) > 1'],
  ['no card sale paid and refunded, or issued twice', "SELECT sale_id FROM user_cards WHERE sale_id IS NOT NULL GROUP BY sale_id HAVING COUNT(*) > 1"],
  ['no payment refunded twice', 'SELECT payment_id FROM payment_refunds GROUP BY payment_id HAVING COUNT(*) > 1'],
  [
    'every trade paid at the provider is settled',
    "SELECT t.out_trade_no FROM sandbox_trades t WHERE t.status IN ('paid', 'refunded') AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.out_trade_no = t.out_trade_no AND p.status = 'paid')",
  ],
  ['stock never below nothing', 'SELECT id FROM goods WHERE stock < 0'],
  ['at most one wash running on a device', 'SELECT device_id FROM wash_orders WHERE status IN (1, 2) AND dispatched_at IS NOT NULL GROUP BY device_id HAVING COUNT(*) > 1'],
  ['every withdrawal matches its movement', 'SELECT w.id FROM withdrawals w JOIN wallet_movements m ON m.id = w.movement_id WHERE m.amount <> w.amount_fen'],
];

/**
 * Runs the shared queries, then the checks that need this run's own counts, and returns how many
 * failed. A failed check is printed and the rest still run.
 */
async function reconcile(name, query, run) {
  console.log(`reconciliation of ${name}:`);
  let broken = 0;
  const say = (ok, text, detail = '') => {
    if (!ok) broken++;
    console.log(`  ${ok ? 'ok    ' : 'BROKEN'} ${text}${detail}`);
  };
  for (const [text, sql] of checks) {
    const rows = await query(sql);
    say(rows.length === 0, text, rows.length ? `: ${rows.length} rows, the first ${JSON.stringify(rows[0])}` : '');
  }
  const [{ stock }] = await query("SELECT stock FROM goods WHERE name = '零食大礼包'");
  const sold = run.t.done.shopOrders;
  // With 1200 acknowledged orders the stock must be 98800. An order stored while its answer was
  // lost would also show up here as a difference.
  say(Number(stock) === STOCK - sold, `stock equals initial − sold (${STOCK} − ${sold} acknowledged = ${STOCK - sold}; stock ${stock})`);
  // Limited to this run's users by their mobile prefix. PostgreSQL's driver returns COUNT as a
  // string, hence the Number() before the comparison.
  const [{ n }] = await query(`SELECT COUNT(*) AS n FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE u.mobile LIKE '${run.prefix}%'`);
  say(Number(n) === run.t.done.withdrawals, `withdrawals equal those acknowledged (${run.t.done.withdrawals}; stored ${n})`);
  say(run.http500 === 0, `no HTTP 500 (${run.http500})`);
  return broken;
}

/** How long after a sign-out on one instance the other refuses the session (ms), asking every 2 ms. */
async function sessionEndSeen([a, b]) {
  // A tally of its own, so this polling does not enter the load's figures, which are already
  // printed.
  const t = tally();
  const { user } = await sandbox(t, a, 'members/session', { mobile: '15520000000' });
  const refused = async () => (await api(t, b, 'user.account/canUse', {}, user.token)).msg === '请先登录';
  // If the second instance refuses the session before the sign-out, there is nothing to time, and
  // NaN says so.
  if (await refused()) return NaN;
  await api(t, a, 'user.account/logout', {}, user.token);
  // The clock starts once the sign-out has been answered; the result includes the round trip of
  // the poll that is first refused.
  const ended = performance.now();
  while (!(await refused())) {
    // Gives up after 10 s, so a session that is never refused cannot hang the bench.
    if (performance.now() - ended > 10_000) return Infinity;
    await new Promise((r) => setTimeout(r, 2));
  }
  return performance.now() - ended;
}

async function main() {
  const cluster = await startThrowawayPostgres();
  if (!cluster) return console.log('PostgreSQL is not installed here: the mixed load needs it');
  const servers = [];
  let broken = 0;
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE viz_mixed');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/viz_mixed';
    // Three consecutive ports are used, the first somewhere from 19100 to 19599: one for SQLite,
    // the next two for PostgreSQL.
    const port = 19100 + Math.floor(Math.random() * 500);
    // Each server joins the list as soon as it has started, so if a later one fails the finally
    // block still kills those already running.
    servers.push(await startServer(port));
    servers.push(await startServer(port + 1, { VIZ_DATABASE_URL: url.toString() }));
    servers.push(await startServer(port + 2, { VIZ_DATABASE_URL: url.toString() }));
    const sqliteFile = path.join(os.tmpdir(), `viz-bench-${port}.db`);
    // Opened beside the running server, so the checks read the stored rows themselves and not what
    // the server says about them. That requires the server on this port to keep its data in this
    // file.
    const lite = new SQLite(sqliteFile);
    const pgClient = new pg.Client({ connectionString: url.toString() });
    await pgClient.connect();
    const stores = [
      {
        name: 'one instance over SQLite',
        bases: [`http://127.0.0.1:${port}`],
        prefix: '1550000',
        // better-sqlite3 is synchronous; the async wrapper gives both stores the same
        // promise-based query and exec, so the load and the checks need not know which one they
        // have.
        query: async (sql) => lite.prepare(sql).all(),
        exec: async (sql) => lite.prepare(sql).run(),
      },
      {
        name: 'two instances over PostgreSQL',
        bases: [`http://127.0.0.1:${port + 1}`, `http://127.0.0.1:${port + 2}`],
        prefix: '1551000',
        query: async (sql) => (await pgClient.query(sql)).rows,
        exec: async (sql) => pgClient.query(sql),
      },
    ];
    console.log(`mixed load: ${USERS / 2} users on each store, ${SECONDS / 2} s each`);
    // One store at a time, so that the two loads do not compete for the machine.
    for (const store of stores) {
      const run = await runLoad(store);
      // The payments' notifications still under way land before the books are read.
      await new Promise((r) => setTimeout(r, 2000));
      broken += await reconcile(store.name, store.query, run);
      if (store.bases.length > 1) {
        // Printed beside its aim only: a slow result does not add to the broken count or change
        // the exit code.
        const ms = await sessionEndSeen(store.bases);
        console.log(`  a sign-out on one instance is refused on the other after ${ms.toFixed(1)} ms (the aim: 100 ms)`);
      }
    }
    lite.close();
    await pgClient.end();
  } finally {
    // The servers go before the cluster, since two of them hold connections to it.
    for (const server of servers) server.kill();
    cluster.stop();
  }
  console.log(broken ? `\n${broken} checks BROKEN` : '\nevery check holds');
  // Setting exitCode instead of calling process.exit lets pending output be written before Node
  // ends.
  process.exitCode = broken ? 1 : 0;
}

// Runs only when started as a script; importing the module starts no servers.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
