import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { ShareCard } from '../platform/types';
import type { HookName, PageHooks, PageInstance, PageScrollEvent } from './page';
import type { Query } from './url';

/** Provided by the frame of each page to the screen and everything inside it. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('viz-page');

/** The page the calling component belongs to (undefined outside a page). */
export function injectPage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
}

/** The id of a page's overlay layer (rendered by the host). */
export const layerId = (page: PageInstance): string => `viz-layer-${page.id}`;

/**
 * Where the calling component teleports its overlays: its page's own layer above every page, hidden
 * and untouchable while the page is covered ("body" outside a page).
 */
export function pageLayer(): string {
  const page = injectPage();
  return page ? `#${layerId(page)}` : 'body';
}

type Handler<K extends HookName> = PageHooks[K] extends Set<infer F> ? F : never;

function hook<K extends HookName>(name: K) {
  return (fn: Handler<K>): void => {
    const page = injectPage();
    if (!page) {
      console.warn(`on${name[0].toUpperCase()}${name.slice(1)} was called outside a page; it will never run`);
      return;
    }
    const set = page.hooks[name] as Set<Handler<K>>;
    set.add(fn);
    onBeforeUnmount(() => set.delete(fn));
  };
}

/** The page is created; `query` holds the route's query parameters as texts. Runs once. */
export const onLoad: (fn: (query: Query) => void) => void = hook('load');
/** The page becomes visible: after load, and each time it comes back to the top. */
export const onShow: (fn: () => void) => void = hook('show');
/** The page is covered or left. */
export const onHide: (fn: () => void) => void = hook('hide');
/** The page is closed. */
export const onUnload: (fn: () => void) => void = hook('unload');
/** The page body was scrolled to its end. */
export const onReachBottom: (fn: () => void) => void = hook('reachBottom');
/** The user pulled the page down; the indicator stops when the returned promise settles, or at `stopPullDownRefresh()`. */
export const onPullDownRefresh: (fn: () => void | Promise<unknown>) => void = hook('pullDownRefresh');
export const onPageScroll: (fn: (e: PageScrollEvent) => void) => void = hook('pageScroll');
/** The user shares the page: return the share card (title and route path with query). */
export const onShare: (fn: () => ShareCard | undefined | void) => void = hook('share');
