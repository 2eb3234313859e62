import type { Host } from './host';

/** Routes, by the route of the page shown, whose screens a tap there is likely to open. */
export type NextScreens = Readonly<Record<string, readonly string[]>>;

type Idle = (run: () => void) => void;

const whenIdle: Idle = (run) =>
  window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 300);

/**
 * Fetches, while the phone is idle, the chunks of the screens a tap on the shown page may open: the
 * tab pages, and the page's own next screens. A tap then only draws. The first round waits until the
 * first screen has loaded what it shows, so that it never competes with it.
 */
export function prefetchNextScreens(host: Host, next: NextScreens, idle: Idle = whenIdle): void {
  const fetched = new Set<string>();
  const prefetch = () => {
    const shown = host.current?.route ?? '';
    for (const route of [...host.tabRoutes, ...(next[shown] ?? [])]) {
      const load = host.pages.get(route)?.load;
      if (!load || fetched.has(route)) continue;
      fetched.add(route);
      // A chunk that failed (offline) is tried again on a later page.
      load().catch(() => fetched.delete(route));
    }
  };
  const start = () => {
    idle(prefetch);
    host.listen({ changed: () => idle(prefetch) });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
