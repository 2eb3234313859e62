/*
 * Checks the nickname rules and the life of a session through the operations the app calls. Setup
 * signs a user in by a text-message code and hands out canUse, a cheap call that shows whether a
 * token is still accepted. The session tests move the server's clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS } from '../domain/accounts/sessions.js';
import { lastCodeSent, serverTest } from '../testing.js';

const server = serverTest();

const DAY = 86_400_000;

/** A user signed in as the app does it, by a text-message code. */
async function setup() {
  const t = await server.start();
  const mobile = '13922220001';
  await t.call('publics.verify/customLoginVerifyCode', { mobile });
  const login = await t.call('user.account/loginByCode', { mobile, verifyCode: await lastCodeSent(t.app, mobile) });
  const { id, token } = login.data;
  // Uses the token from the sign-in unless a test passes another one.
  const canUse = async (tok = token) => t.call('user.account/canUse', { user_id: id }, tok);
  return { ...t, id, token, canUse };
}

describe('the nickname', () => {
  it.each([
    ['  ', '请填写新昵称'],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称最多20个字'],
    ['小\n明', '昵称不能含有特殊字符'],
    ['小\u202e明', '昵称不能含有特殊字符'],
  ])('refuses %j', async (name, msg) => {
    const t = await setup();
    expect(await t.call('user.account/change', { id: t.id, name }, t.token)).toMatchObject({ code: 1, msg });
  });

  it('is kept trimmed, up to 20 characters, only for the signed-in user', async () => {
    const t = await setup();
    // Nineteen Chinese characters and one emoji make 20 code points, though the string's length is
    // 21 because the emoji takes two units. Counting by length would refuse this name.
    expect(await t.call('user.account/change', { id: t.id, name: '  一二三四五六七八九十一二三四五六七八九😀 ' }, t.token)).toMatchObject({ code: 0 });
    const user = await t.db.selectFrom('users').select('name').where('id', '=', t.id).executeTakeFirstOrThrow();
    expect(user.name).toBe('一二三四五六七八九十一二三四五六七八九😀');
    expect(await t.call('user.account/change', { id: t.id + 1, name: '别人' }, t.token)).toMatchObject({ code: 1, msg: '请先登录' });
  });
});

describe('the session', () => {
  it('is refused everywhere after logout, and logout without one still succeeds', async () => {
    const t = await setup();
    expect((await t.canUse()).code).toBe(0);
    expect(await t.call('user.account/logout', {}, t.token)).toMatchObject({ code: 0 });
    expect(await t.canUse()).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await t.call('user.account/change', { id: t.id, name: '新名字' }, t.token)).toMatchObject({ code: 1, msg: '请先登录' });
    // The multipart body is cut short on purpose, and the answer is still the sign-in refusal, so
    // the session counts before the upload's content does.
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/user.upload/avatar',
      headers: { authorization: `Bearer ${t.token}`, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    });
    expect(upload.json()).toMatchObject({ code: 1, msg: '请先登录' });
    // The token is dead by now, and logging out with it again still answers success.
    expect(await t.call('user.account/logout', {}, t.token)).toMatchObject({ code: 0 });
    expect(await t.call('user.account/logout', {})).toMatchObject({ code: 0 });
  });

  it('ends after 30 days without use, and lives on while it is used', async () => {
    const t = await setup();
    for (let i = 0; i < 3; i++) {
      // Each round stops one day short of the limit. After three rounds the session is far older
      // than SESSION_IDLE_MS and lives only because each call renewed it.
      t.clock.advance(SESSION_IDLE_MS - DAY);
      expect((await t.canUse()).code).toBe(0);
    }
    // Exactly the limit is already too long: the boundary itself counts as expired.
    t.clock.advance(SESSION_IDLE_MS);
    expect(await t.canUse()).toMatchObject({ code: 1, msg: '请先登录' });
  });
});
