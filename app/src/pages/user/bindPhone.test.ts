/*
 * Drives the two phone-binding pages in a mounted app, one binding by a verification code and one
 * binding the number WeChat holds, with a test server and a scripted platform behind them. The
 * helpers bring the app to the code page and push one bind through it; the tests then read what
 * was sent, stored and toasted, and where navigation ended. Scripted sign-ins and phone numbers
 * must be queued before the tap that consumes them. A page leaves only some time after its success
 * toast, so the route is read after a wait.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { App } from '@/App';
import { moveTo } from '@/common/function';
import { lastCode, screenTest, shownPage, until, wait, wechatPhone, wechatSignIn, type MemoryPlatform, type MountedHost, type TestServer } from '@/testing';

const t = screenTest();
/**
 * A bare component for the page the user is heading to: the tests check that its route is reached,
 * not what it shows.
 */
const beans = defineComponent({ render: () => h('p', 'beans') });
const mount = (url: string) => t.open(url, { screens: { '/pages/mine/myBeans': beans } });

/** The WeChat sign-in of an account without a phone, through the login page, confirmed to bind. */
async function unboundWechatSignIn(platform: MemoryPlatform, server: TestServer, account = 'newcomer') {
  const m = await mount('/pages/tabBar/mine');
  // Signed out, moveTo leads to the login page and keeps the target; with type 2 the app goes on
  // to that target once the user is signed in.
  await moveTo('/pages/mine/myBeans', 2);
  await m.flush();
  platform.script.signIns.push(await wechatSignIn(server, account));
  await shownPage(m).find('.login__wechat').trigger('click');
  // No answer is queued for the question whether to bind, so this wait relies on the script
  // confirming by default.
  await until(() => m.page.route === 'pages/user/bindPhone', m.flush);
  return m;
}

/**
 * Requests a code for the number, enters it and submits, and returns once the submit has brought a
 * toast. It does not judge that last toast, so callers use it for refusals as well as successes.
 * Without `code` it types the one the server last issued for the number.
 */
async function bindWithCode(m: MountedHost, platform: MemoryPlatform, server: TestServer, mobile: string, code?: string) {
  await shownPage(m).find('.code-fields__mobile input').setValue(mobile);
  const toasts = platform.feedback.toasts.length;
  await shownPage(m).find('.code-control').trigger('click');
  await until(() => platform.feedback.toasts.length > toasts, m.flush);
  expect(platform.feedback.lastToast?.title).toBe('发送成功');
  await shownPage(m).find('.code-fields__code input').setValue(code ?? (await lastCode(server, mobile)));
  // Counted afresh because the code request has just added a toast. Starting from 0, the list now
  // holds 1 and the wait below needs 2; with the earlier count it would end before the bind is
  // answered.
  const before = platform.feedback.toasts.length;
  await shownPage(m).find('.code-form__submit').trigger('click');
  await until(() => platform.feedback.toasts.length > before, m.flush);
}

describe('binding by code', () => {
  it('completes an unbound WeChat sign-in: the profile goes as userDetail, no user_id, and the user is signed in', async () => {
    const { platform, server } = t;
    const m = await unboundWechatSignIn(platform, server);
    expect(m.page.query).toEqual({ type: '1' });

    await bindWithCode(m, platform, server, '13500135000');
    const body = platform.http.sent('user.account/bindPhoneWithCode')[0].json as Record<string, unknown>;
    // Nobody is signed in yet, so there is no user id to send; the profile stored at sign-in
    // identifies the account instead.
    expect(body).not.toHaveProperty('user_id');
    expect(body).toMatchObject({ mobile: '13500135000', userDetail: platform.storage.get('userInfoStorage') });
    // the WeChat account travels as the server's ticket
    expect((body.userDetail as Record<string, unknown>).ticket).toEqual(expect.any(String));
    expect(platform.feedback.lastToast).toMatchObject({ title: '绑定成功', icon: 'success', duration: 1000 });

    const user = platform.storage.get('userInfo');
    expect(user).toMatchObject({ mobile: '13500135000', token: expect.any(String), id: expect.any(Number) });
    expect(App.globalData).toMatchObject({ isLogin: true, userInfo: user });
    // The profile stays until the next unbound sign-in.
    expect(platform.storage.get('userInfoStorage')).toMatchObject({ nickName: '微信新朋友' });

    // The success toast lasts 1000 ms and the page leaves after it, so the test waits slightly
    // longer before reading the route.
    await wait(1050);
    await m.flush();
    expect(m.page.route).toBe('pages/mine/myBeans');
  });

  it('changes only the number of a signed-in user, and goes back', async () => {
    const { platform, server } = t;
    const { userInfo } = await t.signIn();
    const m = await mount('/pages/tabBar/mine');
    // Opened above the tab, so that there is a page to go back to, and without type=1, which makes
    // this a change of number and not the end of a sign-in.
    await m.host.open('/pages/user/bindPhone');
    await m.flush();

    await bindWithCode(m, platform, server, '13500135001');
    // An exact match on purpose: a userDetail in the body would fail here.
    expect(platform.http.sent('user.account/bindPhoneWithCode')[0].json).toEqual({
      user_id: userInfo.id,
      mobile: '13500135001',
      verifyCode: expect.any(String),
    });
    expect(platform.storage.get('userInfo')).toEqual({ ...userInfo, mobile: '13500135001' });
    await wait(1050);
    await m.flush();
    expect(m.page.route).toBe('pages/tabBar/mine');
  });

  // With code 1002 the server's msg is meant for the user and is shown as it is; with code 1 a
  // fixed text appears in its place, so "internal detail" stays off the screen.
  it.each([
    ['a refusal to read (1002)', { code: 1002, msg: '该手机号已绑定其他账号', data: '' }, '该手机号已绑定其他账号'],
    ['any other refusal', { code: 1, msg: 'internal detail', data: '' }, '绑定失败'],
  ])('shows %s and stays', async (_name, reply, message) => {
    const { platform, server } = t;
    await t.signIn();
    const m = await mount('/pages/user/bindPhone');
    // Replaces one bind answer only; the code request made before it still reaches the server,
    // which the helper needs to read the code.
    platform.http.once('user.account/bindPhoneWithCode', { body: reply });
    await bindWithCode(m, platform, server, '13500135002');
    expect(platform.feedback.lastToast).toMatchObject({ title: message, icon: 'none' });
    expect(platform.storage.get('userInfo')).toMatchObject({ mobile: '13800138000' });
    // As long as the success cases wait, so that a delayed departure would be noticed too.
    await wait(1050);
    expect(m.page.route).toBe('pages/user/bindPhone');
  });

  it('refuses a number that belongs to another account with the server\'s words', async () => {
    const { platform, server } = t;
    const m = await unboundWechatSignIn(platform, server, 'nophone');
    await bindWithCode(m, platform, server, '13800138000');
    expect(platform.feedback.lastToast?.icon).toBe('none');
    // Ruling out the fallback text shows that the server's message came through, without tying the
    // test to its wording.
    expect(platform.feedback.lastToast?.title).not.toBe('绑定失败');
    expect(platform.storage.has('userInfo')).toBe(false);
  });

  // Each row is wrong in one field only, so the message can be traced to it; 1350013500 has ten
  // digits, one fewer than the numbers that bind above.
  it.each([
    ['an empty code', '13500135003', '', '请输入验证码'],
    ['a code of two digits', '13500135003', '12', '请输入4位验证码'],
    ['a malformed number', '1350013500', '1234', '手机号格式错误'],
  ])('checks the form: %s', async (_name, mobile, code, message) => {
    const { platform } = t;
    await t.signIn();
    const m = await mount('/pages/user/bindPhone');
    await shownPage(m).find('.code-fields__mobile input').setValue(mobile);
    await shownPage(m).find('.code-fields__code input').setValue(code);
    await shownPage(m).find('.code-form__submit').trigger('click');
    await m.flush();
    expect(platform.feedback.lastToast).toMatchObject({ title: message, icon: 'none' });
    expect(platform.http.sent('user.account/bindPhoneWithCode')).toHaveLength(0);
  });
});

describe('binding the number WeChat holds', () => {
  it('completes a WeChat sign-in with the phone-number result and the code of one sign-in', async () => {
    const { platform, server } = t;
    const m = await mount('/pages/tabBar/mine');
    // Must be set before moveTo, which then opens the one-tap login page and not the code login.
    App.globalData.device = 'wx';
    await moveTo('/pages/mine/myBeans', 2);
    await m.flush();
    platform.script.signIns.push(await wechatSignIn(server, 'newcomer'));
    await shownPage(m).find('.login-wx__submit').trigger('click');
    await until(() => m.page.route === 'pages/user/bindPhoneWx', m.flush);

    const phone = await wechatPhone(server, 'newcomer');
    // Binding performs a sign-in of its own, so a second result is queued. The request below must
    // carry this result's code, not the one already used to log in.
    const signInResult = await wechatSignIn(server, 'newcomer');
    platform.script.phoneNumbers.push(phone);
    platform.script.signIns.push(signInResult);
    await shownPage(m).find('.bind-wx__submit').trigger('click');
    await until(() => platform.feedback.toastTitles.includes('绑定成功'), m.flush);

    expect(platform.http.sent('user.account/bindPhone')[0].json).toEqual({
      code: signInResult.code,
      detail: phone.detail,
      userDetail: platform.storage.get('userInfoStorage'),
    });
    expect(platform.storage.get('userInfo')).toMatchObject({ mobile: '13900139000', token: expect.any(String) });
    await wait(1050);
    await m.flush();
    expect(m.page.route).toBe('pages/mine/myBeans');
    // moveTo set this to 2 above; it is back at 1 once the target has been reached.
    expect(App.globalData.moveToType).toBe(1);
  });

  it('asks nothing more when WeChat hands over no number', async () => {
    const { platform, server } = t;
    await t.signIn();
    const m = await mount('/pages/user/bindPhoneWx');
    platform.script.phoneNumbers.push(await wechatPhone(server, 'nophone'));
    await shownPage(m).find('.bind-wx__submit').trigger('click');
    await m.flush();
    // Without a number the page stops before its own sign-in, so neither WeChat nor the server is
    // called, and no toast appears.
    expect(platform.callsTo('wechat.login')).toHaveLength(0);
    expect(platform.http.sent('user.account/bindPhone')).toHaveLength(0);
    expect(platform.feedback.toasts).toEqual([]);
  });

  it('switches to code binding, keeping the sign-in in progress', async () => {
    await t.signIn();
    const m = await mount('/pages/tabBar/mine');
    await m.host.open('/pages/user/bindPhoneWx?type=1');
    await m.flush();
    await shownPage(m).find('.bind-wx__switch').trigger('click');
    await until(() => m.page.route === 'pages/user/bindPhone', m.flush);
    expect(m.page.query).toEqual({ type: '1' });
    // Switching must not pile pages up, so a single entry is expected on the stack.
    expect(m.host.stack).toHaveLength(1);
  });
});
