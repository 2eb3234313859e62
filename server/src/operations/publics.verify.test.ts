/*
 * Drives the text-message code operations through a running test server, together with the login
 * and family-account binding that spend the codes. A test starts its own server with `setup`, asks
 * for a code, reads it back from the sandbox outbox and then logs in or binds with it. Time moves
 * when a test sets or advances the clock, so waits, expiry and daily limits are checked to the
 * second. Some bounds are read from `codeRules`, while the counts of wrong tries are written out,
 * so changing those rules means changing the loops here too.
 */
import { describe, expect, it } from 'vitest';
import { codeRules } from '../domain/accounts/users.js';
import { lastCodeSent, sandboxRequest, serverTest, signedInUser, textsSent } from '../testing.js';

const server = serverTest();

/**
 * The helpers are bound to the server just started, so the outbox and the login belong to the same
 * app. `login` hands back the whole answer: a refusal arrives as code 1 with a message and is not
 * thrown.
 */
async function setup() {
  const t = await server.start();
  const outbox = (mobile: string) => textsSent(t.app, mobile);
  const lastCode = (mobile: string) => lastCodeSent(t.app, mobile);
  const login = (mobile: string, verifyCode: string) => t.call('user.account/loginByCode', { mobile, verifyCode });
  return { ...t, outbox, lastCode, login };
}

const MINUTE = 60_000;
/**
 * Stays four digits and differs from its input: '0041' gives '0042', and '9999' wraps to 0 and is
 * padded to '0000'. Without the padding a leading zero would be lost and the try could fail for
 * its format instead of its value.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('a login code', () => {
  it('is 4 digits, lands in the outbox, newest first, and signs in once', async () => {
    const t = await setup();
    expect(await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345678' })).toMatchObject({ code: 0 });
    // Gets past the resend wait, or the second request would be refused. The clock starts at
    // 08:00:00, which is why the newer message is stamped 08:01:00.
    t.clock.advance(MINUTE);
    expect((await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345678' })).code).toBe(0);
    const messages = await t.outbox('13912345678');
    expect(messages).toHaveLength(2);
    expect(messages[0]).toMatchObject({ mobile: '13912345678', code: expect.stringMatching(/^\d{4}$/), time: '2026-06-01 08:01:00' });
    expect(messages[0].text).toContain(messages[0].code);
    // the same list at the part's root address
    expect((await sandboxRequest(t.app, 'GET', 'sms?mobile=13912345678')).messages).toEqual(messages);

    // only the newest code counts: an older one is a wrong one
    if (messages[1].code !== messages[0].code) {
      // Runs when the two codes differ; with equal digits the older text would be the right code,
      // and this login would use it up. The wrong try made here leaves the newest code usable.
      expect(await t.login('13912345678', messages[1].code)).toMatchObject({ code: 1, msg: '验证码错误' });
    }
    expect((await t.login('13912345678', messages[0].code)).code).toBe(0);
    // A spent code has its own answer, distinct from the one for a wrong code.
    expect(await t.login('13912345678', messages[0].code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('expires after 5 minutes', async () => {
    const t = await setup();
    await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345678' });
    const code = await t.lastCode('13912345678');
    // The bound is exclusive: at exactly `validMs` the code has already expired, and the next test
    // logs in one second earlier.
    t.clock.advance(codeRules.validMs);
    expect(await t.login('13912345678', code)).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' });
    // The number had no account before, and a refused login must not leave one behind.
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', '13912345678').executeTakeFirst()).toBeUndefined();
  });

  it('is still good just before it expires', async () => {
    const t = await setup();
    await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345678' });
    t.clock.advance(codeRules.validMs - 1000);
    expect((await t.login('13912345678', await t.lastCode('13912345678'))).code).toBe(0);
  });

  it('dies after 5 wrong tries, even the right one then, and the tries are not rolled back', async () => {
    const t = await setup();
    await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345678' });
    const code = await t.lastCode('13912345678');
    const answers = [];
    // The fifth wrong try already gets the message for too many tries. The count has to outlive
    // each refused call: were it undone along with the refusal, all five answers would read the
    // same.
    for (let i = 0; i < 5; i++) answers.push((await t.login('13912345678', wrong(code))).msg);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await t.login('13912345678', code)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' });
  });

  it('allows 10 wrong tries a day from one address on a number over all its codes, then that address waits for the next Beijing day', async () => {
    const t = await setup();
    const mobile = '13912345678';
    // Starting at 20:00 in Beijing keeps the tries on one calendar day: the advances before the
    // jump to midnight add up to 8 minutes.
    t.clock.set('2026-06-01T20:00:00+08:00');
    const fresh = async () => {
      t.clock.advance(2 * MINUTE);
      expect((await t.call('publics.verify/customLoginVerifyCode', { mobile })).code).toBe(0);
      return await t.lastCode(mobile);
    };
    const answers: unknown[] = [];
    for (let n = 0; n < 2; n++) {
      const code = await fresh();
      // Four tries stay one short of the five that kill a code, so it is the daily count that
      // fills up: 4 + 4 on two codes, then 2 on the third, makes 10.
      for (let i = 0; i < 4; i++) answers.push((await t.login(mobile, wrong(code))).msg);
    }
    const code = await fresh();
    answers.push((await t.login(mobile, wrong(code))).msg, (await t.login(mobile, wrong(code))).msg);
    // These are tries eight, nine and ten; the tenth is the first to get the daily message.
    expect(answers.slice(-3)).toEqual(['验证码错误', '验证码错误', '验证码错误次数过多，请明天再试']);
    // the right code is refused now, and no new code is sent
    expect(await t.login(mobile, code)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请明天再试' });
    // With the resend wait over, the refusal below can come from the daily limit alone.
    t.clock.advance(2 * MINUTE);
    expect(await t.call('publics.verify/customLoginVerifyCode', { mobile })).toMatchObject({ code: 1, msg: '验证码错误次数过多，请明天再试' });
    // another number is not held up
    expect((await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345679' })).code).toBe(0);
    // the next day in Beijing (midnight, +08:00) the number starts afresh
    t.clock.set('2026-06-02T00:00:00+08:00');
    expect((await t.login(mobile, await fresh())).code).toBe(0);
  });

  // Both rows run the same steps with a different pair of operations, one that sends a code and
  // one that tries it, so wrong tries count alike for login and for binding.
  it.each([
    ['signed out, asking login codes', 'publics.verify/customLoginVerifyCode', 'user.account/loginByCode'],
    ['signed in as anyone, binding the number as a family account', 'publics.verify/bindSubAccountVerifyCode', 'user.subaccount/bindSubAccount'],
  ])('guessed by a stranger %s, locks out only the stranger: the owner asks a new code and signs in', async (_, send, guess) => {
    const t = await setup();
    const victim = '13912345678';
    const stranger = await signedInUser(t.app);
    // Injects the request directly so that the sender's address can be chosen. The callers made
    // here send the same token and `user_id`; the address is what tells stranger and owner apart.
    const from = (remoteAddress: string) => async (opPath: string, body: object) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/api/${opPath}`,
          remoteAddress,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${stranger.token}` },
          payload: JSON.stringify({ user_id: stranger.user.id, ...body }),
        })
      ).json() as { code: number; msg: string };
    const strangerCalls = from('203.0.113.7');
    const answers: string[] = [];
    for (let n = 0; n < 2; n++) {
      t.clock.advance(2 * MINUTE);
      expect((await strangerCalls(send, { mobile: victim })).code).toBe(0);
      const code = await t.lastCode(victim);
      for (let i = 0; i < 5; i++) answers.push((await strangerCalls(guess, { mobile: victim, verifyCode: wrong(code) })).msg);
    }
    // The tenth try is also the fifth on the second code, so both limits are reached at once, and
    // the daily message is the one given.
    expect(answers.at(-1)).toBe('验证码错误次数过多，请明天再试');
    t.clock.advance(2 * MINUTE);
    expect(await strangerCalls(send, { mobile: victim })).toMatchObject({ code: 1, msg: '验证码错误次数过多，请明天再试' });

    // the owner, on their own phone's address, is not held up
    const owner = from('198.51.100.20');
    t.clock.advance(2 * MINUTE);
    expect((await owner('publics.verify/customLoginVerifyCode', { mobile: victim })).code).toBe(0);
    expect((await owner('user.account/loginByCode', { mobile: victim, verifyCode: await t.lastCode(victim) })).code).toBe(0);
  });

  it('is not sent again to the same number within 59 s', async () => {
    const t = await setup();
    expect((await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345678' })).code).toBe(0);
    // One second of the wait is left, the same second the refusal names.
    t.clock.advance(codeRules.resendMs - 1000);
    expect(await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345678' })).toMatchObject({
      code: 1,
      msg: '验证码已发送，请1秒后再试',
    });
    // another number, and another purpose, are not held up
    expect((await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345679' })).code).toBe(0);
    // The wait is kept per number and purpose, so a binding code may follow a login code at once.
    expect((await t.call('publics.verify/sendBindVerifyCode', { mobile: '13912345678' })).code).toBe(0);
    t.clock.advance(1000);
    expect((await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345678' })).code).toBe(0);
    // Two login codes and one binding code; the refused request left no message.
    expect(await t.outbox('13912345678')).toHaveLength(3);
  });

  it('is bounded per number and per address each hour', async () => {
    const t = await setup();
    for (let i = 0; i < codeRules.perNumberPerHour; i++) {
      expect((await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345678' })).code).toBe(0);
      t.clock.advance(MINUTE);
    }
    expect(await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345678' })).toMatchObject({
      code: 1,
      msg: '该手机号获取验证码过于频繁，请稍后再试',
    });
    // Lands 61 minutes after the first send, whatever the limit is. With a limit of 5, sends go
    // out at minutes 0 to 4, the loop ends at minute 5, and 56 more minutes are added.
    t.clock.advance(60 * MINUTE - codeRules.perNumberPerHour * MINUTE + MINUTE);
    expect((await t.call('publics.verify/customLoginVerifyCode', { mobile: '13912345678' })).code).toBe(0);

  });

  it('is bounded per address each hour, whatever the numbers', async () => {
    const t = await setup();
    // Each `n` gives another 11-digit number, so neither the resend wait nor the hourly limit per
    // number gets in the way. The 99 used below is a new number as long as the address limit is 99
    // or less.
    const send = (n: number) => t.call('publics.verify/customLoginVerifyCode', { mobile: `1370000${String(n).padStart(4, '0')}` });
    for (let n = 0; n < codeRules.perAddressPerHour; n++) expect((await send(n)).code).toBe(0);
    expect(await send(99)).toMatchObject({ code: 1, msg: '获取验证码过于频繁，请稍后再试' });
    t.clock.advance(60 * MINUTE);
    expect((await send(99)).code).toBe(0);
  });

  it.each([
    ['too short', '1391234567'],
    ['a second digit of 2', '12912345678'],
    ['letters', '1391234567a'],
    ['too long', '139123456789'],
  ])('is refused for a number %s, with nothing sent', async (_name, mobile) => {
    const t = await setup();
    expect(await t.call('publics.verify/customLoginVerifyCode', { mobile })).toMatchObject({ code: 1, msg: '手机号格式错误' });
    // The format is checked before sending, so a refused number has an empty outbox.
    expect(await t.outbox(mobile)).toEqual([]);
  });

  it('is kept apart from a binding code of the same number', async () => {
    const t = await setup();
    await t.call('publics.verify/sendBindVerifyCode', { mobile: '13912345678' });
    // Login looks for a code of its own purpose, so even the right digits of a binding code answer
    // that none was requested, not that the code is wrong.
    expect(await t.login('13912345678', await t.lastCode('13912345678'))).toMatchObject({ code: 1, msg: '请先获取验证码' });
  });
});

describe('a sub-account code', () => {
  it('needs a signed-in user and a number other than their own', async () => {
    const t = await setup();
    const main = await signedInUser(t.app);
    const member = await signedInUser(t.app);
    const send = (mobile: string, token?: string) => t.call('publics.verify/bindSubAccountVerifyCode', { mobile }, token);
    expect(await send(member.user.mobile!)).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await send(main.user.mobile!, main.token)).toMatchObject({ code: 1, msg: '不能绑定自己的手机号' });
    expect((await send(member.user.mobile!, main.token)).code).toBe(0);
    // One message shows that the signed-out request to this same number sent nothing.
    expect(await t.outbox(member.user.mobile!)).toHaveLength(1);
  });

  it('answers the same whether or not the number has an account, now and on a second ask', async () => {
    const t = await setup();
    const main = await signedInUser(t.app);
    const member = await signedInUser(t.app);
    const send = (mobile: string) => t.call('publics.verify/bindSubAccountVerifyCode', { mobile }, main.token);
    // The second ask follows at once and meets the resend wait, so the refusal is compared as well
    // as the success.
    const registered = [await send(member.user.mobile!), await send(member.user.mobile!)];
    const unknown = [await send('13912345678'), await send('13912345678')];
    // The seconds left are masked, since a differing countdown says nothing about whether an
    // account exists.
    expect(unknown.map((a) => ({ ...a, msg: String(a.msg).replace(/\d+秒/, 'N秒') }))).toEqual(
      registered.map((a) => ({ ...a, msg: String(a.msg).replace(/\d+秒/, 'N秒') })),
    );
    // Pins the first answer down, because two equal failures would pass the comparison too.
    expect(unknown[0]).toMatchObject({ code: 0, data: '发送成功' });
  });
});
