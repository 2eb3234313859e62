/*
 * Exercises the profile page of a signed-in user: what it shows, changing the avatar, entering
 * store and share codes, and signing out. `openProfile` signs in before it opens the page and
 * hands back the session with the mounted host, so a test can compare page, phone storage,
 * `App.globalData` and server for the same user. Replies and chosen pictures are scripted on
 * `t.platform` before the tap that uses them. The server itself is asked at the end of a sign-out,
 * with the old token.
 */
import { describe, expect, it } from 'vitest';
import { App } from '@/App';
import { isOpen, memoryFile, openElements, screenTest, shownText, standInScreens, tapOn, typeInto, type MountedHost } from '@/testing';

const t = screenTest();
const screens = standInScreens(['pages/user/bindPhoneWx', 'pages/tabBar/index']);

const AVATAR = '/api/user.upload/avatar';

/**
 * Without `mobile` the default user of `signIn` is used. The result spreads the sign-in, so
 * callers can take `userInfo` or `token` beside `m`.
 */
async function openProfile(mobile?: string) {
  const signed = await t.signIn(mobile);
  const m = await t.open('/pages/user/userInfo', { screens });
  return { ...signed, m };
}

/** Types a code into the popup of `title` and confirms it. */
async function enterCode(m: MountedHost, row: string, code: string) {
  // `row` is the `data-test` name of the tapped row, 'store-code' or 'share-code'; both rows open
  // the same dialog.
  await tapOn(m, `[data-test="${row}"]`);
  expect(isOpen('[data-dialog="code"]')).toBe(true);
  await typeInto(m, '[data-dialog="code"] input', code);
  await tapOn(m, '[data-dialog="code"] .viz-button');
}

describe('the profile', () => {
  it('shows the nickname and the phone, "未绑定" without one, which opens the WeChat binding', async () => {
    const { m, userInfo } = await openProfile();
    // The record changes while the page is already mounted. Covering the page and coming back
    // makes it show again, and that is when it has to pick up the new name and the missing phone.
    t.platform.storage.set('userInfo', { ...userInfo, name: '老王', mobile: '' });
    await m.host.open('/pages/user/bindPhoneWx');
    await m.host.goBack();
    await m.flush();
    expect(shownText()).toContain('老王');
    expect(shownText()).toContain('未绑定');
    await tapOn(m, '[data-test="mobile"]');
    expect(m.page.route).toBe('pages/user/bindPhoneWx');
  });

  it('changes the avatar: the stored record and the mine tab take the new picture; a failed upload says so', async () => {
    const { m } = await openProfile();
    // The picture has to be queued before the tap, since the tap is what asks the platform for
    // one.
    t.platform.script.chosenImages.push([memoryFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'me.jpg')]);
    t.platform.http.once(AVATAR, { body: { code: 0, msg: '', data: { avatar: '/uploads/me.jpg' } } });
    await tapOn(m, '[data-test="avatar"]');
    expect(t.platform.feedback.loadingLog[0]).toMatchObject({ show: { title: '上传中', mask: true } });
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '修改成功', icon: 'success' });
    // The fallback object keeps this line from throwing when nothing is stored; the comparison
    // then fails with a readable difference.
    expect((t.platform.storage.get<{ avatar: string }>('userInfo') || { avatar: '' }).avatar).toBe('/uploads/me.jpg');
    expect(App.globalData.userInfo.avatar).toBe('/uploads/me.jpg');
    expect(m.wrapper.find('[data-test="avatar"] img').attributes('src')).toBe('/uploads/me.jpg');

    t.platform.script.chosenImages.push([memoryFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'me2.jpg')]);
    t.platform.http.once(AVATAR, { fail: 'timeout' });
    await tapOn(m, '[data-test="avatar"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '图片上传失败，请重试', icon: 'none' });
    // Still the first picture: the failed second upload must leave the stored record as it was.
    expect((t.platform.storage.get<{ avatar: string }>('userInfo') || { avatar: '' }).avatar).toBe('/uploads/me.jpg');
  });

  it("takes a store service code into storeId and clerkId, replacing what was there; a code of nobody keeps the popup open", async () => {
    const { m } = await openProfile();
    // Both keys start at 9, so the 2 read back for `storeId` below can only come from the entered
    // code.
    t.platform.storage.set('storeId', 9);
    t.platform.storage.set('clerkId', 9);
    await enterCode(m, 'store-code', 'md0002');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '填写成功', icon: 'success' });
    expect(isOpen('[data-dialog="code"]')).toBe(false);
    expect([t.platform.storage.get('storeId'), t.platform.storage.get('clerkId')]).toEqual([2, expect.any(Number)]);

    await enterCode(m, 'share-code', 'NOBODY99');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: 'za分享码不存在', icon: 'none' });
    expect(isOpen('[data-dialog="code"]')).toBe(true);
    expect(t.platform.storage.get('shareUserId')).toBe('');
    // reopened, the popup is empty
    await tapOn(m, '[data-dialog="code"] .van-popup__close-icon');
    await tapOn(m, '[data-test="share-code"]');
    expect(openElements<HTMLInputElement>('[data-dialog="code"] input')[0].value).toBe('');
  });

  it("signs out to the home tab: the session ends on the server and the phone keeps nothing of the user", async () => {
    const { m, token } = await openProfile();
    // A second key that belongs to the user, to show that signing out clears more than the user
    // record.
    t.platform.storage.set('selectAddress', { id: 1 });
    await tapOn(m, '[data-test="sign-out"]');
    expect(t.platform.http.sent('user.account/logout')).toHaveLength(1);
    expect(m.page.route).toBe('pages/tabBar/index');
    expect([t.platform.storage.get('userInfo'), t.platform.storage.get('selectAddress')]).toEqual(['', '']);
    expect(App.globalData).toMatchObject({ isLogin: false, userInfo: {} });
    // The token was taken before the sign-out and is sent to the server directly. The refusal
    // shows that the session ended there and was not merely forgotten by the phone.
    const res = await t.server.call('user.account/canUse', {}, token);
    expect(res).toMatchObject({ code: 1, msg: '请先登录' });
  });

  it('signs out on the phone even when the server cannot be reached', async () => {
    const { m } = await openProfile();
    // Leaving the account on the phone must not depend on this request succeeding, and its failure
    // stays without a toast.
    t.platform.http.on('user.account/logout', { fail: 'unreachable' });
    await tapOn(m, '[data-test="sign-out"]');
    expect(m.page.route).toBe('pages/tabBar/index');
    expect(App.globalData.isLogin).toBe(false);
    expect(t.platform.feedback.toastTitles).toEqual([]);
  });
});
