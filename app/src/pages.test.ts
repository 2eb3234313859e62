/*
 * Checks the built page table against the tab bar and the expected flags, without starting a host,
 * so that a dropped row, a tab without its screen or a changed flag shows up.
 */
import { describe, expect, it } from 'vitest';
import { entryRoute, pages, tabBar } from './pages';

describe('page table', () => {
  it('has the 79 routes and our own; the four tab pages are tabs in tab-bar order and can be opened', () => {
    const own = ['pages/mine/agreement', 'pages/mine/deleteAccount', 'pages/wash/scan'];
    // The map is keyed by route, so a row repeating a route adds nothing: 79 + 3 asks for 82
    // different routes.
    expect(pages.size).toBe(79 + own.length);
    for (const route of own) expect(pages.get(route)?.load, route).toBeTypeOf('function');
    const tabs = [...pages.values()].filter((p) => p.tab).map((p) => p.route);
    // Sorted on both sides because the table lists mine before life and car; the texts below pin
    // the bar's order.
    expect(tabs.sort()).toEqual(tabBar.list.map((t) => t.route).sort());
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '养车', '生活', '我的']);
    expect(tabBar.list[0].route).toBe(entryRoute);
    for (const t of tabBar.list) expect(pages.get(t.route)?.load).toBeTypeOf('function');
  });

  it('carries the flags', () => {
    const flagged = (flag: 'ownList' | 'noScroll' | 'noPullDown' | 'customBar') =>
      [...pages.values()].filter((p) => p[flag]).map((p) => p.route);
    // The order counts too: rows come out as the table lists them, scan before vipCard.
    expect(flagged('customBar')).toEqual(['pages/wash/scan', 'pages/car/vipCard']);
    expect(flagged('noScroll')).toEqual(['pages/user/chooseLocation', 'pages/wash/scan', 'pages/car/washPoint', 'pages/car/store', 'pages/car/roadAssistance', 'pages/life/cateList']);
    expect(flagged('noPullDown')).toEqual(['pages/mine/myBeans']);
    // The life tab's goods grid scrolls in its own list, with the tab strip pinned inside it.
    expect(flagged('ownList')).toHaveLength(15);
    expect(flagged('ownList')).toContain('pages/tabBar/life');
    // The messages' tabbed lists scroll on their own, as the other tabbed lists do.
    expect(flagged('ownList')).toContain('pages/mine/message');
  });
});
