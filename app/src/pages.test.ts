import { describe, expect, it } from 'vitest';
import { entryRoute, nextScreens, pages, tabBar } from './pages';

describe('page table', () => {
  it('has the four tab pages as tabs, in tab-bar order from the home tab', () => {
    const tabs = [...pages.values()].filter((p) => p.tab).map((p) => p.route);
    expect(tabs.sort()).toEqual(tabBar.list.map((t) => t.route).sort());
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '养车', '生活', '我的']);
    expect(tabBar.list[0].route).toBe(entryRoute);
  });

  it('can open every route: each has its screen file, and every screen file is a route', () => {
    const files = Object.keys(import.meta.glob('./pages/*/*.vue')).map((file) => file.slice('./'.length, -'.vue'.length));
    expect([...pages.keys()].sort()).toEqual(files.sort());
    for (const entry of pages.values()) expect(entry.load, entry.route).toBeTypeOf('function');
  });

  it('fetches ahead only screens that are routes', () => {
    const named = Object.entries(nextScreens).flatMap(([page, next]) => [page, ...next]);
    expect(named.filter((route) => !pages.has(route))).toEqual([]);
  });
});
