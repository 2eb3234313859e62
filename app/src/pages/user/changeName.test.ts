/*
 * Renames a signed-in user through the nickname page, reached from the profile, and checks
 * refusals, saving and the way back. The shared helper signs in, fixes the old name, types the new
 * one and confirms; each test then looks at the toast, the request log, the stored user or the
 * database.
 */
import { describe, expect, it } from 'vitest';
import { App } from '@/App';
import { screenTest, shownText, tapOn, typeInto, until } from '@/testing';

const t = screenTest();

async function rename(name: string) {
  const signed = await t.signIn();
  // Written before the profile opens, so the case that types 老王 again really repeats the current
  // name.
  t.platform.storage.set('userInfo', { ...signed.userInfo, name: '老王' });
  const m = await t.open('/pages/user/userInfo');
  await tapOn(m, '[data-test="name"]');
  await until(() => m.page.route === 'pages/user/changeName', m.flush);
  await typeInto(m, '[data-test="name"] input', name);
  await tapOn(m, '.viz-button', '确认');
  return { ...signed, m };
}

describe('the nickname page', () => {
  it.each([
    ['   ', '请填写新昵称'],
    ['老王', '新昵称不能与原昵称相同'],
  ])('refuses %j before any call', async (name, msg) => {
    await rename(name);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: msg, icon: 'none' });
    expect(t.platform.http.sent('user.account/change')).toEqual([]);
  });

  it("shows the server's refusal", async () => {
    // U+202E, an invisible character that reverses text direction, passes the page's own checks
    // and is refused by the server.
    await rename('小\u202e王');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '昵称不能含有特殊字符', icon: 'none' });
  });

  it('saves the trimmed name, keeps it on the phone and goes back a second later', async () => {
    const { m, user } = await rename(' 小王 ');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '修改成功', icon: 'success', duration: 1000 });
    expect((t.platform.storage.get<{ name: string }>('userInfo') || { name: '' }).name).toBe('小王');
    expect(App.globalData.userInfo.name).toBe('小王');
    // Read from the database to show that the trimmed name was sent, not only kept on the phone.
    const row = await t.server.db.selectFrom('users').select('name').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.name).toBe('小王');
    // Still here right after the success; the page leaves when the toast's second is over.
    expect(m.page.route).toBe('pages/user/changeName');
    // back on the profile, which shows the new name
    await until(() => m.page.route === 'pages/user/userInfo', m.flush, 3000);
    expect(shownText()).toContain('小王');
  });
});
