import type { Host } from './host';

/** Routes, by the route of the page shown, whose screens a tap there is likely to open. */
export type NextScreens = Readonly<Record<string, readonly string[]>>;

type Later = (run: () => void) => void;

/** Long enough for a page just opened to be drawn and to have asked for what it shows. */
const SETTLE_MS = 1000;

const whenIdle: Later = (run) => (window.requestIdleCallback ? window.requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 50));
const whenSettled: Later = (run) => setTimeout(() => whenIdle(run), SETTLE_MS);

/**
 * Fetches, while the phone is idle, the chunks of the screens a tap on the shown page may open: the
 * tab pages, and the page's own next screens. A tap then only draws. Each round waits until the page
 * shown has been drawn and has loaded what it shows, so that it never competes with it, and fetches
 * one screen per idle moment, so that no moment of it keeps the phone from answering a tap.
 */
export function prefetchNextScreens(
  host: Pick<Host, 'current' | 'tabRoutes' | 'pages' | 'listen'>,
  next: NextScreens,
  { settled = whenSettled, idle = whenIdle }: { settled?: Later; idle?: Later } = {},
): void {
  const fetched = new Set<string>();
  const fetchOne = (routes: string[]) => {
    const route = routes.find((r) => !fetched.has(r) && host.pages.get(r)?.load);
    if (!route) return;
    fetched.add(route);
    // A chunk that failed (offline) is tried again on a later page.
    host.pages.get(route)!.load!().catch(() => fetched.delete(route));
    idle(() => fetchOne(routes));
  };
  const prefetch = () => fetchOne([...host.tabRoutes, ...(next[host.current?.route ?? ''] ?? [])]);
  const start = () => {
    settled(prefetch);
    host.listen({ changed: () => settled(prefetch) });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
