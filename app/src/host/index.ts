/**
 * The page host as screens use it: navigation, titles and the screen events.
 *
 *   open('/pages/user/changeName?id=3')   push a page (relative routes: open('changeName'))
 *   replace(url)                          close the top page and open url in its place
 *   goBack(delta = 1)                     close pages; never past the first one
 *   switchTab('/pages/tabBar/mine')       close the stack and show a tab
 *   restartAt(url)                        close every page and open url afresh
 *
 * Each returns a promise that fails with a NavigationError for an unknown route, or for a tab route
 * given to open or replace.
 */
import { platform } from '../platform';
import type { ShareCard } from '../platform/types';
import { Host } from './host';
import { injectPage } from './events';
import type { PageInstance } from './page';
import type { Query } from './url';

export { Host, NavigationError } from './host';
export type { HostOptions } from './host';
export { PageInstance } from './page';
export type { PageScrollEvent } from './page';
export { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShare, onShow, onUnload, PAGE_KEY, pageLayer } from './events';
export type { Query } from './url';

let active: Host | null = null;

/** Makes `host` the one the navigation functions drive (start-up, and each test's mount). */
export function installHost(host: Host): Host {
  active = host;
  return host;
}

export function currentHost(): Host {
  if (!active) throw new Error('no page host is running');
  return active;
}

export const open = (url: string): Promise<void> => currentHost().open(url);
export const replace = (url: string): Promise<void> => currentHost().replace(url);
export const goBack = (delta = 1): Promise<void> => currentHost().goBack(delta);
export const switchTab = (url: string): Promise<void> => currentHost().switchTab(url);
export const restartAt = (url: string): Promise<void> => currentHost().restartAt(url);

/** Sets the navigation-bar title of the calling page (outside a page: of the visible page). */
export function setNavigationBarTitle(title: string): void {
  const host = currentHost();
  host.setTitle(title, injectPage() ?? host.current);
}

/** Ends the pull-down indicator of the visible page. */
export function stopPullDownRefresh(): void {
  const page = currentHost().current;
  if (page) page.view.refreshing = false;
}

export interface PageInfo {
  route: string;
  query: Query;
}

/** The open pages from the bottom (the current tab, when one is created) to the top. */
export function getCurrentPages(): PageInfo[] {
  return currentHost()
    .currentPages()
    .map((p) => ({ route: p.route, query: { ...p.query } }));
}

/** The calling page's own record: its route, query and title control. Use inside a screen's setup. */
export function usePage(): { route: string; query: Query; setTitle(title: string): void } {
  const page = injectPage();
  if (!page) throw new Error('usePage() outside a page');
  return { route: page.route, query: { ...page.query }, setTitle: (title) => (page.view.title = title) };
}

/** The share card of a page: what its share handler returns, or the page itself titled "viz". */
export function shareCardOf(page: PageInstance): ShareCard {
  const cards = page.emit('share').filter((c): c is ShareCard => Boolean(c && typeof c === 'object'));
  return cards.at(-1) ?? { title: 'viz', path: `/${page.route}${page.search ? `?${page.search}` : ''}` };
}

/** The user shares the visible page; where nothing can share it, its link is copied instead. */
export async function sharePage(host: Host = currentHost()): Promise<void> {
  const page = host.current;
  if (!page) return;
  const card = shareCardOf(page);
  const result = await platform.share.shareCard(card);
  if (result.ok || /cancel/.test(result.errMsg)) return;
  if (/not available/.test(result.errMsg)) return copyShareLink(card);
  platform.feedback.showToast({ title: '分享失败，请重试', icon: 'none' });
}

/** Copies the address a share card opens: "链接已复制". */
export async function copyShareLink(card: ShareCard): Promise<void> {
  const copied = await platform.clipboard.setText(platform.share.cardLink(card));
  platform.feedback.showToast({ title: copied.ok ? '链接已复制' : '分享失败，请重试', icon: copied.ok ? 'success' : 'none' });
}
