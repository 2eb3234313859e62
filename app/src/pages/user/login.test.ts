/*
 * Tests the phone-code login and the WeChat one-tap login in a mounted app, with a test server and
 * a scripted platform. Several tests start on a tab and call moveTo for another page while signed
 * out, which lands them on a login page; moveTo's second argument then decides where a successful
 * sign-in leads. Success is written to storage and App.globalData first, and navigation follows
 * about a second later. A WeChat account without a phone is not signed in: its profile goes to
 * userInfoStorage, for the binding pages to finish with.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { App } from '@/App';
import { moveTo } from '@/common/function';
import { goBack } from '@/host';
import { lastCode, screenTest, shownPage, until, wait, wechatSignIn, type MemoryPlatform, type MountedHost, type TestServer } from '@/testing';

const t = screenTest();
const beans = defineComponent({ render: () => h('p', { class: 'beans' }, 'beans') });
/**
 * Takes the place of the WeChat binding page, so the hand-over can be checked by route and query
 * without running the binding itself.
 */
const bindStub = defineComponent({ render: () => h('p', 'bind') });

/**
 * Opens the code login directly by default; tests about where the user ends up start on a tab, to
 * have a page beneath the login.
 */
async function start(url = '/pages/user/login') {
  const m = await t.open(url, { screens: { '/pages/mine/myBeans': beans, '/pages/user/bindPhoneWx': bindStub } });
  return { platform: t.platform, server: t.server, m };
}

/**
 * Writes both fields, so the code field is emptied unless a code is given.
 */
async function fill(m: MountedHost, mobile: string, verifyCode = '') {
  await shownPage(m).find('.code-fields__mobile input').setValue(mobile);
  await shownPage(m).find('.code-fields__code input').setValue(verifyCode);
}

const control = (m: MountedHost) => shownPage(m).find('.code-control');
/**
 * Counts what really left the app, which tells a tap held back by the page from one the server
 * refused.
 */
const codeRequests = (p: MemoryPlatform) => p.http.sent('publics.verify/customLoginVerifyCode');

/**
 * Taps the control and waits for one toast more than before, whatever it says, so it serves
 * accepted and refused requests alike. It does not suit a tap that brings no toast, because the
 * wait would not be met.
 */
async function requestCode(m: MountedHost, platform: MemoryPlatform) {
  const toasts = platform.feedback.toasts.length;
  await control(m).trigger('click');
  await until(() => platform.feedback.toasts.length > toasts, m.flush);
}

/**
 * The number has to be entered and the code requested first, since the code is looked up on the
 * server by that number. It returns at the success toast, while the login page is still shown;
 * callers that check the destination wait for the navigation themselves.
 */
async function signInWithCode(m: MountedHost, platform: MemoryPlatform, server: TestServer, mobile: string) {
  await fill(m, mobile);
  await requestCode(m, platform);
  await shownPage(m).find('.code-fields__code input').setValue(await lastCode(server, mobile));
  await shownPage(m).find('.code-form__submit').trigger('click');
  await until(() => platform.feedback.toastTitles.includes('登录成功'), m.flush);
}

describe('the phone-code login page', () => {
  it('opens with the phone field focused', async () => {
    const { m } = await start();
    expect(document.activeElement).toBe(shownPage(m).find('.code-fields__mobile input').element);
  });

  it('says that signing in agrees to the two agreements, each a link to its page', async () => {
    const { m } = await start();
    expect(shownPage(m).text()).toContain('登录即表示同意《用户服务协议》及《隐私服务》');
    await shownPage(m).find('[data-test="agreement-service"]').trigger('click');
    await until(() => m.page.route === 'pages/mine/agreement', m.flush);
    expect(shownPage(m).text()).toContain('用户服务协议');
  });

  it('sends one code for a double tap and counts down', async () => {
    const { platform, m } = await start();
    await fill(m, '13700137000');
    await control(m).trigger('click');
    // This tap comes before the first answer has been waited for, and the one further down comes
    // once the countdown runs. Neither may send, so a single request is expected in the end.
    await control(m).trigger('click');
    await until(() => platform.feedback.toastTitles.includes('发送成功'), m.flush);
    await control(m).trigger('click');
    await m.flush();
    expect(codeRequests(platform)).toHaveLength(1);
    expect(codeRequests(platform)[0].json).toEqual({ mobile: '13700137000' });
    expect(platform.feedback.lastToast).toMatchObject({ title: '发送成功', icon: 'success', duration: 1500 });
    expect(control(m).text()).toBe('59秒后重新获取');
  });

  // 12345678901 has the usual eleven digits and is sent, so the refusal of its format comes from
  // the server, not from the page.
  it.each([
    ['a malformed number', '12345678901', '手机号格式错误'],
    ['a number asked for too soon again', '13700137001', '验证码已发送，请59秒后再试'],
  ])('leaves the control as it was when the server refuses %s', async (_name, mobile, message) => {
    const { platform, server, m } = await start();
    // Puts the number into the server's waiting time without going through the page, whose control
    // therefore still offers to send. This call is not among the page's own requests counted
    // below.
    if (message.startsWith('验证码已发送')) await server.call('publics.verify/customLoginVerifyCode', { mobile });
    await fill(m, mobile);
    await requestCode(m, platform);
    expect(platform.feedback.lastToast).toMatchObject({ title: message, icon: 'none' });
    expect(control(m).text()).toBe('获取验证码');
    // A refusal must not start the countdown: the second tap has to send again, which makes two
    // requests.
    await requestCode(m, platform);
    expect(codeRequests(platform)).toHaveLength(2);
  });

  it('asks for a number before sending a code, and says so when the network fails', async () => {
    const { platform, m } = await start();
    await control(m).trigger('click');
    await m.flush();
    expect(platform.feedback.toastTitles).toEqual(['请输入手机号']);
    expect(codeRequests(platform)).toHaveLength(0);

    // Fails the next code request only, as a timeout; the page must report it and leave the
    // control ready for another try.
    platform.http.once('publics.verify/customLoginVerifyCode', { fail: 'timeout' });
    await fill(m, '13700137002');
    await requestCode(m, platform);
    expect(platform.feedback.lastToast).toMatchObject({ title: '网络异常，请稍后再试', icon: 'none' });
    expect(control(m).text()).toBe('获取验证码');
  });

  // Each row breaks one field, and an empty field has a different message from a malformed one. No
  // code is requested beforehand, because the form has to stop these before the server is asked.
  it.each([
    ['an empty code', '13700137003', '', '请输入验证码'],
    ['a code of two digits', '13700137003', '12', '请输入4位验证码'],
    ['an empty number', '', '1234', '请输入手机号'],
    ['a malformed number', '1370013700', '1234', '手机号格式错误'],
  ])('checks the form: %s', async (_name, mobile, code, message) => {
    const { platform, m } = await start();
    await fill(m, mobile, code);
    await shownPage(m).find('.code-form__submit').trigger('click');
    await m.flush();
    expect(platform.feedback.lastToast).toMatchObject({ title: message, icon: 'none', duration: 1500 });
    expect(platform.http.sent('user.account/loginByCode')).toHaveLength(0);
  });

  it('shows the refusal of a wrong code and stays signed out', async () => {
    const { platform, server, m } = await start();
    await fill(m, '13700137004');
    await requestCode(m, platform);
    // Adds one to the issued code, wrapping at 10000 and padding to four digits, so the result is
    // well formed but differs from the real one: 0041 gives 0042, and 9999 gives 0000.
    const wrong = String((Number(await lastCode(server, '13700137004')) + 1) % 10000).padStart(4, '0');
    await shownPage(m).find('.code-fields__code input').setValue(wrong);
    await shownPage(m).find('.code-form__submit').trigger('click');
    // The code request has already left one toast, so the answer to the sign-in is the second.
    await until(() => platform.feedback.toasts.length > 1, m.flush);
    expect(platform.feedback.lastToast).toMatchObject({ title: expect.stringContaining('验证码'), icon: 'none' });
    expect(platform.feedback.toastTitles).not.toContain('登录成功');
    expect(platform.storage.has('userInfo')).toBe(false);
    expect(App.globalData.isLogin).toBe(false);
  });

  it('signs a new number in and goes on to the page moveTo asked for, above the screen that asked', async () => {
    const { platform, server, m } = await start('/pages/tabBar/mine');
    // Type 2 asks to go on to the target after the sign-in.
    await moveTo('/pages/mine/myBeans', 2);
    await m.flush();
    expect(m.page.route).toBe('pages/user/login');

    await signInWithCode(m, platform, server, '13600136000');
    const stored = platform.storage.get('userInfo');
    expect(stored).toMatchObject({ mobile: '13600136000', token: expect.any(String) });
    expect(App.globalData).toMatchObject({ isLogin: true, userInfo: stored });
    expect(platform.feedback.lastToast).toMatchObject({ title: '登录成功', icon: 'success', duration: 1000 });
    // The user is already stored and signed in here, while the page stays for the second that the
    // toast lasts.
    expect(m.page.route).toBe('pages/user/login');

    await wait(1050);
    await m.flush();
    expect(m.page.route).toBe('pages/mine/myBeans');
    // Going back reaches the tab and not the login page, which shows that the target took the
    // login page's place in the stack.
    await goBack();
    await m.flush();
    expect(m.page.route).toBe('pages/tabBar/mine');
  });

  it('goes back after signing in when moveTo asked for type 1', async () => {
    const { platform, server, m } = await start('/pages/tabBar/mine');
    // With type 1 the user returns to the screen that asked, so the target page is not opened
    // after the sign-in.
    await moveTo('/pages/mine/myBeans', 1);
    await m.flush();
    await signInWithCode(m, platform, server, '13800138000');
    await wait(1050);
    await m.flush();
    expect(m.page.route).toBe('pages/tabBar/mine');
    expect(platform.storage.get('userInfo')).toMatchObject({ mobile: '13800138000', name: '演示用户' });
  });

  describe('WeChat sign-in', () => {
    it('signs a bound account in', async () => {
      const { platform, server, m } = await start('/pages/tabBar/mine');
      await moveTo('/pages/mine/myBeans', 1);
      await m.flush();
      platform.script.signIns.push(await wechatSignIn(server, 'demo'));
      await shownPage(m).find('.login__wechat').trigger('click');
      await until(() => platform.feedback.toastTitles.includes('登录成功'), m.flush);
      // The app passes on WeChat's authorisation, and the server answers with the account it
      // belongs to.
      expect(platform.http.sent('user.account/wxAuthorLogin')[0].json).toMatchObject({ openid: expect.any(String), access_token: expect.any(String) });
      expect(platform.storage.get('userInfo')).toMatchObject({ mobile: '13800138000', token: expect.any(String) });
    });

    it('keeps the profile of an account without a phone, and "稍候再说" goes back signed out', async () => {
      const { platform, server, m } = await start('/pages/tabBar/mine');
      await moveTo('/pages/mine/myBeans', 1);
      await m.flush();
      platform.script.signIns.push(await wechatSignIn(server, 'newcomer'));
      // False is the answer of the cancel button; it is queued before the tap because the question
      // comes up while the sign-in is handled.
      platform.feedback.modalAnswers.push(false);
      await shownPage(m).find('.login__wechat').trigger('click');
      await until(() => m!.page.route === 'pages/tabBar/mine', m.flush);

      expect(platform.feedback.modals).toEqual([
        { title: '提示', content: '您还未绑定手机号，是否绑定?', confirmText: '立即绑定', cancelText: '稍候再说' },
      ]);
      // The whole profile is compared, with the ticket matched by shape alone: 32 letters, digits,
      // underscores or hyphens. This sign-in fills app_open_id and leaves open_id empty, while the
      // one-tap page's profile further down carries an open_id.
      expect(platform.storage.get('userInfoStorage')).toEqual({
        app_open_id: 'oSbxAppNew000000000000000002',
        open_id: '',
        union_id: 'uSbxNew0000000000000000000002',
        avatarUrl: '/sandbox/api/wechat/avatar/newcomer.svg',
        gender: 2,
        nickName: '微信新朋友',
        ticket: expect.stringMatching(/^[\w-]{32}$/),
      });
      expect(platform.storage.has('userInfo')).toBe(false);
      expect(App.globalData.isLogin).toBe(false);
      expect(platform.feedback.toasts).toEqual([]);
    });

    // The cancelled sign-in gets as far as one wechat.login call. With an empty provider list the
    // page stops before that call, so no result is queued for it. In neither case is the server
    // asked.
    it.each([
      ['a cancelled sign-in', { ok: false, errMsg: 'login:fail cancel' }, ['weixin'], 0],
      ['a phone without WeChat', null, [], 0],
    ])('does nothing after %s', async (_name, result, providers, calls) => {
      const { platform, m } = await start();
      platform.script.signInProviders = providers;
      if (result) platform.script.signIns.push(result);
      await shownPage(m).find('.login__wechat').trigger('click');
      await m.flush();
      expect(platform.http.sent('user.account/wxAuthorLogin')).toHaveLength(calls);
      expect(platform.feedback.toasts).toEqual([]);
      expect(platform.callsTo('wechat.login')).toHaveLength(providers.length ? 1 : 0);
    });

    it('shows the refusal of a forged authorisation', async () => {
      const { platform, m } = await start();
      // The platform reports success here, so the page has no reason to stop, and it is the server
      // that refuses the token.
      platform.script.signIns.push({ ok: true, errMsg: 'login:ok', authResult: { access_token: 'forged', openid: 'oSbxAppNew000000000000000002' } });
      await shownPage(m).find('.login__wechat').trigger('click');
      await until(() => platform.feedback.toasts.length > 0, m.flush);
      expect(platform.feedback.lastToast).toMatchObject({ title: '微信授权已失效，请重新登录', icon: 'none' });
      // A refused authorisation must not be taken for an account without a phone, so the question
      // about binding may not appear.
      expect(platform.feedback.modals).toEqual([]);
      expect(platform.storage.has('userInfo')).toBe(false);
    });
  });
});

describe('the WeChat one-tap page', () => {
  it('signs an account with a phone in with the code and profile of one sign-in', async () => {
    const { platform, server, m } = await start('/pages/tabBar/mine');
    App.globalData.device = 'wx';
    await moveTo('/pages/mine/myBeans', 2);
    await m.flush();
    expect(m.page.route).toBe('pages/user/loginWx');
    // Kept in a variable so that the request can be compared with it: code and userInfo must both
    // come from this one sign-in.
    const signIn = await wechatSignIn(server, 'demo');
    platform.script.signIns.push(signIn);
    await shownPage(m).find('.login-wx__submit').trigger('click');
    await until(() => platform.feedback.toastTitles.includes('登录成功'), m.flush);
    expect(platform.http.sent('user.account/login')[0].json).toEqual({ code: signIn.code, userInfo: signIn.userInfo });
    expect(platform.storage.get('userInfo')).toMatchObject({ mobile: '13800138000', token: expect.any(String) });
    await wait(1050);
    await m.flush();
    expect(m.page.route).toBe('pages/mine/myBeans');
  });

  it('leads an account the server does not know to WeChat phone binding', async () => {
    const { platform, server, m } = await start('/pages/user/loginWx');
    const signIn = await wechatSignIn(server, 'nophone');
    platform.script.signIns.push(signIn);
    await shownPage(m).find('.login-wx__submit').trigger('click');
    await until(() => m!.page.route === 'pages/user/bindPhoneWx', m.flush);
    // type=1 tells the binding page that it completes a sign-in and is not changing the number of
    // a signed-in user.
    expect(m.page.query).toEqual({ type: '1' });
    // The sign-in's own userInfo is stored with open_id and an empty id added, and userInfo itself
    // stays unset until a phone is bound.
    expect(platform.storage.get('userInfoStorage')).toEqual({ ...signIn.userInfo, open_id: 'oSbxWebNoPhone00000000000003', id: '' });
    expect(platform.storage.has('userInfo')).toBe(false);
  });
});
