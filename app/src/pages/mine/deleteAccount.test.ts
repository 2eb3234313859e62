/*
 * Tests closing an account, with the conditions met and with something in the way. The first case
 * goes through the steps in order: request and enter the code, accept losing the balance, confirm
 * the question. After each refusal it checks that no delete request went out. The second case
 * answers the terms request with a blocker and expects the page to offer no way on.
 */
import { describe, expect, it } from 'vitest';
import { find, isOpen, lastCode, screenTest, shownText, tapOn, typeInto, until } from '@/testing';

const t = screenTest();

describe('deleting the account', () => {
  it('asks for the forfeiture and the code, then deletes, signs out and the old session is refused', async () => {
    const { user, token } = await t.signIn('13900000351');
    const { recordMovement } = await import('@viz/server/testing');
    // Puts 120 points on the account, so the page has a balance to warn about.
    await recordMovement(t.server.db, { userId: user.id, currency: 'score', type: 1, amount: 120, mark: '赠送', now: new Date() });
    const m = await t.open('/pages/mine/deleteAccount');
    await until(() => !!find('[data-test="balance"]'), m.flush);
    expect(shownText()).toContain('0.00 vu、120 积分，注销后将作废');
    expect(shownText()).toContain('验证码将发送至 139****0351');

    await tapOn(m, '[data-test="send-code"]');
    // The code can only be read once it has been sent, so this comes after the tap on send-code.
    await typeInto(m, '[data-test="code"] input', await lastCode(t.server, '13900000351'));
    await tapOn(m, '[data-test="delete"]');
    // The code is already filled in, so the unticked forfeiture box alone holds the deletion back.
    expect(t.platform.feedback.lastToast?.title).toBe('请先勾选“我已知晓余额将作废”');
    expect(t.platform.http.sent('user.account/delete')).toHaveLength(0);

    await tapOn(m, '[data-test="forfeit"]');
    // Answers the question with no; the tap must then end without a request.
    t.platform.feedback.modalAnswers.push(false);
    await tapOn(m, '[data-test="delete"]');
    expect(t.platform.http.sent('user.account/delete')).toHaveLength(0);

    await tapOn(m, '[data-test="delete"]');
    await until(() => m.page.route === 'pages/tabBar/mine' && shownText().includes('请登录'), m.flush);
    expect(t.platform.http.sent('user.account/delete')[0].json).toMatchObject({ forfeit: true });
    expect(t.platform.storage.get('userInfo')).toBe('');
    // Signing out on the device is not enough: the server must refuse the old token as well.
    expect((await t.server.call('user.account/canUse', {}, token)).msg).toBe('请先登录');
  });

  it('shows what stands in the way and offers no deletion', async () => {
    // Set before the page opens, so that it is in place when the terms are requested.
    t.platform.http.on('user.account/deletionTerms', { body: { code: 0, msg: '', data: { score: 0, bean: '0.00', blockers: ['有处理中的提现'] } } });
    await t.signIn('13900000352');
    const m = await t.open('/pages/mine/deleteAccount');
    await until(() => !!find('[data-test="blockers"]'), m.flush);
    expect(shownText()).toContain('暂不能注销有处理中的提现');
    expect(find('[data-test="code"]')).toBeNull();
    expect((find('[data-test="delete"]') as HTMLButtonElement).disabled).toBe(true);
    expect(isOpen('.van-dialog')).toBe(false);
  });
});
