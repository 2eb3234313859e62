import type { Host } from './host';
import { parseHash, toHash } from './url';

interface EntryState {
  vizDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const d = (state as EntryState | null)?.vizDepth;
  return typeof d === 'number' && d >= 0 ? d : undefined;
}

/** The address of what the host shows at a stack depth (0: the current tab). */
function hashAt(host: Host, depth: number): string {
  if (depth === 0) {
    const tab = host.activeTabPage;
    return toHash(host.state.activeTab, tab?.search ?? '');
  }
  const page = host.stack[depth - 1];
  return toHash(page.route, page.search);
}

/**
 * Mirrors the host in the browser's address and history: one history entry per page on the stack
 * above one entry for the tabs, the top page in the address (`#/pages/…?…`), and the browser's back
 * going back. Returns a function that stops the mirroring.
 */
export function mirrorInAddress(host: Host, win: Window = window): () => void {
  const history = win.history;
  /** The browser's position, as a stack depth. */
  let depth = depthOf(history.state) ?? 0;
  /** A history.go() of ours is on its way. */
  let travelling = false;
  let travelTimer: ReturnType<typeof setTimeout> | undefined;
  let scheduled = false;

  if (depth === 0) history.replaceState({ vizDepth: 0 } satisfies EntryState, '', hashAt(host, 0));

  function sync() {
    if (travelling) return;
    const target = host.stack.length;
    if (target > depth) {
      for (let d = depth + 1; d <= target; d++) history.pushState({ vizDepth: d } satisfies EntryState, '', hashAt(host, d));
      depth = target;
    } else if (target < depth) {
      travelling = true;
      const from = depth;
      // If the browser never answers (its history is shorter than we think), carry on where we are.
      travelTimer = setTimeout(() => arrived(from), 1000);
      history.go(target - depth);
      return;
    }
    const hash = hashAt(host, depth);
    if (win.location.hash !== hash) history.replaceState({ vizDepth: depth } satisfies EntryState, '', hash);
  }

  function arrived(at: number) {
    clearTimeout(travelTimer);
    travelling = false;
    depth = at;
    sync();
  }

  function schedule() {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      sync();
    });
  }

  function onPopState(event: PopStateEvent) {
    const at = depthOf(event.state);
    if (travelling) {
      arrived(at ?? depth);
      return;
    }
    const shown = host.stack.length;
    if (at === undefined) {
      // An address typed or linked by hand: open what it names, as a new entry.
      const location = parseHash(win.location.hash);
      const entry = location && host.pages.get(location.route);
      const url = `/${location?.route}${location?.search ? `?${location.search}` : ''}`;
      // A tab address is another tab entry (back returns to the tab before); a page is one more level.
      depth = entry?.tab && shown === 0 ? 0 : shown + 1;
      history.replaceState({ vizDepth: depth } satisfies EntryState, '', win.location.hash);
      const go = !entry?.load ? Promise.reject(new Error('unknown page')) : entry.tab ? host.switchTab(url) : host.open(url);
      go.catch(() => undefined).finally(schedule);
      return;
    }
    depth = at;
    if (at < shown) {
      void host.goBack(shown - at);
    } else if (at > shown) {
      // Forward: open the page the entry names again, on top of what is shown.
      const location = parseHash(win.location.hash);
      depth = shown;
      if (location) host.open(`/${location.route}${location.search ? `?${location.search}` : ''}`).catch(() => schedule());
      else schedule();
    } else if (at === 0) {
      // The tab entry: show the tab it names, if another one is up.
      const location = parseHash(win.location.hash);
      if (location && location.route !== host.state.activeTab && host.pages.get(location.route)?.tab) void host.switchTab(`/${location.route}`);
      else schedule();
    } else {
      schedule();
    }
  }

  const stop = host.listen({ changed: schedule });
  win.addEventListener('popstate', onPopState);
  schedule();
  return () => {
    stop();
    clearTimeout(travelTimer);
    win.removeEventListener('popstate', onPopState);
  };
}
