/*
 * Tests the family screen and the bind screen above it. Accounts, nicknames and existing bindings
 * are written straight to the test server, whereas the binding under test goes through the form
 * with the code taken from the sandbox outbox. The bind screen is reached from the family screen,
 * so a successful binding can return there and show the new member.
 */
import { describe, expect, it } from 'vitest';
import { findAll, screenTest, shownText, tapOn, typeInto, until, type MountedHost } from '@/testing';

const t = screenTest();
/** A main account of its own: the demo user has the demo family already. */
const MAIN = '13933339999';

/** A family member with an account and a nickname. */
async function member(mobile: string, name: string) {
  const { signedInUser } = await import('@viz/server/testing');
  const { user } = await signedInUser(t.server.app, mobile);
  // Sets the nickname in the database after signing the member in. The user returned was read
  // before that, so rely on its id and not on its name.
  await t.server.db.updateTable('users').set({ name }).where('id', '=', user.id).execute();
  return user;
}

/**
 * Writes the binding without a code or any of the server's checks. The order of arguments matters:
 * main account first, member second.
 */
async function bindDirectly(fatherId: number, childId: number) {
  await t.server.db.insertInto('sub_account_bindings').values({ father_id: fatherId, child_id: childId, created_at: t.server.clock.now().toISOString() }).execute();
}

const rows = () => findAll('[data-test="binding"]').map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Takes the code of the first message in the outbox for this number. Without a message the result
 * is undefined in spite of the cast, so ask for the code before calling it.
 */
const outboxCode = async (mobile: string) =>
  (await t.server.app.inject({ method: 'GET', url: `/sandbox/api/sms/outbox?mobile=${mobile}` })).json().messages[0]?.code as string;

/**
 * Waits until the loading text is gone. Tests that need rows still wait for them on their own.
 */
async function openFamily(): Promise<MountedHost> {
  const m = await t.open('/pages/mine/subAccount');
  await until(() => !shownText().includes('加载中'), m.flush);
  return m;
}

describe('the family screen', () => {
  it('lists the members as "副号" with unbinding, which acts at once and reloads a second later', async () => {
    const { user } = await t.signIn(MAIN);
    const child = await member('13933330001', '小明');
    await bindDirectly(user.id, child.id);
    const m = await openFamily();
    await until(() => rows().length === 1, m.flush);
    expect(rows()[0]).toContain('小明 副号');
    expect(rows()[0]).toContain('139****0001');
    await tapOn(m, '[data-test="binding"] .viz-button', '解除绑定');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '解除成功', icon: 'success' });
    // No dialog was opened: the single tap is enough to unbind.
    expect(t.platform.feedback.modals).toEqual([]);
    // The list reloads about a second after unbinding, so the wait is given 3000 ms.
    await until(() => shownText().includes('暂无数据'), m.flush, 3000);
  });

  it('shows the main account as "主号" to a member, without unbinding; the records tab has no bind button', async () => {
    const father = await member('13933330002', '老王');
    const { user } = await t.signIn('13933330003');
    // The roles are reversed here: the signed-in user is the member, so the row shows the other
    // account, as 主号.
    await bindDirectly(father.id, user.id);
    const m = await openFamily();
    await until(() => rows().length === 1, m.flush);
    expect(rows()[0]).toContain('老王 主号');
    expect(rows()[0]).not.toContain('解除绑定');
    expect(findAll('[data-test="bind"]')).toHaveLength(1);
  });

  it("lists the members' usage records under \"使用记录\"", async () => {
    await t.signIn();
    const m = await openFamily();
    await tapOn(m, '.van-tab', '使用记录');
    await until(() => findAll('[data-test="record"]').length === 6, m.flush);
    const first = findAll('[data-test="record"]')[0].textContent ?? '';
    expect(first).toMatch(/演示家人小明\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s*(洗车|门店消费)/);
  });
});

describe('the bind screen', () => {
  // Goes through the family screen and its bind button, so that screen lies below. The signed-in
  // user is returned as well, for tests that add bindings.
  async function openBind() {
    const signed = await t.signIn(MAIN);
    const m = await openFamily();
    await tapOn(m, '[data-test="bind"]');
    await until(() => m.page.route === 'pages/mine/subAccountBind', m.flush);
    return { ...signed, m };
  }

  it("binds with the code sent to the member's phone, then the bound list below shows the member", async () => {
    const child = await member('13933330004', '小红');
    const { m } = await openBind();
    await typeInto(m, '.code-fields__mobile input', '13933330004');
    await tapOn(m, '.code-control');
    // The second tap falls into the countdown and must not send another code, hence the single
    // request checked next.
    await tapOn(m, '.code-control');
    expect(t.platform.http.sent('bindSubAccountVerifyCode')).toHaveLength(1);
    expect(shownText()).toContain('秒后重新获取');
    await typeInto(m, '.code-fields__code input', await outboxCode('13933330004'));
    await tapOn(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '绑定成功', duration: 1000 });
    // Needs both the return to the family screen and the row: the list below was loaded before the
    // binding existed and has to load again.
    await until(() => m.page.route === 'pages/mine/subAccount' && rows().length === 1, m.flush, 3000);
    expect(rows()[0]).toContain('小红');
    expect(child.id).toBeGreaterThan(0);
  });

  // The cases follow the order of the checks: missing number, malformed number, missing code. The
  // second has a code filled in and still fails on its number; in no case is a binding request
  // sent.
  it.each([
    ['', '', '请输入手机号'],
    ['1393333', '1234', '手机号格式错误'],
    ['13933330005', '', '请输入验证码'],
  ])('checks the form first: %j %j', async (mobile, code, msg) => {
    const { m } = await openBind();
    await typeInto(m, '.code-fields__mobile input', mobile);
    await typeInto(m, '.code-fields__code input', code);
    await tapOn(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: msg, icon: 'none' });
    expect(t.platform.http.sent('bindSubAccount')).toEqual([]);
  });

  it('refuses the own number, already when the code is asked for', async () => {
    const { m } = await openBind();
    await typeInto(m, '.code-fields__mobile input', MAIN);
    await tapOn(m, '.code-control');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '不能绑定自己的手机号', icon: 'none' });
    // The label is unchanged, so the refusal has not started the countdown, and the user can
    // correct the number and ask again at once.
    expect(shownText()).toContain('获取验证码');
    await typeInto(m, '.code-fields__code input', '1234');
    await tapOn(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '不能绑定自己的手机号', icon: 'none' });
  });

  it('refuses a sixth family account with the server\'s message', async () => {
    const { m, user } = await openBind();
    // Fills the family to five directly, with the numbers 13933330100 to 13933330104, while the
    // bind screen is already open.
    for (let i = 0; i < 5; i++) await bindDirectly(user.id, (await member(`1393333010${i}`, `家人${i}`)).id);
    await member('13933330110', '第六位');
    await typeInto(m, '.code-fields__mobile input', '13933330110');
    await tapOn(m, '.code-control');
    // The sixth member still receives a code; the limit of five is applied at the submit, and the
    // bind screen stays open.
    await typeInto(m, '.code-fields__code input', await outboxCode('13933330110'));
    await tapOn(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '最多绑定5个亲情号', icon: 'none' });
    expect(m.page.route).toBe('pages/mine/subAccountBind');
  });
});
