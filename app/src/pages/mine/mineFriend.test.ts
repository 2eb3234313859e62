/*
 * Tests the two referral screens, the counts per card and the list of referred members, mostly on
 * the demo user's data. Actions go through taps and the date picker; results are read from the DOM
 * and from the bodies of the two distribution requests. Since rows are drawn before their counts
 * arrive, the tests wait for an expected value or number of rows before they compare.
 */
import { describe, expect, it } from 'vitest';
import { findAll, screenTest, tapOn, until, untilRoute } from '@/testing';

const t = screenTest();

const COUNT = 'user.distribution/distributionCardCount';
const LIST = 'user.distribution/userDistributionList';
/**
 * Maps card name to count text, such as 白银卡 to '1个'. The name is the key, so of two rows with one
 * name the last would win.
 */
const counted = () => Object.fromEntries(findAll('[data-test="card-row"]').map((r) => [r.querySelector('.friend-card__name')!.textContent, r.querySelector('[data-test="count"]')!.textContent]));
const fills = () => findAll<HTMLElement>('[data-test="fill"]').map((f) => f.style.width);
/**
 * Builds the local calendar date, with month and day padded to two digits: 5 March 2026 gives
 * 2026-03-05. A UTC date could differ from it around midnight.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Confirms the picker without moving it, so the result is today only as long as the picker starts
 * on the current date.
 */
async function pickToday(m: Awaited<ReturnType<typeof t.open>>, field: 'start' | 'end') {
  await tapOn(m, `[data-test="${field}"]`);
  await until(() => document.querySelector('.van-picker__confirm'), m.flush);
  await tapOn(m, '.van-picker__confirm');
}

describe('the referral counts', () => {
  it('counts the referred members per card once the cards are there; a chosen start date goes with an empty end', async () => {
    await t.signIn('13800138000');
    const m = await t.open('/pages/mine/mineFriend');
    // Waiting for a row would not be enough, because rows start with a count of 0 and get their
    // numbers from a second request.
    await until(() => counted()['青铜月卡'] === '2个', m.flush);
    expect(counted()).toMatchObject({ 青铜月卡体验卡: '0个', 青铜月卡: '2个', 白银卡: '1个', 黄金卡: '1个', 至尊卡: '0个' });
    const paths = t.platform.http.requests.map((r) => r.url.replace(/^.*\/api\//, ''));
    // Counts are matched to rows by card name, so a count answer that came before the cards would
    // find no row to fill.
    expect(paths.indexOf('card/getCardData')).toBeLessThan(paths.indexOf(COUNT));
    // The label 选择时间 must not reach the server: unset dates go out as empty text. Comparing the
    // whole list also proves that opening the page asks for counts once.
    expect(t.platform.http.sent(COUNT).map((r) => r.json)).toEqual([{ user_id: expect.any(Number), start_time: '', end_time: '' }]);

    await pickToday(m, 'start');
    expect(findAll('[data-test="start"]')[0].textContent).toContain(today());
    expect(findAll('[data-test="end"]')[0].textContent).toContain('选择时间');
    await tapOn(m, '[data-test="confirm"]');
    await until(() => t.platform.http.sent(COUNT).length === 2, m.flush);
    expect(t.platform.http.sent(COUNT)[1].json).toEqual({ user_id: expect.any(Number), start_time: today(), end_time: '' });
    // Nobody was referred today: the server names every card, so no count stays from before.
    await until(() => counted()['青铜月卡'] === '0个', m.flush);
  });

  it('fills the bar to the count, full at 100 or more, and opens the members of a card', async () => {
    await t.signIn('13800138000');
    // Has to be queued before the page opens, as the first count request uses it up. It names two
    // cards only; the others keep the 0 they started with.
    t.platform.http.once(COUNT, { body: { code: 0, msg: '', data: [{ name: '青铜月卡', value: 150 }, { name: '白银卡', value: 42 }] } });
    const m = await t.open('/pages/mine/mineFriend');
    await until(() => counted()['青铜月卡'] === '150个', m.flush);
    // The count is the width in percent, capped at 100: 150 gives 100% on the second row and 42
    // gives 42% on the sixth.
    expect(fills().slice(0, 6)).toEqual(['0%', '100%', '0%', '0%', '0%', '42%']);

    await tapOn(m, '[data-test="card-row"]', '白银卡');
    await untilRoute(m, 'pages/mine/mineFriendDetail');
    // The address carries the label itself for dates not chosen; the detail screen turns it into
    // empty text for its request. The value is the card's id, hence digits only.
    expect(m.page.query).toMatchObject({ startTime: '选择时间', endTime: '选择时间', value: expect.stringMatching(/^\d+$/) });
  });
});

describe('the referred members', () => {
  it('lists the members of all cards with masked numbers, and a chosen card clears the dates', async () => {
    await t.signIn('13800138000');
    // A start date, an unset end date and the value 0, which stands for all cards and is sent as
    // type 0.
    const m = await t.open('/pages/mine/mineFriendDetail?startTime=2026-01-01&endTime=选择时间&value=0');
    await until(() => findAll('[data-test="member"]').length === 4, m.flush);
    expect(t.platform.http.sent(LIST)[0].json).toEqual({ user_id: expect.any(Number), type: 0, startTime: '2026-01-01', endTime: '' });
    expect(findAll('[data-test="mobile"]').map((e) => e.textContent)).toEqual(['138****8103', '138****8104', '138****8102', '138****8101']);
    expect(findAll('[data-test="card"]')[0].classList).toContain('members__card--on');
    // Three badges agree with the non-zero counts 2, 1 and 1 of the first test, which also add up
    // to the four members listed.
    await until(() => findAll('[data-test="badge"]').length === 3, m.flush);
    expect(t.platform.http.sent(COUNT).map((r) => r.json)).toEqual([{ user_id: expect.any(Number) }]);

    await tapOn(m, '[data-test="card"]', '白银卡');
    await until(() => findAll('[data-test="member"]').length === 1, m.flush);
    // The start date 2026-01-01 from the address is gone from the second request, and the field
    // shows its label again.
    expect(t.platform.http.sent(LIST)[1].json).toEqual({ user_id: expect.any(Number), type: expect.any(Number), startTime: '', endTime: '' });
    expect(findAll('[data-test="start"]')[0].textContent).toContain('选择时间');

    await tapOn(m, '[data-test="card"]', '铂金卡');
    await until(() => document.querySelector('.lumo-empty'), m.flush);
  });

  it('masks 11-digit numbers only', async () => {
    await t.signIn('13800138000');
    const row = { avatar: '', name: '', card_name: '白银卡', create_time: '2026-06-01 10:00:00' };
    // Lengths of 11, 10, 12 and 0 characters surround the rule: only 13912345678 is masked, to
    // 139****5678, and the others appear as they came. The empty name makes the list show 匿名用户.
    t.platform.http.once(LIST, { body: { code: 0, msg: '', data: ['13912345678', '0571123456', '139123456789', ''].map((mobile) => ({ ...row, mobile })) } });
    const m = await t.open('/pages/mine/mineFriendDetail?startTime=选择时间&endTime=选择时间&value=0');
    await until(() => findAll('[data-test="member"]').length === 4, m.flush);
    expect(findAll('[data-test="mobile"]').map((e) => e.textContent)).toEqual(['139****5678', '0571123456', '139123456789', '']);
    expect(findAll('[data-test="member"]')[0].textContent).toContain('匿名用户');
  });
});
