/*
 * Mounts the page that lists and makes exchange codes and the page that redeems them, then drives
 * both through taps and typing. A test signs in first where it needs a user, opens a route, and
 * uses the host returned by `t.open` for the later steps. Outcomes are read from the rendered
 * document and from what `t.platform` recorded: requests, toasts and clipboard calls. Content that
 * depends on a reply is awaited with `until`, which keeps flushing the host, so texts are compared
 * after the reply has been drawn.
 */
import { describe, expect, it } from 'vitest';
import { findAll, screenTest, tapOn, typeInto, until, wait } from '@/testing';

const t = screenTest();

/** What a row shows, without blanks. */
const rowTexts = () => findAll('[data-test="code"]').map((r) => r.textContent!.replace(/\s+/g, ''));

describe('the promoter page', () => {
  it('lists the codes: a used one shows its user without 复制, an unused one can be copied', async () => {
    await t.signIn('13800138000');
    const m = await t.open('/pages/user/maker');
    await until(() => rowTexts().length === 2, m.flush);
    expect(rowTexts()).toEqual(['未使用ZA7H4TXW复制', '匿名用户ZA8K3PMQ']);
    expect(findAll('[data-test="code"]')[1].querySelector('[data-test="copy"]')).toBeNull();
    // One selector is enough, because the second row was just shown to have no copy button; the
    // clipboard must therefore receive the first row's code.
    await tapOn(m, '[data-test="copy"]');
    expect(t.platform.callsTo('clipboard.setText')).toEqual([['ZA7H4TXW']]);
  });

  it('makes a code, says so and shows it a second later; an empty list shows the empty state', async () => {
    await t.signIn('13900002201');
    const m = await t.open('/pages/user/maker');
    // Waiting for the empty state first shows that this user starts without codes, so the single
    // row found later must be the one made here.
    await until(() => document.querySelector('.lumo-empty'), m.flush);
    await tapOn(m, '[data-test="create"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '生成成功', icon: 'success' });
    expect(t.platform.http.sent('user.maker/getCode')).toHaveLength(1);
    // The new row appears about a second after the message; 1100 ms passes that point, and the
    // `until` below covers the reply that follows.
    await wait(1100);
    await until(() => rowTexts().length === 1, m.flush);
    // The character class leaves out I, O, 0 and 1, and the code must be eight characters long.
    expect(rowTexts()[0]).toMatch(/^未使用[A-HJ-NP-Z2-9]{8}复制$/);
  });

  it('opens the poster sheet with the promotion poster', async () => {
    await t.signIn('13800138000');
    const m = await t.open('/pages/user/maker');
    await tapOn(m, '[data-test="share"]');
    await until(() => document.querySelector('.poster-sheet__poster img'), m.flush);
    expect(document.querySelector<HTMLImageElement>('.poster-sheet__poster img')!.src).toMatch(/\/oss\/maker_share_img\.jpg$/);
    expect(document.body.textContent).toContain('保存图片');
  });
});

describe('the exchange page', () => {
  it('sends nothing for an empty code', async () => {
    await t.signIn('13900002202');
    const m = await t.open('/pages/user/exchange');
    // Three blanks instead of nothing: input made up of spaces has to count as empty.
    await typeInto(m, '[data-test="code"] input', '   ');
    await tapOn(m, '[data-test="exchange"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '请输入兑换码', icon: 'none' });
    expect(t.platform.http.sent('user.maker/exchange')).toEqual([]);
  });

  it('sends a signed-out user to sign in first', async () => {
    const m = await t.open('/pages/user/exchange');
    await typeInto(m, '[data-test="code"] input', 'ZA7H4TXW');
    await tapOn(m, '[data-test="exchange"]');
    await until(() => m.page.route === 'pages/user/login', m.flush);
    expect(t.platform.http.sent('user.maker/exchange')).toEqual([]);
  });

  it('refuses a used code with its message, then redeems a code, clears the input and says what was given', async () => {
    await t.signIn('13900002203');
    const m = await t.open('/pages/user/exchange');
    await typeInto(m, '[data-test="code"] input', 'ZA8K3PMQ');
    await tapOn(m, '[data-test="exchange"]');
    await until(() => t.platform.feedback.lastToast, m.flush);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '该兑换码已被使用', icon: 'none' });

    // The unused code in lower case: it must be redeemed however it was typed.
    await typeInto(m, '[data-test="code"] input', 'za7h4txw');
    await tapOn(m, '[data-test="exchange"]');
    // The refusal is still the last toast at this moment, so waiting for just any toast would end
    // at once; the wait is for a different title.
    await until(() => t.platform.feedback.lastToast?.title !== '该兑换码已被使用', m.flush);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '兑换成功，获得100积分', icon: 'success' });
    expect(document.querySelector<HTMLInputElement>('[data-test="code"] input')!.value).toBe('');
  });
});
