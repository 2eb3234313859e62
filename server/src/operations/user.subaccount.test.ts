/*
 * Runs the family account calls against a started test server: binding with a code sent to the
 * phone, listing, unbinding and the usage records. Each test takes a main account from setup and
 * registers the family member itself, since a number without an account is refused. Binding goes
 * through the real code request, so a test that binds one number twice sends two codes and moves
 * the clock in between.
 */
import { describe, expect, it } from 'vitest';
import { issuePayCode } from '../domain/stores/orders.js';
import { device, member } from '../domain/wash/testkit.js';
import { MAX_SUB_ACCOUNTS } from '../domain/accounts/subAccounts.js';
import { lastCodeSent, serverTest, signedInUser } from '../testing.js';

const server = serverTest();

async function setup() {
  const t = await server.start();
  const main = await signedInUser(t.app);
  /** Has a binding code sent to `mobile` on behalf of `token`'s account, and reads it. */
  const codeFor = async (mobile: string, token = main.token) => {
    // A refused request fails here, before lastCodeSent could hand back a code from an earlier
    // request.
    expect((await t.call('publics.verify/bindSubAccountVerifyCode', { mobile }, token)).code).toBe(0);
    return lastCodeSent(t.app, mobile);
  };
  /** A family member with an account, bound with the code sent to their phone. */
  const bind = async (mobile: string, verifyCode?: string) =>
    t.call('user.subaccount/bindSubAccount', { user_id: main.user.id, mobile, verifyCode: verifyCode ?? (await codeFor(mobile)) }, main.token);
  // Both list calls share this helper. Passing a member's token shows the same call from the other
  // side of the binding.
  const list = (op: 'hasBindList' | 'getSubAccountRecordList', token = main.token) => t.call(`user.subaccount/${op}`, { page: 1, limit: 10 }, token);
  return { ...t, main, codeFor, bind, list };
}

type Setup = Awaited<ReturnType<typeof setup>>;

describe('binding a family account', () => {
  it('binds a registered number with its code; both sides list the binding; the main account unbinds it', async () => {
    const t = await setup();
    const member = await signedInUser(t.app, '13911110001');
    await t.db.updateTable('users').set({ name: '小明' }).where('id', '=', member.user.id).execute();
    expect(await t.bind('13911110001')).toMatchObject({ code: 0 });

    const mine = await t.list('hasBindList');
    expect(mine.data).toMatchObject({ per_page: 10, last_page: 1, total: 1 });
    expect(mine.data.data[0]).toMatchObject({ child_id: member.user.id, child_user: { name: '小明', mobile: '13911110001' }, father_user: { mobile: t.main.user.mobile } });
    // The member sees the same row as the main account: child_id is still the member, not the
    // other party.
    expect((await t.list('hasBindList', member.token)).data.data[0].child_id).toBe(member.user.id);

    // only the main account may end it
    expect(await t.call('user.subaccount/removeBind', { child_id: t.main.user.id }, member.token)).toMatchObject({ code: 1, msg: '该亲情号未绑定' });
    // removeBind takes the caller as the main account and child_id as the member. The member's
    // attempt above therefore names a binding that does not exist, while this one matches.
    expect(await t.call('user.subaccount/removeBind', { child_id: member.user.id }, t.main.token)).toMatchObject({ code: 0, data: '解除成功' });
    expect((await t.list('hasBindList')).data.data).toEqual([]);
  });

  // Each case has a function that prepares the accounts and returns the number to bind, then the
  // refusal expected. The function runs after setup, so it can use that test's server, clock and
  // main account.
  it.each([
    ['the own number', async (t: Setup) => t.main.user.mobile!, '不能绑定自己的手机号'],
    ['a number without an account', async () => '13911110009', '该手机号未注册'],
    [
      'a number bound already',
      async (t: Setup) => {
        await signedInUser(t.app, '13911110002');
        expect((await t.bind('13911110002')).code).toBe(0);
        // The final bind asks for a second code for this number, a minute after the first.
        t.clock.advance(60_000);
        return '13911110002';
      },
      '该手机号已绑定',
    ],
    [
      "another main account's member",
      async (t: Setup) => {
        await signedInUser(t.app, '13911110003');
        const other = await signedInUser(t.app);
        // The code is requested and used with the other account's token, so the number is bound
        // there before the main account under test tries it.
        const verifyCode = await t.codeFor('13911110003', other.token);
        expect((await t.call('user.subaccount/bindSubAccount', { mobile: '13911110003', verifyCode }, other.token)).code).toBe(0);
        t.clock.advance(60_000);
        return '13911110003';
      },
      '该手机号已是其他账号的亲情号',
    ],
  ])('refuses %s', async (_case, numberOf, msg) => {
    const t = await setup();
    const mobile = await numberOf(t);
    // No code is sent to the own number: the binding refuses it before looking at the code.
    const own = mobile === t.main.user.mobile;
    expect(await t.bind(mobile, own ? '0000' : undefined)).toMatchObject({ code: 1, msg });
  });

  it('refuses a wrong code and keeps the try counted; an expired code too', async () => {
    const t = await setup();
    await signedInUser(t.app, '13911110004');
    const code = await t.codeFor('13911110004');
    // Adding one modulo 10000 gives a four-digit code that differs from the real one: 0041 becomes
    // 0042, and 9999 wraps to 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    expect(await t.bind('13911110004', wrong)).toMatchObject({ code: 1, msg: '验证码错误' });
    const tries = await t.db.selectFrom('verify_codes').select('tries').where('mobile', '=', '13911110004').executeTakeFirstOrThrow();
    // The count survives the refusal because the handler returns its answer. A thrown refusal
    // would not keep the try.
    expect(tries.tries).toBe(1);
    // The right code is sent this time, so the refusal can come only from its age of five minutes.
    t.clock.advance(5 * 60_000);
    expect(await t.bind('13911110004', code)).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' });
  });

  it(`stops at ${MAX_SUB_ACCOUNTS} family accounts`, async () => {
    const t = await setup();
    // One account more than the limit is registered, so the last bind fails on the limit and not
    // on a missing account. The index is the eleventh digit of the number, which holds while the
    // limit is at most 9.
    for (let i = 0; i <= MAX_SUB_ACCOUNTS; i++) await signedInUser(t.app, `1391111002${i}`);
    for (let i = 0; i < MAX_SUB_ACCOUNTS; i++) expect((await t.bind(`1391111002${i}`)).code).toBe(0);
    expect(await t.bind(`1391111002${MAX_SUB_ACCOUNTS}`)).toMatchObject({ code: 1, msg: `最多绑定${MAX_SUB_ACCOUNTS}个亲情号` });
    expect((await t.list('hasBindList')).data.total).toBe(MAX_SUB_ACCOUNTS);
  });

  it("records a family member's wash for the main account", async () => {
    const t = await setup();
    // This is the imported helper, which makes a user with a bound plate. Other tests here use the
    // same name for a local variable.
    const m = await member(t.app, { bound: ['浙A11111'] });
    expect((await t.bind(m.user.mobile!)).code).toBe(0);
    await device(t.app, 'WD0001', { plate: '浙A11111' });
    expect((await t.call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token)).code).toBe(0);
    // toEqual also fixes the number of rows and their fields. The name is left open because this
    // test does not set it.
    expect((await t.list('getSubAccountRecordList')).data.data).toEqual([
      { child_id: m.user.id, child_user: { name: expect.any(String) }, create_time: '2026-06-01 08:00:00', kind: '洗车' },
    ]);
  });

  it("records a family member's store order for the main account, and nobody else's", async () => {
    const t = await setup();
    const member = await signedInUser(t.app, '13911110005');
    await t.db.updateTable('users').set({ name: '小红' }).where('id', '=', member.user.id).execute();
    expect((await t.bind('13911110005')).code).toBe(0);
    // Places a store order as a clerk would: the pay code is what ties the order to the customer.
    // Nothing pays the order, so placing it is enough to make a record.
    const order = async (userId: number) => {
      const pay_code = await issuePayCode(t.db, userId, t.clock.now());
      const res = await t.app.inject({ method: 'POST', url: '/sandbox/api/stores/1/orders', payload: { pay_code, name: '打蜡', true_money: '35' } });
      expect(res.json()).toMatchObject({ ok: true });
    };
    await order(member.user.id);
    // The main account's own order is the control: it must not appear in the records read next.
    await order(t.main.user.id);
    const records = await t.list('getSubAccountRecordList');
    expect(records.data.data).toEqual([{ child_id: member.user.id, child_user: { name: '小红' }, create_time: '2026-06-01 08:00:00', kind: '门店消费' }]);
    expect((await t.list('getSubAccountRecordList', member.token)).data.data).toEqual([]);
  });
});
