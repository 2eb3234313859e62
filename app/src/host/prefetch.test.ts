/*
 * Drives prefetchNextScreens with a fake host whose loaders log the route they are asked for, so
 * the order and number of fetches can be read from one list. Showing a page sets the current route
 * and then notifies the listeners, which starts another round. The two timers are passed in: run
 * at once to see whole rounds, or queued to step through a round by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PageEntry } from '../pages';
import type { HostHistoryListener } from './host';
import { prefetchNextScreens } from './prefetch';

/** A host as the prefetch sees it: the shown route, the tabs, loaders that count, and its listeners. */
function fakeHost(routes: string[], failing: string[] = []) {
  const loads: string[] = [];
  const pages = new Map<string, PageEntry>(
    routes.map((route) => [
      route,
      {
        route,
        title: '',
        load: async () => {
          // Logged before the failure is thrown, so a failed attempt counts too, and in the same
          // tick as the call, so a test can read it without waiting.
          loads.push(route);
          if (failing.includes(route)) throw new Error('offline');
          return {};
        },
      },
    ]),
  );
  const listeners: HostHistoryListener[] = [];
  const host = {
    current: { route: 'pages/tabBar/index' } as { route: string } | undefined,
    tabRoutes: ['pages/tabBar/index', 'pages/tabBar/car'],
    pages,
    listen: (l: HostHistoryListener) => (listeners.push(l), () => undefined),
  };
  // The route must change before the listeners run: with immediate timers the round reads
  // host.current inside the call.
  const show = (route: string) => {
    host.current = { route };
    for (const l of listeners) l.changed(host as never);
  };
  return { host: host as never as Parameters<typeof prefetchNextScreens>[0], loads, show };
}

/**
 * A timer fires after the pending promise callbacks, so by then a rejected load has been taken out
 * of the fetched set.
 */
const settle = () => new Promise((r) => setTimeout(r));
const now = { settled: (run: () => void) => run(), idle: (run: () => void) => run() };

describe('prefetchNextScreens', () => {
  const routes = ['pages/tabBar/index', 'pages/tabBar/car', 'pages/car/mineCar', 'pages/car/vipCard', 'pages/wash/washIndex'];
  // 'pages/car/unbuilt' is deliberately missing from routes, so the host has no entry to load for
  // it.
  const next = { 'pages/tabBar/index': ['pages/wash/washIndex'], 'pages/tabBar/car': ['pages/car/mineCar', 'pages/car/vipCard', 'pages/car/unbuilt'] };

  it('fetches the tabs and the shown page’s next screens once each, as pages are shown', async () => {
    const { host, loads, show } = fakeHost(routes);
    prefetchNextScreens(host, next, now);
    expect(loads).toEqual(['pages/tabBar/index', 'pages/tabBar/car', 'pages/wash/washIndex']);
    show('pages/tabBar/car');
    show('pages/tabBar/index');
    await settle();
    // A route without a screen is skipped; nothing is fetched twice.
    expect(loads).toEqual(['pages/tabBar/index', 'pages/tabBar/car', 'pages/wash/washIndex', 'pages/car/mineCar', 'pages/car/vipCard']);
  });

  it('tries a chunk that failed again on a later page', async () => {
    const { host, loads, show } = fakeHost(routes, ['pages/wash/washIndex']);
    prefetchNextScreens(host, next, now);
    await settle();
    // The tabs are still marked as fetched, so this round goes straight to washIndex, its second
    // attempt.
    show('pages/tabBar/index');
    expect(loads.filter((r) => r === 'pages/wash/washIndex')).toHaveLength(2);
  });

  it('waits until the page shown has settled, then fetches one screen per idle moment', () => {
    const { host, loads } = fakeHost(routes);
    const waiting: Array<() => void> = [];
    const later = (run: () => void) => void waiting.push(run);
    prefetchNextScreens(host, next, { settled: later, idle: later });
    expect(loads).toEqual([]);
    // waiting[0] is the settled round. It fetches the first tab and queues waiting[1], which
    // fetches the second tab and queues waiting[2] for washIndex: three loads in all.
    waiting[0]();
    expect(loads).toEqual(['pages/tabBar/index']);
    waiting[1]();
    waiting[2]();
    expect(loads).toHaveLength(3);
  });
});
