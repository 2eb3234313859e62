/*
 * Tests the bank card form against the test server: adding and then changing a card, showing a
 * stored one, and refusing bad input. Each test signs in with a number before opening the page,
 * fills fields found by their placeholder, taps save, then compares the last toast, the requests
 * sent and the card face.
 */
import { describe, expect, it } from 'vitest';
import { fakeScreenTimers, find, openElements, screenTest, tick } from '@/testing';
import { CARD, tap, type } from '@/testing/wallet';

const t = screenTest();

const field = (placeholder: string) => `.van-field__control[placeholder="${placeholder}"]`;
/**
 * Gives undefined when no such field is open, so an expected '' also proves that the field is
 * there.
 */
const value = (placeholder: string) => openElements<HTMLInputElement>(field(placeholder))[0]?.value;

/**
 * An absent key leaves its field untouched, while an empty string is typed in. So { bank_name:
 * '招商银行' } changes one field and { ...CARD, bank_account: '' } empties the number.
 */
async function fill(card: Partial<typeof CARD>) {
  if (card.bank_name !== undefined) await type(field('请输入开户银行'), card.bank_name);
  if (card.bank_account_name !== undefined) await type(field('请输入开户人'), card.bank_account_name);
  if (card.bank_account !== undefined) await type(field('请输入银行卡号'), card.bank_account);
  if (card.mobile !== undefined) await type(field('请输入银行预留手机号'), card.mobile);
}

describe('the bank card page', () => {
  it('adds a card first and changes it after, and stays open when not opened from the wallet', async () => {
    fakeScreenTimers();
    await t.signIn('13900000401');
    const m = await t.open('/pages/mine/mineBankCard');
    expect(value('请输入银行卡号')).toBe('');
    expect(find('.bank-card__face')).toBeNull();
    await fill(CARD);
    await tap('.bank-card__save');
    expect(t.platform.http.sent('user.account/bindBankCard').at(-1)?.json).toMatchObject({ ...CARD, type: 'add' });
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '绑定成功', icon: 'success', duration: 1000 });
    expect(find('.bank-card__number')?.textContent).toBe('**** **** **** **** 446');
    await fill({ bank_name: '招商银行' });
    await tap('.bank-card__save');
    expect(t.platform.http.sent('user.account/bindBankCard').at(-1)?.json).toMatchObject({ bank_name: '招商银行', type: 'change' });
    expect(t.platform.feedback.lastToast?.title).toBe('修改成功');
    // Runs past the 1000 ms toast, so a delayed return to another page would have happened by now.
    await tick(2000);
    expect(m.page.route).toBe('pages/mine/mineBankCard');
  });

  it('shows the card on record, the number in full in the form and masked on the card', async () => {
    const { token } = await t.signIn('13900000402');
    const { caller } = await import('@viz/server/testing');
    // Binds through the server with the user's token before the page opens, so the page finds the
    // card on its first load.
    await caller(t.server.app)('user.account/bindBankCard', CARD, token);
    await t.open('/pages/mine/mineBankCard');
    expect(value('请输入银行卡号')).toBe(CARD.bank_account);
    expect(value('请输入开户人')).toBe(CARD.bank_account_name);
    expect(find('.bank-card__number')?.textContent).toBe('**** **** **** **** 446');
    expect(find('.bank-card__face')?.textContent).not.toContain('6222');
  });

  // The last column tells whether a request goes out: the two empty fields are stopped in the
  // form, while the wrong number is sent once and refused. None of them leaves a card face.
  it.each([
    [{ ...CARD, bank_account: '' }, '请输入银行卡号', false],
    [{ ...CARD, bank_name: '' }, '请输入银行名称', false],
    [{ ...CARD, bank_account: '6222020200112233445' }, '银行卡号有误，请核对后重新输入', true],
  ])('refuses %o with a message', async (card, message, sent) => {
    await t.signIn('13900000403');
    await t.open('/pages/mine/mineBankCard');
    await fill(card);
    await tap('.bank-card__save');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: message, icon: 'none' });
    expect(t.platform.http.sent('user.account/bindBankCard')).toHaveLength(sent ? 1 : 0);
    expect(find('.bank-card__face')).toBeNull();
  });
});
