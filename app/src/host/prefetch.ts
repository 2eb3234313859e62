import type { Host } from './host';

/** Routes, by the route of the page shown, whose screens a tap there is likely to open. */
export type NextScreens = Readonly<Record<string, readonly string[]>>;

type Later = (run: () => void) => void;

/** Long enough for a page just opened to be drawn and to have asked for what it shows. */
const SETTLE_MS = 1000;

const whenSettled: Later = (run) =>
  setTimeout(() => (window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 3000 }) : run()), SETTLE_MS);

/**
 * Fetches, while the phone is idle, the chunks of the screens a tap on the shown page may open: the
 * tab pages, and the page's own next screens. A tap then only draws. Each round waits until the page
 * shown has been drawn and has loaded what it shows, so that it never competes with it.
 */
export function prefetchNextScreens(
  host: Pick<Host, 'current' | 'tabRoutes' | 'pages' | 'listen'>,
  next: NextScreens,
  later: Later = whenSettled,
): void {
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
    later(prefetch);
    host.listen({ changed: () => later(prefetch) });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
