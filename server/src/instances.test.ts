/*
 * Checks that servers sharing one PostgreSQL database behave as one. The first group sends the
 * same work through two instances at once and then reads the database to see that each effect
 * happened the right number of times. The second runs real server processes and measures how soon
 * one notices what was changed through the other. The third takes the database away while requests
 * are running and accepts answers or busy refusals, but no failures. Without PostgreSQL under
 * test, none of the groups run.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { alternately, caller, lastCodeSent, payInSandbox, serverTest, signedInUser, textsSent, wxPay } from './testing.js';
import { cutConnections, ownCluster, postgresUnderTest, refusingDatabase, serverProcesses } from './testing.postgres.js';
import { BUSY } from './api/deadline.js';
import { recordMovement } from './domain/money/wallet.js';
import { shopOrder } from './domain/shop/testkit.js';
import { member, device } from './domain/wash/testkit.js';
import { START_MS } from './sandbox/parts/devices.js';
import { SandboxPay } from './sandbox/parts/pay.js';
import { SESSION_CACHE_MS } from './domain/accounts/sessions.js';
import { FORFEIT_MARK } from './domain/accounts/deletion.js';
import { POLL_ANSWER_MAX_AGE_MS } from './domain/wash/pollAnswers.js';

const MINUTE = 60_000;

// Several instances share a database only on PostgreSQL; SQLite serves one process.
describe.runIf(postgresUnderTest())('two server instances over one database', () => {
  const server = serverTest();
  const twoInstances = () => server.instances(2);

  it('take a balance covering 10 points purchases exactly 10 times out of 100 sent at once', async () => {
    const { apps, db, clock } = await twoInstances();
    const { user, token } = await signedInUser(apps[0]);
    // 零食大礼包: a points good of the demo mall at 2000 points, in ample stock
    const good = await db.selectFrom('goods').selectAll().where('name', '=', '零食大礼包').executeTakeFirstOrThrow();
    // Stock is raised far above the 10 sales expected, so that the balance is the one thing that
    // can stop a purchase. A refusal for lack of stock would spoil the check on the messages
    // below.
    await db.updateTable('goods').set({ stock: 1000 }).where('id', '=', good.id).execute();
    // The balance is exactly ten prices: at 2000 points that is 20 000, so the tenth purchase
    // leaves 0 and the eleventh finds too little.
    await recordMovement(db, { userId: user.id, currency: 'score', type: 1, amount: 10 * good.score, mark: 'test', now: clock.now() });
    const line = { id: good.id, goods_id: good.id, name: good.name, skus: [], count: 1, buy_counts: 1, price: `${good.score}积分`, yd_price: '', sendTypeIndex: 1, selectPoint: null, pickpoint: '' };
    const address = { id: 1, name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', street: '滨江区', address: '浙江省杭州市滨江区江南大道 1 号', is_default: 1 };
    const body = { user_id: user.id, code: [line], select_address: address, pay: { bean: 0, method: 0, money: 0 }, buyFrom: '' };

    const answers = await alternately(apps, 100, (app) => caller(app)('order/makeOrder', body, token));
    // A refused purchase is still an HTTP 200 with its own code. Comparing with an empty list,
    // rather than counting, makes a failure print the offending answers.
    expect(answers.filter((a) => a.http !== 200)).toEqual([]);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
    // The set holds each distinct reason once, so the 90 refusals must all give the same one. A
    // lock conflict reported to the user would show up here as a second message.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set(['积分不足']));
    const wallet = await db.selectFrom('wallets').select('score').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(wallet.score).toBe(0);
    const paid = await db.selectFrom('shop_orders').select('id').where('user_id', '=', user.id).where('status', '=', 1).execute();
    expect(paid).toHaveLength(10);
    // 1000 less 10 sales is 990: the 90 refused orders must leave the stock as it was, even if
    // they had reserved some before failing.
    expect((await db.selectFrom('goods').select('stock').where('id', '=', good.id).executeTakeFirstOrThrow()).stock).toBe(990);
  });

  it('find in the outbox through one the code sent through the other, and sign in with it there', async () => {
    const { apps } = await twoInstances();
    const mobile = '13912340001';
    expect((await caller(apps[0])('publics.verify/customLoginVerifyCode', { mobile })).code).toBe(0);
    const messages = await textsSent(apps[1], mobile);
    // The list is compared whole, so exactly one message may exist. The code is random, so the
    // text is checked against the code found in the same message. Sending went through one
    // instance and reading goes through the other, so the outbox cannot live in one instance's
    // memory.
    expect(messages).toEqual([{ mobile, code: expect.stringMatching(/^\d{4}$/), text: expect.stringContaining(messages[0].code), time: expect.any(String) }]);
    expect((await caller(apps[1])('user.account/loginByCode', { mobile, verifyCode: messages[0].code })).code).toBe(0);
  });

  it('delete an account once, forfeiting its balance once, when the same deletion reaches both at once', async () => {
    const { apps, db, clock } = await twoInstances();
    const { user, token } = await signedInUser(apps[0]);
    await recordMovement(db, { userId: user.id, currency: 'score', type: 1, amount: 300, mark: 'test', now: clock.now() });
    expect((await caller(apps[0])('publics.verify/deleteAccountVerifyCode', {}, token)).code).toBe(0);
    // One code serves all ten requests below, so they are true duplicates and race for the same
    // deletion.
    const body = { verifyCode: await lastCodeSent(apps[0], user.mobile!), forfeit: true };
    const answers = await alternately(apps, 10, (app) => caller(app)('user.account/delete', body, token));
    expect(answers.filter((a) => a.http !== 200)).toEqual([]);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // Reading the movements themselves shows a double forfeit that a final balance might hide: a
    // second one would add a row here.
    const forfeited = await db.selectFrom('wallet_movements').select('amount').where('user_id', '=', user.id).where('mark', '=', FORFEIT_MARK).execute();
    expect(forfeited).toEqual([{ amount: 300 }]);
    expect(await db.selectFrom('users').select(['mobile', 'deleted_at']).where('id', '=', user.id).executeTakeFirstOrThrow()).toMatchObject({ mobile: null });
  });

  it('take vu covering 10 purchases exactly 10 times out of 100 at once, each order keeping the withdrawable part it took', async () => {
    const { apps, db, clock } = await twoInstances();
    const { user } = await signedInUser(apps[0]);
    const good = await db.selectFrom('goods').selectAll().where('name', '=', '轮胎光亮剂 泡沫型').executeTakeFirstOrThrow();
    await db.updateTable('goods').set({ stock: 1000 }).where('id', '=', good.id).execute();
    // Amounts are in fen. For a good at 2400 fen this would be 3000, giving a balance of 30 000
    // from the two movements below, 15 000 of it withdrawable.
    const each = good.yd_price_fen + 600; // and its postage
    await recordMovement(db, { userId: user.id, currency: 'bean', type: 1, amount: 5 * each, mark: 'test', now: clock.now() });
    // Half of the balance is withdrawable and half is not, so the orders together have to use up
    // both kinds. A lost update to either column would show in the sums at the end.
    await recordMovement(db, { userId: user.id, currency: 'bean', type: 1, amount: 5 * each, mark: 'test', kind: 'reward', withdrawable: true, now: clock.now() });

    // The orders run straight on each instance's database handle, with no HTTP between. Each
    // attempt settles to a word, "paid" or the error's message, so one refusal does not reject the
    // whole batch, and an unexpected database error lands in the set checked below.
    const tries = await alternately(apps, 100, (app) =>
      app.deps.db
        .transaction()
        .execute((trx) => shopOrder(trx, user.id, [{ name: good.name }], 1, clock.now()))
        .then(() => 'paid', (e: Error) => e.message),
    );
    expect(tries.filter((r) => r === 'paid')).toHaveLength(10);
    expect(new Set(tries.filter((r) => r !== 'paid'))).toEqual(new Set(['vu不足']));
    expect(await db.selectFrom('wallets').select(['bean_fen', 'withdrawable_fen']).where('user_id', '=', user.id).executeTakeFirstOrThrow()).toEqual({ bean_fen: 0, withdrawable_fen: 0 });
    const orders = await db.selectFrom('shop_orders').select(['bean_fen', 'bean_withdrawable_fen']).where('user_id', '=', user.id).where('status', '=', 1).execute();
    // How a single order splits its price between the two kinds is left open. What must hold is
    // the total: the orders record exactly the withdrawable five shares that were paid in, no more
    // and no less.
    expect(orders.reduce((sum, o) => sum + o.bean_withdrawable_fen, 0)).toBe(5 * each);
    expect(orders.reduce((sum, o) => sum + o.bean_fen, 0)).toBe(10 * each);
  });

  it('count 200 wrong guesses of one code at once to its 5 tries: the code dies, and the owner signs in with a new one', async () => {
    const { apps, db, clock } = await twoInstances();
    const mobile = '13912345670';
    expect((await caller(apps[0])('publics.verify/customLoginVerifyCode', { mobile })).code).toBe(0);
    const code = await db.selectFrom('verify_codes').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The guesses run from 0000 to 0199. The real code is random and may be among them, which is
    // why the bound below counts a successful sign-in together with the wrong guesses.
    const guesses = Array.from({ length: 200 }, (_, n) => String(n).padStart(4, '0'));
    // Even guesses go to one instance and odd ones to the other, so a count of tries kept in each
    // instance's memory would let through up to twice the limit.
    const answers = await Promise.all(guesses.map((verifyCode, i) => caller(apps[i % 2])('user.account/loginByCode', { mobile, verifyCode })));
    expect(answers.filter((a) => a.http !== 200)).toEqual([]);
    // none of the 200 reached past the code's 5 tries, so at most 5 were ever compared
    expect(answers.filter((a) => a.code === 0).length + answers.filter((a) => a.msg === '验证码错误').length).toBeLessThanOrEqual(5);
    // The row is read by the id noted before the guessing, so the check stays on this code and not
    // on another one for the same number.
    const row = await db.selectFrom('verify_codes').select('tries').where('id', '=', code.id).executeTakeFirstOrThrow();
    expect(row.tries).toBeLessThanOrEqual(5);

    // The test clock is moved by hand, so no real minute passes. The new code is then requested
    // through one instance and used at the other.
    clock.advance(MINUTE);
    expect((await caller(apps[1])('publics.verify/customLoginVerifyCode', { mobile })).code).toBe(0);
    expect((await caller(apps[0])('user.account/loginByCode', { mobile, verifyCode: await lastCodeSent(apps[1], mobile) })).code).toBe(0);
  });

  it('settle a payment once when its notification reaches both at the same moment', async () => {
    const { apps, db } = await twoInstances();
    const { user, token } = await signedInUser(apps[0]);
    const silver = await db.selectFrom('cards').select('id').where('name', '=', '白银卡').executeTakeFirstOrThrow();
    const opened = await caller(apps[0])('card/pay', { card_id: silver.id, pay_flag: 'wxpay' }, token);
    expect(opened.code).toBe(0);
    // The user pays at the cashier; the provider's notification then arrives at each instance at once.
    await db.updateTable('sandbox_trades').set({ status: 'paid' }).where('prepayid', '=', wxPay(opened.data).prepayid).execute();
    // The trade is read again after the update, so that the notification is built from its paid
    // state.
    const trade = await db.selectFrom('sandbox_trades').selectAll().where('prepayid', '=', wxPay(opened.data).prepayid).executeTakeFirstOrThrow();
    const provider = apps[0].deps.services.payProvider as SandboxPay;
    // The notification is built and serialised once, so the ten deliveries are identical, as when
    // a provider repeats itself.
    const notification = JSON.stringify(provider.notification(trade));
    const answers = await alternately(apps, 10, (app) =>
      app.inject({ method: 'POST', url: trade.notify_url, headers: { 'content-type': 'application/json' }, payload: notification }),
    );
    // Deliveries that find the payment already settled must also be acknowledged: payment
    // providers commonly send a notification again until they get a success.
    expect(answers.map((a) => a.json().code)).toEqual(Array(10).fill('SUCCESS'));
    // Exact lists are compared here and on the next line, so a second card or a second sale from a
    // repeated delivery would fail.
    expect(await db.selectFrom('user_cards').select('card_id').where('user_id', '=', user.id).execute()).toEqual([{ card_id: silver.id }]);
    expect(await db.selectFrom('card_sales').select('status').where('user_id', '=', user.id).execute()).toEqual([{ status: 'paid' }]);
  });

  it('lengthen a simulated wash once by a paid extension, and end it once, when both bring its device up to date at once', async () => {
    const { apps, db, clock } = await twoInstances();
    const m = await member(apps[0], { bound: ['浙A11111'] });
    const made = await caller(apps[0])('device.order/makeMemberOrder', { code: 'WD0101' }, m.token);
    expect(made.code).toBe(0);
    const order_number = made.data.order_number;
    // Sends 20 polls across both instances and returns the distinct device states they gave. The
    // states are turned into JSON because a Set compares objects by identity; a set of one element
    // then means that every poll saw the same state.
    const pollBoth = async () => {
      const polls = await alternately(apps, 20, (app) => caller(app)('device.order/getUserBashOrderStatus', { order_number }, m.token));
      expect(polls.filter((p) => p.code !== 0)).toEqual([]);
      return new Set(polls.map((p) => JSON.stringify(p.data.device_status)));
    };
    // Washing begins once START_MS has passed. Of the 10 minutes bought, 8 are then gone, which
    // leaves the 2 the message names.
    clock.advance(START_MS + 8 * MINUTE);
    expect(await pollBoth()).toEqual(new Set([JSON.stringify({ status: 2, info: '洗车中，剩余 2 分钟' })]));

    // Takes the second price on offer; the checks below show that it adds 10 minutes.
    const [, ten] = (await caller(apps[0])('device.setting/getDelayPayPrice', { code: 'WD0101' })).data;
    const pay = await caller(apps[0])('device.pay/delayPay', { code: 'WD0101', price_id: ten.id, open_id: 'x', type: 'app' }, m.token);
    await payInSandbox(apps[0], pay.data);
    // The answers are not looked at here. The polls are sent so that both instances try to apply
    // the paid extension at the same time; applied twice, it would read 20 minutes below instead
    // of 10.
    await pollBoth();
    expect((await device(apps[1], 'WD0101')).order).toMatchObject({ extra_minutes: 10 });
    expect(await db.selectFrom('wash_orders').select('extra_minutes').where('order_number', '=', order_number).executeTakeFirstOrThrow()).toEqual({ extra_minutes: 10 });

    // This moves the clock well past the end: 8 and 30 minutes make 38, against the 20 bought in
    // all.
    clock.advance(30 * MINUTE);
    expect(await pollBoth()).toEqual(new Set([JSON.stringify({ status: 3, info: '洗车结束，共 20 分钟' })]));
    const order = await db.selectFrom('wash_orders').selectAll().where('order_number', '=', order_number).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ status: 3, end_reason: 'time' });
    // The end is recorded as the moment the time ran out, not as the moment a late poll noticed
    // it. 10 minutes and the 10 added give 20, although the clock has gone further.
    expect(new Date(order.ended_at!).getTime() - new Date(order.washing_at!).getTime()).toBe(20 * MINUTE);
    expect((await device(apps[1], 'WD0101')).phase).toBe('idle');
  });
});

/** Posts JSON to a real server process; the answer's fields beside its HTTP status. */
async function post(base: string, route: string, body: unknown, token?: string): Promise<{ http: number } & Record<string, any>> {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is spread after the status, so a body field called http would replace it. A body that
  // is not JSON makes the call reject, which load records as a failure.
  return { http: res.status, ...((await res.json()) as object) };
}

/** `count` server processes (`serverProcesses`), stopped when the test ends. */
async function processesForTest(...args: Parameters<typeof serverProcesses>) {
  const started = await serverProcesses(...args);
  onTestFinished(started.close);
  return started;
}

/** Signs the demo user in through the sandbox of a server process. */
const demoSession = async (base: string) => (await post(base, '/sandbox/api/members/session', { mobile: '13800138000' })).user as { token: string };

describe.runIf(postgresUnderTest())('two server processes over one database', () => {
  /** How long after `since` the check first holds, asking every 50 ms for at most `ms`. */
  const timeUntil = async (check: () => Promise<boolean>, since: number, ms: number) => {
    // The check runs before the time limit is looked at, so a condition that already holds
    // succeeds on the first try. Callers take `since` before they send the change, so the result
    // includes the time that request took.
    while (!(await check())) {
      // Infinity fails the caller's upper bound, so running out of time shows as an ordinary
      // failed comparison.
      if (performance.now() - since > ms) return Infinity;
      await new Promise((r) => setTimeout(r, 50));
    }
    return performance.now() - since;
  };

  // What an instance remembers is bounded in age; requests on a busy machine add some time to that.
  const SLACK_MS = 1000;

  it('see what the other one changed at once: a device report, an ended session, long before what they keep runs out', { timeout: 120_000 }, async () => {
    const [a, b] = (await processesForTest(2)).bases;
    const user = await demoSession(a);
    const made = await post(a, '/api/device.order/makeCouponOrder', { code: 'WD0001' }, user.token);
    expect(made).toMatchObject({ code: 0 });
    const poll = async () => (await post(b, '/api/device.order/getUserBashOrderStatus', { order_number: made.data.order_number }, user.token)).data.device_status;
    // The other process has now answered with the running state, so it may be holding that answer
    // when the report arrives at the first one.
    expect((await poll()).status).toBe(1);

    const reported = performance.now();
    expect((await post(a, '/sandbox/api/devices/WD0001', { action: 'finish' })).phase).toBe('idle');
    // The 3000 ms only limit how long the test waits; the bound that matters is the greatest age
    // of a remembered poll answer plus the slack.
    expect(await timeUntil(async () => (await poll()).status === 3, reported, 3000)).toBeLessThanOrEqual(POLL_ANSWER_MAX_AGE_MS + SLACK_MS);

    // The session is fresh in b's memory, which would keep it for SESSION_CACHE_MS; the change bus drops it at once.
    const refused = async () => (await post(b, '/api/device.order/searchuserbashorder', {}, user.token)).msg === '请先登录';
    // The session must be accepted here first. Otherwise a refusal below could have another cause
    // than the logout.
    expect(await refused()).toBe(false);
    const ended = performance.now();
    expect((await post(a, '/api/user.account/logout', {}, user.token)).code).toBe(0);
    // The bound lies below the cache time on purpose: waiting for the entry to expire would be too
    // slow to pass. If SESSION_CACHE_MS were 5000, the refusal would have to come in under 4000
    // ms.
    expect(await timeUntil(refused, ended, 8000)).toBeLessThan(SESSION_CACHE_MS - SLACK_MS);
  });

  it('refuse every session of a deleted account within the 5 s an instance remembers a session', { timeout: 120_000 }, async () => {
    const [a, b] = (await processesForTest(2)).bases;
    const mobile = '13900001111';
    // One account gets two sessions, one through each process. The deletion below is made with the
    // second, so the first is ended without ever taking part in it.
    const first = (await post(a, '/sandbox/api/members/session', { mobile })).user;
    const second = (await post(b, '/sandbox/api/members/session', { mobile })).user;
    const canUse = (base: string, token: string) => post(base, '/api/user.account/canUse', {}, token);
    expect((await canUse(b, first.token)).code).toBe(0); // b now remembers the first session

    expect((await post(a, '/api/publics.verify/deleteAccountVerifyCode', {}, second.token)).code).toBe(0);
    const outbox = await (await fetch(`${a}/sandbox/api/sms/outbox?mobile=${mobile}`)).json();
    const deleted = performance.now();
    expect(await post(a, '/api/user.account/delete', { verifyCode: outbox.messages[0].code }, second.token)).toMatchObject({ code: 0 });
    // The process that carried out the deletion gets no waiting time: it has to refuse the other
    // session on the very next request.
    expect((await canUse(a, first.token)).msg).toBe('请先登录');
    const refused = async () => (await canUse(b, first.token)).msg === '请先登录';
    // Here the slack is added, not taken off as in the test before: it is enough that the
    // remembered session runs out by age.
    expect(await timeUntil(refused, deleted, 8000)).toBeLessThanOrEqual(SESSION_CACHE_MS + SLACK_MS);
    expect((await canUse(b, second.token)).msg).toBe('请先登录');
  });
});

describe.runIf(postgresUnderTest())('server processes whose database goes away under load', () => {
  // Counts up across every load in this group, so each save sends a new plate: 7 gives 浙B00007.
  // Numbers repeat only after 100 000 saves.
  let plates = 0;
  /** Reads and writes sent to the servers, eight at a time, until `stop` resolves; every answer is kept. */
  async function load(bases: string[], token: string, stop: Promise<unknown>) {
    let stopped = false;
    void stop.then(() => (stopped = true));
    const answers: Array<Awaited<ReturnType<typeof post>> | { failed: string }> = [];
    const requests = [
      (base: string) => post(base, '/api/card/getCardData', {}, token),
      (base: string) => post(base, '/api/user.money/getRechargeList', {}),
      (base: string) => post(base, '/api/car.car/save', { carno: `浙B${String(plates++ % 100_000).padStart(5, '0')}` }, token),
    ];
    await Promise.all(
      Array.from({ length: 8 }, async (_, worker) => {
        // Each worker starts at its own number, so the eight do not move in step. With three
        // requests and two servers, n = 0 to 5 covers every pairing: 0 sends the first request to
        // the first server, 3 sends it to the second. The flag is read between requests, so one
        // already under way is finished and kept.
        for (let n = worker; !stopped; n++) {
          const send = requests[n % requests.length];
          // A dropped connection becomes an entry in the list instead of ending the worker. It has
          // no http field, and expectServed catches it by that.
          answers.push(await send(bases[n % bases.length]).catch((err: Error) => ({ failed: err.message })));
        }
      }),
    );
    return answers;
  }

  /** Answered or refused as busy, nothing else: no failure of the server, no connection it dropped. */
  const expectServed = (answers: Awaited<ReturnType<typeof load>>) => {
    // A plate reported as already added also counts as served: the server did answer, and the
    // plate is there.
    const other = answers.filter((a) => !('http' in a) || a.http !== 200 || (a.code !== 0 && a.msg !== BUSY.msg && a.msg !== '该车牌号已添加'));
    expect(other).toEqual([]);
    // Without this, a server that refused every request as busy would pass.
    expect(answers.filter((a) => 'code' in a && a.code === 0).length).toBeGreaterThan(0);
  };

  /** Asks until the server answers an operation with success, for at most `ms`. */
  const answersAgain = async (base: string, token: string, ms = 20_000) => {
    // Returns the last answer even when time has run out, or undefined if the connection failed,
    // so that the caller's own check reports what was wrong. The limit is looked at after each
    // request, so the last one may run past it.
    const until = Date.now() + ms;
    for (;;) {
      const answer = await post(base, '/api/card/getCardData', {}, token).catch(() => undefined);
      if (answer?.code === 0 || Date.now() > until) return answer;
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  it('starts once the database lets it connect, having kept trying while it refused', { timeout: 120_000 }, async () => {
    const database = await refusingDatabase();
    // Not awaited yet: the start cannot finish until the database lets the server in, so waiting
    // here would block the step that allows it.
    const starting = serverProcesses(1, {}, { databaseUrl: database.url });
    let started: Awaited<typeof starting> | undefined;
    // Registered before the start has settled, so the database is dropped even if the start fails;
    // `started` is then still undefined. The processes are closed first because PostgreSQL does
    // not drop a database that has open connections.
    onTestFinished(async () => {
      await started?.close();
      await database.drop();
    });
    // A few tries are refused before the database lets it in.
    await new Promise((r) => setTimeout(r, 1500));
    await database.allow();
    started = await starting;
    const [base] = started.bases;
    // An exit code of null means the child is still running, so it went through the refusals
    // without exiting.
    expect(started.processes().map((p) => p.exitCode)).toEqual([null]);
    expect((await post(base, '/api/user.money/getRechargeList', {})).code).toBe(0);
  });

  it('goes on serving when every connection of one instance is cut while it serves', { timeout: 120_000 }, async () => {
    const started = await processesForTest(2);
    const [a, b] = started.bases;
    const user = await demoSession(a);

    let cuts = 0;
    // Five rounds of cuts, 200 ms apart, run beside the load, and their end is what stops it. The
    // requests therefore cover about a second of repeated cuts and not a single one.
    const cutting = (async () => {
      for (let i = 0; i < 5; i++) {
        await new Promise((r) => setTimeout(r, 200));
        cuts += await cutConnections(0);
      }
    })();
    const answers = await load([a, b], user.token, cutting);
    // Guards against an empty test: if no connection was found to cut, the good answers would
    // prove nothing.
    expect(cuts).toBeGreaterThan(0);
    expectServed(answers);
    expect(started.processes().map((p) => p.exitCode)).toEqual([null, null]);
    expect(await answersAgain(a, user.token)).toMatchObject({ code: 0 });
  });

  it('goes on serving, every instance, once the database restarts under load', { timeout: 180_000 }, async () => {
    // A restart breaks every connection to the cluster, so this test uses one of its own and
    // leaves the shared database alone. Where none can be had, it ends here without checking
    // anything.
    const cluster = await ownCluster();
    if (!cluster) return;
    // Registered first, so that it runs after the processes are stopped.
    onTestFinished(() => cluster.stop());
    const started = await processesForTest(2, {}, { databaseUrl: cluster.url });
    const [a, b] = started.bases;
    const user = await demoSession(a);

    // The load runs for 300 ms before the restart, all through it and for 300 ms after, so it
    // meets working connections, broken ones and new ones.
    const restarting = new Promise((r) => setTimeout(r, 300)).then(() => cluster.restart()).then(() => new Promise((r) => setTimeout(r, 300)));
    const answers = await load([a, b], user.token, restarting);
    expectServed(answers);
    expect(started.processes().map((p) => p.exitCode)).toEqual([null, null]);
    // Each process holds its own connections, so each has to show that it has recovered.
    for (const base of [a, b]) expect(await answersAgain(base, user.token)).toMatchObject({ code: 0 });
  });
});
