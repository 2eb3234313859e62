/*
 * Covers the ways into an account: a text-message code, the app's WeChat sign-in, the WeChat web
 * sign-in, and the two operations that bind a phone number. A WeChat account without a phone gets
 * a profile and a ticket instead of a session; storageOf turns these into the userDetail that
 * bindPhoneWithCode takes together with a code sent to the number. Setup wraps the WeChat sandbox,
 * the code requests and a count of users, and tests compare rows before and after a call to show
 * that a refusal changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { TICKET_VALID_MS } from '../domain/accounts/users.js';
import { lastCodeSent, sandboxRequest, serverTest, signedInUser, type OperationPath } from '../testing.js';
import { PHONE_NOT_BOUND } from './user.account.js';

const server = serverTest();

async function setup() {
  const t = await server.start();
  /** The WeChat stand-in's JSON as the app's WeChat sign-in passes it on, unread (so without the HTTP status). */
  const sandbox = async (route: string, body?: unknown) => {
    // A body turns the request into a POST; without one it is a GET.
    const { http: _, ...answer } = await sandboxRequest<Record<string, any>>(t.app, body ? 'POST' : 'GET', route, body);
    return answer;
  };
  // Asks for a binding code unless told otherwise; the loginByCode tests name the sign-in code's
  // operation instead.
  const codeFor = async (mobile: string, op: OperationPath = 'publics.verify/sendBindVerifyCode') => {
    expect((await t.call(op, { mobile })).code).toBe(0);
    // Time moves on by a minute with each code, which also ages any ticket or authorisation a test
    // already holds.
    t.clock.advance(60_000);
    return lastCodeSent(t.app, mobile);
  };
  const authorize = (account: string) => sandbox('wechat/authorize', { account });
  /** The app's WeChat sign-in: the authorisation result goes to wxAuthorLogin. */
  const wxLogin = async (account: string) => t.call('user.account/wxAuthorLogin', (await authorize(account)).authResult);
  // The count is typed as a number, string or bigint, depending on the database driver, so it is
  // converted before tests compare it.
  const userCount = async () => Number((await t.db.selectFrom('users').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return { ...t, sandbox, codeFor, authorize, wxLogin, userCount };
}

/** The "userInfoStorage" record the app builds from the profile in `msg`. */
const storageOf = (msg: any) => ({
  app_open_id: msg.openid,
  open_id: '',
  union_id: msg.unionid,
  avatarUrl: msg.headimgurl,
  gender: msg.sex,
  nickName: msg.nickname,
  ticket: msg.ticket,
});

describe('loginByCode', () => {
  it('gives an unknown number a new account and signs it in; the same number later finds it', async () => {
    const t = await setup();
    const first = await t.call('user.account/loginByCode', { mobile: '13912345678', verifyCode: await t.codeFor('13912345678', 'publics.verify/customLoginVerifyCode') });
    expect(first).toMatchObject({ code: 0, data: { mobile: '13912345678', name: '用户5678', avatar: '', open_id: '', union_id: '' } });
    // The full list of keys is compared, so a further column of the users row slipping into the
    // answer would fail here.
    expect(Object.keys(first.data).sort()).toEqual(['avatar', 'id', 'mobile', 'name', 'open_id', 'token', 'union_id']);
    const again = await t.call('user.account/loginByCode', { mobile: '13912345678', verifyCode: await t.codeFor('13912345678', 'publics.verify/customLoginVerifyCode') });
    expect(again.data.id).toBe(first.data.id);
    // Each sign-in opens a session of its own, so the same user gets a different token the second
    // time.
    expect(again.data.token).not.toBe(first.data.token);

    // the token is the session: it opens the user's own operations and no one else's
    expect(await t.call('user.account/canUse', { user_id: first.data.id }, first.data.token)).toMatchObject({ code: 0 });
    // This user exists before the test does anything, which gives a real id that the new token
    // does not belong to.
    const demo = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
    expect((await t.call('user.account/canUse', { user_id: demo.id }, first.data.token)).code).not.toBe(0);
    expect(await t.call('user.account/canUse', { user_id: first.data.id })).toMatchObject({ code: 1, msg: '请先登录' });
    // and only its hash is kept
    const hashes = await t.db.selectFrom('sessions').select('token_hash').execute();
    expect(hashes.map((h) => h.token_hash)).not.toContain(first.data.token);
  });

  it.each([
    ['a wrong code', '0000', '验证码错误'],
    ['no code ever sent', null, '请先获取验证码'],
  ])('refuses %s and makes no account', async (_name, code, msg) => {
    const t = await setup();
    // With no code given, a plausible 1234 goes to a number that never asked for one, so the
    // refusal is about the missing request and not about the digits.
    let verifyCode = code ?? '1234';
    if (code) {
      const sent = await t.codeFor('13912345678', 'publics.verify/customLoginVerifyCode');
      // Should the code sent really be 0000, 1111 takes its place, so the value stays wrong.
      if (sent === code) verifyCode = '1111';
    }
    const before = await t.userCount();
    expect(await t.call('user.account/loginByCode', { mobile: code ? '13912345678' : '13912340000', verifyCode })).toMatchObject({ code: 1, msg });
    expect(await t.userCount()).toBe(before);
  });
});

describe('wxAuthorLogin', () => {
  it('signs in a WeChat account whose user has a phone', async () => {
    const t = await setup();
    const answer = await t.wxLogin('demo');
    expect(answer).toMatchObject({ code: 0, data: { mobile: '13800138000', name: '演示用户', token: expect.any(String) } });
  });

  it('takes the sign-in result as the phone gives it, with the authorisation inside', async () => {
    const t = await setup();
    // The whole result is passed here, while wxLogin passes only the authResult inside it; the
    // operation takes both.
    expect((await t.call('user.account/wxAuthorLogin', await t.authorize('demo'))).code).toBe(0);
  });

  it('answers an account without a phone with the profile in msg and another code, and makes no user', async () => {
    const t = await setup();
    const before = await t.userCount();
    const answer = await t.wxLogin('newcomer');
    expect(answer.code).toBe(PHONE_NOT_BOUND);
    // The app has to tell this answer, whose msg is a profile object, from the 1001 refusals,
    // whose msg is a text.
    expect(answer.code).not.toBe(1001);
    expect(answer.msg).toEqual({
      openid: 'oSbxAppNew000000000000000002',
      unionid: 'uSbxNew0000000000000000000002',
      headimgurl: '/sandbox/api/wechat/avatar/newcomer.svg',
      sex: 2,
      nickname: '微信新朋友',
      ticket: expect.stringMatching(/^[\w-]{32}$/),
    });
    // Signing in leaves no user behind; the row is made later, when a phone is bound with the
    // ticket.
    expect(await t.userCount()).toBe(before);
    // only the ticket's hash is kept
    const kept = await t.db.selectFrom('binding_tickets').select('ticket_hash').execute();
    expect(kept).toHaveLength(1);
    expect(kept[0].ticket_hash).not.toContain((answer.msg as { ticket: string }).ticket);
  });

  it.each([
    ['a forged token', (a: any) => ({ ...a, access_token: 'forged' })],
    ['the token of another account', (a: any) => ({ ...a, openid: 'oSbxAppDemo00000000000000001' })],
    ['nothing', () => ({})],
    ['an authorisation that is no record', () => ({ authResult: 'weixin' })],
  ])('refuses %s with 1001 and a text', async (_name, forge) => {
    const t = await setup();
    // Each case starts from a genuine authorisation of newcomer and changes it. The second keeps
    // newcomer's token but claims demo's open id, so the two no longer belong together.
    const { authResult } = await t.authorize('newcomer');
    const answer = await t.call('user.account/wxAuthorLogin', forge(authResult));
    expect(answer.code).toBe(1001);
    expect(typeof answer.msg).toBe('string');
  });

  it('refuses an authorisation past its two hours', async () => {
    const t = await setup();
    const { authResult } = await t.authorize('demo');
    // Advancing by exactly two hours is enough, so an authorisation is no longer good at the
    // boundary itself.
    t.clock.advance(2 * 3600_000);
    expect(await t.call('user.account/wxAuthorLogin', authResult)).toMatchObject({ code: 1001, msg: '微信授权已失效，请重新登录' });
  });
});

describe('bindPhoneWithCode', () => {
  it('after an unbound WeChat sign-in makes the user from the profile and signs it in', async () => {
    const t = await setup();
    const { msg } = await t.wxLogin('newcomer');
    // The ticket was issued before this call and is a minute old when it is used, well within its
    // ten minutes.
    const verifyCode = await t.codeFor('13912345678');
    const answer = await t.call('user.account/bindPhoneWithCode', { mobile: '13912345678', verifyCode, userDetail: storageOf(msg) });
    expect(answer).toMatchObject({
      code: 0,
      data: { mobile: '13912345678', name: '微信新朋友', avatar: '/sandbox/api/wechat/avatar/newcomer.svg', token: expect.any(String) },
    });
    // the next WeChat sign-in finds the user
    expect(await t.wxLogin('newcomer')).toMatchObject({ code: 0, data: { id: answer.data.id } });
  });

  it('attaches the WeChat account to the user who already has the number', async () => {
    const t = await setup();
    // Makes the user with this number beforehand, so the binding has to find that row and not add
    // a second one.
    const { user } = await signedInUser(t.app, '13912345678');
    const { msg } = await t.wxLogin('newcomer');
    const answer = await t.call('user.account/bindPhoneWithCode', { mobile: '13912345678', verifyCode: await t.codeFor('13912345678'), userDetail: storageOf(msg) });
    expect(answer).toMatchObject({ code: 0, data: { id: user.id, union_id: 'uSbxNew0000000000000000000002' } });
  });

  it('refuses with 1002 the number of a user who has another WeChat account', async () => {
    const t = await setup();
    const { msg } = await t.wxLogin('newcomer');
    const before = await t.userCount();
    // The number belongs to the demo user, who already has a WeChat account. The code is right, so
    // the refusal comes from that existing link.
    const answer = await t.call('user.account/bindPhoneWithCode', { mobile: '13800138000', verifyCode: await t.codeFor('13800138000'), userDetail: storageOf(msg) });
    expect(answer).toMatchObject({ code: 1002, msg: '该手机号已绑定其他微信账号' });
    expect(await t.userCount()).toBe(before);
  });

  describe('takes the WeChat account only from its ticket', () => {
    // These are the ids and the number of the demo account, so the bodies built from them name an
    // account that really exists.
    const victim = { mobile: '13800138000', app_open_id: 'oSbxAppDemo00000000000000001', open_id: 'oSbxWebDemo00000000000000001', union_id: 'uSbxDemo000000000000000000001' };
    const attacker = '13912345678';
    // Looks the account up by union id and not by number, so it is still found if its number was
    // changed, and the change then shows in the comparison.
    const victimNow = async (t: Awaited<ReturnType<typeof setup>>) =>
      t.db.selectFrom('users').select(['id', 'mobile']).where('union_id', '=', victim.union_id).executeTakeFirstOrThrow();

    it.each([
      ['union id', { union_id: victim.union_id }],
      ['app open id', { app_open_id: victim.app_open_id }],
      ['web open id', { open_id: victim.open_id }],
      ['all ids and a made-up ticket', { ...victim, ticket: 'x'.repeat(32) }],
    ])("refuses the victim's %s from the body, with no session and the victim's number kept", async (_name, userDetail) => {
      const t = await setup();
      expect((await t.wxLogin('demo')).code).toBe(0); // the victim signed in with WeChat a moment ago
      const before = await victimNow(t);
      // Read after demo's own sign-in, so the list already holds that session and has to be
      // exactly the same after the refusal.
      const sessions = await t.db.selectFrom('sessions').select('token_hash').execute();
      // The code is valid for the number sent, which leaves the WeChat ids or the made-up ticket
      // as the cause of the refusal.
      const answer = await t.call('user.account/bindPhoneWithCode', { mobile: attacker, verifyCode: await t.codeFor(attacker), userDetail });
      expect(answer).toMatchObject({ code: 1002, msg: '微信授权已过期，请重新登录', data: '' });
      expect(await victimNow(t)).toEqual(before);
      expect(before.mobile).toBe(victim.mobile);
      expect(await t.db.selectFrom('sessions').select('token_hash').execute()).toEqual(sessions);
    });

    it("binds the attacker's own ticket to the attacker's own WeChat account, whatever ids come beside it", async () => {
      const t = await setup();
      await t.wxLogin('demo');
      const own = storageOf((await t.wxLogin('nophone')).msg);
      // The later spread overwrites the ids from the nophone profile with those of demo, while the
      // ticket stays the one issued to nophone. The user that results carries nophone's union id,
      // so the ids in the body had no say.
      const answer = await t.call('user.account/bindPhoneWithCode', { mobile: attacker, verifyCode: await t.codeFor(attacker), userDetail: { ...own, ...victim, ticket: own.ticket } });
      expect(answer).toMatchObject({ code: 0, data: { mobile: attacker, union_id: 'uSbxNoPhone000000000000000003' } });
      expect((await victimNow(t)).mobile).toBe(victim.mobile);
    });

    it('refuses a ticket used once, one past its ten minutes, and one with the user id of another account', async () => {
      const t = await setup();
      const first = storageOf((await t.wxLogin('newcomer')).msg);
      expect((await t.call('user.account/bindPhoneWithCode', { mobile: attacker, verifyCode: await t.codeFor(attacker), userDetail: first })).code).toBe(0);
      // A different number with a fresh code is used for the second try, so the spent ticket is
      // the only thing left to refuse.
      const again = await t.call('user.account/bindPhoneWithCode', { mobile: '13912340000', verifyCode: await t.codeFor('13912340000'), userDetail: first });
      expect(again).toMatchObject({ code: 1002, msg: '微信授权已过期，请重新登录' });

      const late = storageOf((await t.wxLogin('nophone')).msg);
      // The full validity passes here and codeFor adds another minute before the call goes out, so
      // the ticket is past its end by then.
      t.clock.advance(TICKET_VALID_MS);
      expect(await t.call('user.account/bindPhoneWithCode', { mobile: '13912340000', verifyCode: await t.codeFor('13912340000'), userDetail: late })).toMatchObject({
        code: 1002,
        msg: '微信授权已过期，请重新登录',
      });

      const demo = await victimNow(t);
      const fresh = storageOf((await t.wxLogin('nophone')).msg);
      // Ticket and code are both good; the refusal is for the user_id, which names demo while the
      // ticket stands for nophone.
      const mixed = await t.call('user.account/bindPhoneWithCode', { user_id: demo.id, mobile: '13912340000', verifyCode: await t.codeFor('13912340000'), userDetail: fresh });
      expect(mixed).toMatchObject({ code: 1002, msg: '账号信息不一致，请重新登录' });
    });

    it('keeps a ticket after a wrong code, and never moves the number of an account that has one', async () => {
      const t = await setup();
      const one = storageOf((await t.wxLogin('newcomer')).msg);
      // Both tickets have to be taken before the binding, because once the account has a phone the
      // sign-in answers with a user and gives no ticket.
      const two = storageOf((await t.wxLogin('newcomer')).msg);
      const code = await t.codeFor(attacker);
      const wrong = await t.call('user.account/bindPhoneWithCode', { mobile: attacker, verifyCode: code === '0000' ? '1111' : '0000', userDetail: one });
      expect(wrong).toMatchObject({ code: 1002, msg: '验证码错误' });
      // The same ticket and the right code succeed after the failed try, so a wrong code must not
      // use up the ticket.
      expect((await t.call('user.account/bindPhoneWithCode', { mobile: attacker, verifyCode: code, userDetail: one })).code).toBe(0);
      // The second ticket is unspent and the code is right, but the WeChat account got its number
      // through the first ticket, and that number must stay.
      const moved = await t.call('user.account/bindPhoneWithCode', { mobile: '13912340000', verifyCode: await t.codeFor('13912340000'), userDetail: two });
      expect(moved).toMatchObject({ code: 1002, msg: '该微信已绑定其他手机号' });
      const user = await t.db.selectFrom('users').select('mobile').where('union_id', '=', 'uSbxNew0000000000000000000002').executeTakeFirstOrThrow();
      expect(user.mobile).toBe(attacker);
    });
  });

  it('changes the number of the signed-in user and refuses a number of another account', async () => {
    const t = await setup();
    const me = await signedInUser(t.app);
    const other = await signedInUser(t.app);
    // Every call gets a valid code for the number it asks for, so the answers differ only by
    // session, user id and who holds the number.
    const bind = async (mobile: string, token?: string, user_id = me.user.id) =>
      t.call('user.account/bindPhoneWithCode', { user_id, mobile, verifyCode: await t.codeFor(mobile) }, token);

    expect(await bind(other.user.mobile!, me.token)).toMatchObject({ code: 1002, msg: '该手机号已绑定其他账号' });
    expect(await bind('13912345678', undefined)).toMatchObject({ code: 1002, msg: '请先登录' });
    // A valid session is not enough: it has to belong to the user whose id is in the body.
    expect(await bind('13912345678', other.token)).toMatchObject({ code: 1002, msg: '请先登录' });
    const done = await bind('13912345678', me.token);
    expect(done).toMatchObject({ code: 0, data: { id: me.user.id, mobile: '13912345678' } });
    // The user keeps the session the call was made with, so no new token is handed out.
    expect(done.data.token).toBeUndefined();
  });

  it('answers a wrong code with 1002 and counts the try', async () => {
    const t = await setup();
    const me = await signedInUser(t.app);
    const code = await t.codeFor('13912345678');
    // The spare value 0000 is used when the real code is 9999, so this try is always wrong.
    const answer = await t.call('user.account/bindPhoneWithCode', { mobile: '13912345678', verifyCode: code === '9999' ? '0000' : '9999' }, me.token);
    expect(answer).toMatchObject({ code: 1002, msg: '验证码错误' });
    // The newest row is the code just sent. Its count has to be stored although the call was
    // refused, or wrong tries would never add up.
    expect((await t.db.selectFrom('verify_codes').select('tries').orderBy('id', 'desc').executeTakeFirstOrThrow()).tries).toBe(1);
  });
});

describe('bindPhone', () => {
  /** The WeChat binding page: a sign-in code, then the phone-number result. */
  async function wxBind(t: Awaited<ReturnType<typeof setup>>, account: string, body: Record<string, unknown>, token?: string) {
    const { code } = await t.authorize(account);
    const detail = await t.sandbox('wechat/phone', { account });
    // The body is spread last, so a test can add a user id or profile and could also replace the
    // code or the phone result.
    return t.call('user.account/bindPhone', { code, detail, ...body }, token);
  }

  it('binds the number WeChat holds after a WeChat web sign-in without an account', async () => {
    const t = await setup();
    const { code } = await t.authorize('newcomer');
    const login = await t.call('user.account/login', { code, userInfo: { nickName: 'x' } });
    // With no user to sign in, the answer carries the web open id for the binding page to send
    // back.
    expect(login).toMatchObject({ code: 0, data: { open_id: 'oSbxWebNew000000000000000002' } });
    // No number is typed anywhere: wxBind fetches it as the phone result and gets a new sign-in
    // code as well, since the login above has used the first one.
    const answer = await wxBind(t, 'newcomer', { userDetail: { open_id: (login.data as { open_id: string }).open_id, id: '', nickName: '微信新朋友' } });
    expect(answer).toMatchObject({ code: 0, data: { mobile: '13900139000', name: '微信新朋友', token: expect.any(String) } });
    // now the web sign-in finds a user with a phone
    const { code: again } = await t.authorize('newcomer');
    expect(await t.call('user.account/login', { code: again })).toMatchObject({ code: 0, data: { userInfo: { mobile: '13900139000', token: expect.any(String) } } });
  });

  it('refuses with 1002 an account whose WeChat holds no number, a reused code, and a phone result of another account', async () => {
    const t = await setup();
    expect(await wxBind(t, 'nophone', { userDetail: { nickName: 'x' } })).toMatchObject({ code: 1002, msg: '未获取到手机号' });

    const { code } = await t.authorize('newcomer');
    const detail = await t.sandbox('wechat/phone', { account: 'newcomer' });
    // The first call succeeds and spends the sign-in code; the identical call after it is refused,
    // though the phone result has not changed.
    expect((await t.call('user.account/bindPhone', { code, detail, userDetail: { nickName: 'x' } })).code).toBe(0);
    expect(await t.call('user.account/bindPhone', { code, detail, userDetail: { nickName: 'x' } })).toMatchObject({ code: 1002 });

    const { code: demoCode } = await t.authorize('demo');
    const theirs = await t.sandbox('wechat/phone', { account: 'newcomer' });
    // Both parts are genuine, but the code stands for demo and the phone result for newcomer, so
    // they must not be combined.
    expect(await t.call('user.account/bindPhone', { code: demoCode, detail: theirs, userDetail: { nickName: 'x' } })).toMatchObject({
      code: 1002,
      msg: '手机号授权与微信账号不一致',
    });
  });

  it('signed out never moves the number of an account that has one', async () => {
    const t = await setup();
    // Gives demo a number other than the 13800138000 its WeChat holds, so accepting the binding
    // would really move the number.
    await t.db.updateTable('users').set({ mobile: '13912345678' }).where('union_id', '=', 'uSbxDemo000000000000000000001').execute();
    expect(await wxBind(t, 'demo', { userDetail: { nickName: 'x' } })).toMatchObject({ code: 1002, msg: '该微信已绑定其他手机号' });
    // Finding a user by the changed number shows that the refused call left it in place.
    expect((await t.db.selectFrom('users').select('id').where('mobile', '=', '13912345678').executeTakeFirst())?.id).toBeDefined();
  });

  it('for a signed-in user sets the number, and refuses one of another account', async () => {
    const t = await setup();
    const me = await signedInUser(t.app);
    // The number WeChat holds for demo is already demo's own in the users table, so another user
    // cannot take it.
    expect(await wxBind(t, 'demo', { user_id: me.user.id }, me.token)).toMatchObject({ code: 1002, msg: '该手机号已绑定其他账号' });
    expect(await wxBind(t, 'newcomer', { user_id: me.user.id }, me.token)).toMatchObject({ code: 0, data: { id: me.user.id, mobile: '13900139000' } });
  });
});

describe('login (WeChat web sign-in)', () => {
  it('gives the three shapes: a user with a phone, a user without one, no user', async () => {
    const t = await setup();
    // Asks for a new authorisation each time, because a sign-in code works only once.
    const login = async (account: string) => t.call('user.account/login', { code: (await t.authorize(account)).code });
    expect(await login('demo')).toMatchObject({ code: 0, data: { userInfo: { mobile: '13800138000', token: expect.any(String) } } });
    // The whole answer is compared, so a userInfo key appearing beside the open id would fail the
    // test.
    expect(await login('nophone')).toEqual({ http: 200, code: 0, msg: '', status: 0, data: { open_id: 'oSbxWebNoPhone00000000000003' } });
    // The row is inserted directly because the sign-ins in these tests make no user without a
    // phone. It holds only the union id, which is how the login below finds it.
    const bare = await t.db
      .insertInto('users')
      .values({ mobile: null, union_id: 'uSbxNoPhone000000000000000003', created_at: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const shapeB = await login('nophone');
    // The missing number comes out as an empty string and not as null, and the open id is filled
    // in from the WeChat sign-in although the row was made without one.
    expect(shapeB.data).toMatchObject({ userInfo: { id: bare.id, mobile: '', open_id: 'oSbxWebNoPhone00000000000003' } });
    // A user without a phone is recognised but not signed in, so the answer has no token.
    expect(shapeB.data).not.toHaveProperty('userInfo.token');
    expect(await t.call('user.account/login', { code: 'forged' })).toMatchObject({ code: 1, msg: '微信登录失败，请重试' });
  });
});

describe('canUse', () => {
  it('gives points as a whole number and vu with two decimals', async () => {
    const t = await setup();
    const demo = await signedInUser(t.app, '13800138000');
    // Without a user_id in the body, the session alone decides whose balances are shown.
    expect((await t.call('user.account/canUse', {}, demo.token)).data).toEqual({ score: 5000, bean: '200.00' });
    const fresh = await signedInUser(t.app);
    // The id is sent as a string here and is accepted like a number. A user with no movements gets
    // zeros in the same two formats.
    expect((await t.call('user.account/canUse', { user_id: String(fresh.user.id) }, fresh.token)).data).toEqual({ score: 0, bean: '0.00' });
  });
});
