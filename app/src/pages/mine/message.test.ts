/*
 * Opens three screens that show built-in samples and makes sure they never turn to the server. No
 * case signs in, since nothing is loaded for a user. The first group uses the screens as a user
 * would, by pulling down and visiting each tab, before it looks at the recorded requests. The
 * others check the sample content itself, panel by panel.
 */
import { describe, expect, it } from 'vitest';
import { findAll, screenTest, until } from '@/testing';

const t = screenTest();

/** The rows of each tab's list. */
const perTab = (selector: string) => [...document.querySelectorAll('.van-tab__panel')].map((p) => p.querySelectorAll(selector).length);

/** Pulls the shown list down as the user does, and lets it settle. */
async function pullDown(m: Awaited<ReturnType<typeof t.open>>) {
  const track = findAll('.van-pull-refresh__track')[0];
  // Each touch is a plain object with just the two coordinates, cast to Touch.
  const touch = (type: string, y: number) =>
    track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 10, clientY: y } as Touch] }));
  touch('touchstart', 10);
  // The finger moves from 10 to 260, a pull of 250 pixels in four steps; the touchend then reports
  // no remaining touches.
  for (const y of [60, 120, 200, 260]) touch('touchmove', y);
  track.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
  await m.flush();
}

describe('the sample screens', () => {
  // The third screen has no tabs: its loop runs zero times and the empty list asserts that none
  // are there.
  it.each([
    ['/pages/mine/message', ['订单提醒', '反馈回复', '系统消息', '评论回复']],
    ['/pages/mine/activeList', ['参与活动', '已过期']],
    ['/pages/mine/informationDetails', []],
  ])('%s asks the server for nothing', async (url, tabs) => {
    const m = await t.open(url);
    await pullDown(m);
    for (const tab of findAll('.van-tab')) {
      tab.click();
      await m.flush();
    }
    expect(findAll('.van-tab').map((e) => e.textContent!.trim())).toEqual(tabs);
    // Checked last, so that a request caused by opening, by refreshing or by any of the tabs would
    // be caught.
    expect(t.platform.http.requests).toEqual([]);
  });

  it('shows the same 14 sample messages in every tab', async () => {
    const m = await t.open('/pages/mine/message');
    // Every tab is visited first, so that each panel has had its turn to render before the rows
    // are counted.
    for (const tab of findAll('.van-tab')) {
      tab.click();
      await m.flush();
    }
    // perTab gives one number per panel, so this waits for four panels, not for four messages.
    await until(() => perTab('[data-test="message"]').length === 4, m.flush);
    expect(perTab('[data-test="message"]')).toEqual([14, 14, 14, 14]);
    expect(findAll('[data-test="message"]')[0].textContent).toContain('洗车开单提醒');
  });

  it('shows the empty tip in both activity tabs', async () => {
    const m = await t.open('/pages/mine/activeList');
    for (const tab of findAll('.van-tab')) {
      tab.click();
      await m.flush();
    }
    await until(() => perTab('.list-empty').join() === '1,1', m.flush);
    // The panels' complete text is compared, so nothing but the tip may stand in them.
    expect([...document.querySelectorAll('.van-tab__panel')].map((p) => p.textContent!.trim())).toEqual(['暂无活动数据', '暂无活动数据']);
  });

  it('shows the sample article with its comment bar', async () => {
    const m = await t.open('/pages/mine/informationDetails');
    await until(() => findAll('[data-test="sample-article"]').length, m.flush);
    expect(findAll('[data-test="sample-article"]')[0].textContent).toContain('人阅读');
    // A placeholder is not part of the text content and has to be read from the input itself.
    expect(findAll<HTMLInputElement>('.info__bar input')[0].placeholder).toBe('说点什么吧');
  });
});
