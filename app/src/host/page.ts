import { markRaw, shallowReactive, type Component } from 'vue';
import type { ShareCard } from '../platform/types';
import type { PageEntry } from '../pages';
import type { Query } from './url';

export interface PageScrollEvent {
  scrollTop: number;
}

/** The screen events a page (or a component inside it) can hook. */
export interface PageHooks {
  load: Set<(query: Query) => void>;
  show: Set<() => void>;
  hide: Set<() => void>;
  unload: Set<() => void>;
  reachBottom: Set<() => void>;
  pullDownRefresh: Set<() => void | Promise<unknown>>;
  pageScroll: Set<(e: PageScrollEvent) => void>;
  share: Set<() => ShareCard | undefined | void>;
}

export type HookName = keyof PageHooks;

let nextId = 1;

/** One open page: a tab page or a page on the stack. */
export class PageInstance {
  readonly id = nextId++;
  readonly hooks: PageHooks = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    reachBottom: new Set(),
    pullDownRefresh: new Set(),
    pageScroll: new Set(),
    share: new Set(),
  };
  /** What the bar and the frame read; reactive. */
  readonly view = shallowReactive({
    title: '',
    visible: false,
    refreshing: false,
    /** No page below on the stack, and not opened from a tab: the bar offers the home mark. */
    deep: false,
  });
  loaded = false;
  unloaded = false;
  readonly component: Component;
  private mountedResolve!: () => void;
  /** Resolves once the screen is mounted and its load event has run. */
  readonly ready = new Promise<void>((resolve) => (this.mountedResolve = resolve));

  constructor(
    readonly entry: PageEntry,
    component: Component,
    readonly query: Query,
    readonly search: string,
  ) {
    this.component = markRaw(component);
    this.view.title = entry.title;
  }

  get route(): string {
    return this.entry.route;
  }

  get isTab(): boolean {
    return Boolean(this.entry.tab);
  }

  /** Runs the handlers of one event; a failing handler is reported and the others still run. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function's parameters, as TypeScript's own Parameters<> takes them
  emit<K extends HookName>(name: K, ...args: Parameters<PageHooks[K] extends Set<infer F> ? (F extends (...a: any) => any ? F : never) : never>): unknown[] {
    const results: unknown[] = [];
    for (const fn of [...this.hooks[name]]) {
      try {
        results.push((fn as (...a: unknown[]) => unknown)(...args));
      } catch (err) {
        console.error(`${this.route}: ${name} handler failed`, err);
      }
    }
    return results;
  }

  /** Called by the frame once the screen has mounted: the load event, then show if it is on top. */
  mounted(): void {
    if (this.loaded || this.unloaded) return;
    this.loaded = true;
    this.emit('load', { ...this.query });
    if (this.view.visible) this.emit('show');
    this.mountedResolve();
  }

  setVisible(visible: boolean): void {
    if (this.view.visible === visible) return;
    this.view.visible = visible;
    if (!this.loaded || this.unloaded) return;
    this.emit(visible ? 'show' : 'hide');
  }

  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    this.view.visible = false;
    if (this.loaded) this.emit('unload');
    // A page closed before it mounted still settles whoever waits for it.
    this.mountedResolve();
  }
}
