/*
 * Tests the points page: its totals, the tabs that filter the movements, and loading page by page.
 * The cases put movements on the server, open the page and compare both the rows shown and the
 * request bodies sent, because some steps must ask again and others must not ask at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { find, findAll, listLongerThanScreen, screenTest, shownText } from '@/testing';
import { grant, settleAll, tap } from '@/testing/wallet';

const t = screenTest();
beforeEach(() => t.server.clock.set(new Date()));

const rows = () => findAll('.record').map((r) => `${r.querySelector('.record__mark')?.textContent} ${r.querySelector('.record__amount')?.textContent?.trim()}`);
const sentTypes = () => t.platform.http.sent('user.score/getScoreList').map((r) => (r.json as { type: number; page: number }));

describe('the points page', () => {
  it('shows the totals with the points exchanged worked out here', async () => {
    await t.signIn();
    // The answer has no figure for the points exchanged; the page works it out as 120 − 45 = 75.
    t.platform.http.once('user.score/getScore', { body: { code: 0, msg: '', data: { score: 120, score_left: 45 } } });
    await t.open('/pages/mine/integral');
    expect(find('.balance__total')?.textContent).toBe('45');
    expect(findAll('.balance__value').map((v) => v.textContent)).toEqual(['120', '75', '0']);
  });

  it('filters the movements, and shows the expired tab empty without asking until the page shows again', async () => {
    const { user } = await t.signIn('13900000301');
    await grant(t.server, user.id, '300', 'score', '洗车赠送积分');
    const { recordMovement } = await import('@viz/server/testing');
    await recordMovement(t.server.db, { userId: user.id, currency: 'score', type: 2, amount: 100, mark: '兑换青铜卡', now: new Date() });
    const m = await t.open('/pages/mine/integral');
    // The exchange was recorded after the grant and comes first: newest on top.
    expect(rows()).toEqual(['兑换青铜卡 -100', '洗车赠送积分 +300']);
    await tap('.points__tab', '收入');
    expect(rows()).toEqual(['洗车赠送积分 +300']);
    await tap('.points__tab', '支出');
    expect(sentTypes().at(-1)).toMatchObject({ type: 3, page: 1 });
    expect(rows()).toEqual(['兑换青铜卡 -100']);

    // Remembers the number of requests so far, to show that the tap on 过期 adds none.
    const asked = sentTypes().length;
    await tap('.points__tab', '过期');
    expect(sentTypes()).toHaveLength(asked);
    expect(shownText()).toContain('暂无数据');

    await m.host.open('/pages/mine/myBeans');
    await settleAll();
    await m.host.goBack();
    await settleAll();
    // Coming back to the page does ask, with the expired tab's type 4 and from page 1 again.
    expect(sentTypes().at(-1)).toMatchObject({ type: 4, page: 1 });
    expect(shownText()).toContain('暂无数据');
  });

  it('asks for the second page at the bottom and for nothing after the last', async () => {
    // Undone in the finally block, so the setting does not leak into other tests even when an
    // expect fails.
    const undo = listLongerThanScreen();
    try {
      const { user } = await t.signIn('13900000302');
      // Twelve movements make one full page of 10 and a rest of 2. The second page ends the list,
      // so reaching the bottom again must not ask for page 3.
      for (let i = 1; i <= 12; i++) await grant(t.server, user.id, String(i), 'score', `第${i}笔`);
      const m = await t.open('/pages/mine/integral');
      expect(rows()).toHaveLength(10);
      m.page.emit('reachBottom');
      await settleAll();
      expect(rows()).toHaveLength(12);
      expect(sentTypes().map((b) => b.page)).toEqual([1, 2]);
      m.page.emit('reachBottom');
      await settleAll();
      expect(sentTypes().map((b) => b.page)).toEqual([1, 2]);
    } finally {
      undo();
    }
  });
});
