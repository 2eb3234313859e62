/*
 * Drives three mine screens that show built-in sample content, through a mounted host, by opening
 * a route, tapping tabs and reading the rendered DOM. The recorded HTTP requests are the other
 * witness: they must stay empty.
 */
import { describe, expect, it } from 'vitest';
import { findAll, pullDown, screenTest, until } from '@/testing';

const t = screenTest();

/** The rows of each tab's list. */
const perTab = (selector: string) => [...document.querySelectorAll('.van-tab__panel')].map((p) => p.querySelectorAll(selector).length);

describe('the sample screens', () => {
  it.each([
    ['/pages/mine/message', ['订单提醒', '反馈回复', '系统消息', '评论回复']],
    ['/pages/mine/activeList', ['参与活动', '已过期']],
    ['/pages/mine/informationDetails', []],
  ])('%s asks the server for nothing', async (url, tabs) => {
    const m = await t.open(url);
    // Pulling down and tapping each tab covers the later moments a screen might load data, so the
    // empty request log holds beyond the first render. The article screen has no tabs, so its loop
    // does nothing.
    await pullDown(m);
    for (const tab of findAll('.van-tab')) {
      tab.click();
      await m.flush();
    }
    expect(findAll('.van-tab').map((e) => e.textContent!.trim())).toEqual(tabs);
    expect(t.platform.http.requests).toEqual([]);
  });

  it('shows the same 14 sample messages in every tab', async () => {
    const m = await t.open('/pages/mine/message');
    for (const tab of findAll('.van-tab')) {
      tab.click();
      await m.flush();
    }
    // Waits for four panels in the DOM; the row counts are checked only afterwards.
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
    // Joining gives '1,1' only when exactly two panels exist and each holds one tip.
    await until(() => perTab('.list-empty').join() === '1,1', m.flush);
    expect([...document.querySelectorAll('.van-tab__panel')].map((p) => p.textContent!.trim())).toEqual(['暂无活动数据', '暂无活动数据']);
  });

  it('shows the sample article with its comment bar', async () => {
    const m = await t.open('/pages/mine/informationDetails');
    await until(() => findAll('[data-test="sample-article"]').length, m.flush);
    expect(findAll('[data-test="sample-article"]')[0].textContent).toContain('人阅读');
    expect(findAll<HTMLInputElement>('.info__bar input')[0].placeholder).toBe('说点什么吧');
  });
});
