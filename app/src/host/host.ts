import { shallowReactive, type Component } from 'vue';
import type { PageEntry } from '../pages';
import { PageInstance } from './page';
import { resolveUrl, type Location, type Query } from './url';

/** A navigation that cannot be done: an unknown route, or a tab route given to open or replace. */
export class NavigationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationError';
  }
}

/** What the host tells the address bar about; the browser mirrors it, tests leave it out. */
export interface HostHistoryListener {
  /** After every change of the stack or the visible tab. */
  changed(host: Host): void;
}

export interface HostOptions {
  pages: ReadonlyMap<string, PageEntry>;
  /** The tab routes in tab-bar order; the first is the home tab. */
  tabs: readonly string[];
  /**
   * For a page that needs a signed-in user (`needsUser`), the page to show in its place while nobody
   * is signed in (the sign-in page, which goes on to `url` afterwards); null lets the page open.
   */
  signInFirst?: (url: string) => string | null;
}

type Target = { entry: PageEntry; location: Location };

/**
 * The page host: a stack of pages beside the tab pages. Every page on the stack stays mounted while it
 * is covered; only the top one (or, with an empty stack, the current tab) is visible.
 */
export class Host {
  readonly pages: ReadonlyMap<string, PageEntry>;
  readonly tabRoutes: readonly string[];
  private readonly signInFirst: HostOptions['signInFirst'];
  /** Reactive: the renderer lists these. */
  readonly state = shallowReactive({
    stack: [] as PageInstance[],
    tabs: [] as PageInstance[],
    activeTab: '',
  });
  private listeners = new Set<HostHistoryListener>();

  constructor(options: HostOptions) {
    this.pages = options.pages;
    this.tabRoutes = options.tabs;
    this.signInFirst = options.signInFirst;
    this.state.activeTab = options.tabs[0];
  }

  listen(listener: HostHistoryListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l.changed(this);
  }

  // --- reading -------------------------------------------------------------------------------

  get stack(): readonly PageInstance[] {
    return this.state.stack;
  }

  get activeTabPage(): PageInstance | undefined {
    return this.state.tabs.find((t) => t.route === this.state.activeTab);
  }

  /** The page that is shown: the top of the stack, or the current tab. */
  get current(): PageInstance | undefined {
    const { stack } = this.state;
    return stack.length ? stack[stack.length - 1] : this.activeTabPage;
  }

  /** The pages from the bottom to the top, as the user would go back through them. */
  currentPages(): PageInstance[] {
    const tab = this.activeTabPage;
    return [...(tab ? [tab] : []), ...this.state.stack];
  }

  private resolve(url: string, verb: string): Target {
    const from = this.current?.route ?? this.state.activeTab;
    const location = resolveUrl(url, from);
    const entry = location ? this.pages.get(location.route) : undefined;
    if (!location || !entry || !entry.load) throw new NavigationError(`${verb}: page "${url}" is not found`);
    return this.detour({ entry, location }, verb);
  }

  /** A page that needs a user, while nobody is signed in: the sign-in page in its place. */
  private detour(target: Target, verb: string): Target {
    if (!target.entry.needsUser || !this.signInFirst) return target;
    const { route, search } = target.location;
    const via = this.signInFirst(`/${route}${search ? `?${search}` : ''}`);
    if (!via) return target;
    const location = resolveUrl(via, null);
    const entry = location ? this.pages.get(location.route) : undefined;
    if (!location || !entry?.load) throw new NavigationError(`${verb}: the sign-in page "${via}" is not found`);
    return { entry, location };
  }

  /** Screens whose code is on its way: a navigation waiting for one has not shown its page yet. */
  private loads = 0;
  get loading(): boolean {
    return this.loads > 0;
  }

  private async loadScreen(entry: PageEntry): Promise<Component> {
    this.loads++;
    try {
      return await entry.load!();
    } finally {
      this.loads--;
    }
  }

  private async instantiate({ entry, location }: Target): Promise<PageInstance> {
    let component: Component;
    try {
      component = await this.loadScreen(entry);
    } catch (err) {
      throw new NavigationError(`${entry.route}: the screen could not be loaded (${String(err)})`);
    }
    return new PageInstance(entry, component, location.query, location.search);
  }

  /** Makes `page` the visible one; the one shown before gets its hide event. */
  private reveal(page: PageInstance): void {
    for (const p of [...this.state.tabs, ...this.state.stack]) if (p !== page) p.setVisible(false);
    page.setVisible(true);
  }

  private showCurrent(): Promise<void> {
    const { stack } = this.state;
    if (stack.length) {
      this.reveal(stack[stack.length - 1]);
      return Promise.resolve();
    }
    return this.showTab(this.state.activeTab, {}, '');
  }

  /** Shows a tab, creating it the first time. */
  private async showTab(route: string, query: Query, search: string): Promise<void> {
    this.state.activeTab = route;
    let tab = this.activeTabPage;
    if (!tab) {
      const made = await this.instantiate({ entry: this.pages.get(route)!, location: { route, query, search } });
      // Another navigation may have created this tab meanwhile.
      tab = this.state.tabs.find((t) => t.route === route);
      if (!tab) {
        tab = made;
        this.state.tabs = [...this.state.tabs, made];
      }
    }
    if (!this.state.stack.length && this.state.activeTab === route) this.reveal(tab);
    await tab.ready;
  }

  private close(pages: PageInstance[]): void {
    for (const p of [...pages].reverse()) p.unload();
  }

  // --- navigation ----------------------------------------------------------------------------

  /** Push a page; its query reaches its load event. */
  async open(url: string): Promise<void> {
    const target = this.resolve(url, 'open');
    if (target.entry.tab) throw new NavigationError(`open: "${url}" is a tab page; use switchTab`);
    const page = await this.instantiate(target);
    this.state.stack = [...this.state.stack, page];
    this.reveal(page);
    this.changed();
    await page.ready;
  }

  /** Close the top page and open the route in its place (from a tab page: open it). */
  async replace(url: string): Promise<void> {
    const target = this.resolve(url, 'replace');
    if (target.entry.tab) throw new NavigationError(`replace: "${url}" is a tab page; use switchTab`);
    const page = await this.instantiate(target);
    const stack = [...this.state.stack];
    const old = stack.pop();
    if (old) {
      page.view.deep = old.view.deep;
      old.unload();
    }
    this.state.stack = [...stack, page];
    this.reveal(page);
    this.changed();
    await page.ready;
  }

  /** Close the top page (or `delta` pages) and show the one below; never past the first page. */
  async goBack(delta = 1): Promise<void> {
    const { stack } = this.state;
    if (!stack.length) return;
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length);
    const closing = stack.slice(stack.length - n);
    this.state.stack = stack.slice(0, stack.length - n);
    this.close(closing);
    const shown = this.showCurrent();
    this.changed();
    await shown;
  }

  /** Close the pages on the stack and show the given tab page. */
  async switchTab(url: string): Promise<void> {
    const target = this.resolve(url, 'switchTab');
    if (!target.entry.tab) throw new NavigationError(`switchTab: "${url}" is not a tab page`);
    // Load the tab's screen first, so that a failure leaves everything as it was.
    await this.loadScreen(target.entry);
    const closing = this.state.stack;
    this.state.stack = [];
    this.close(closing);
    const shown = this.showTab(target.entry.route, {}, '');
    this.changed();
    await shown;
  }

  /** Close every page, the tab pages too, and open the given one afresh. */
  async restartAt(url: string): Promise<void> {
    const target = this.resolve(url, 'restartAt');
    await this.loadScreen(target.entry);
    this.closeAll();
    await this.start(target);
  }

  /** The first navigation: the route the app was opened at, the home tab when it names none. */
  async launch(location: Location | null): Promise<void> {
    const entry = location ? this.pages.get(location.route) : undefined;
    if (location && entry?.load) {
      try {
        await this.start(this.detour({ entry, location }, 'launch'));
        return;
      } catch (err) {
        console.error('launch at', location.route, 'failed', err);
        this.closeAll();
      }
    }
    const home = this.tabRoutes[0];
    await this.start({ entry: this.pages.get(home)!, location: { route: home, query: {}, search: '' } });
  }

  private closeAll(): void {
    const pages = [...this.state.tabs, ...this.state.stack];
    this.state.stack = [];
    this.state.tabs = [];
    this.close(pages);
  }

  private async start(target: Target): Promise<void> {
    if (target.entry.tab) {
      // A tab opened at launch or restart gets the query (a share link like ".../car?userId=17").
      const shown = this.showTab(target.entry.route, target.location.query, target.location.search);
      this.changed();
      await shown;
      return;
    }
    const page = await this.instantiate(target);
    page.view.deep = true;
    this.state.activeTab = this.tabRoutes[0];
    this.state.stack = [page];
    this.reveal(page);
    this.changed();
    await page.ready;
  }

  setTitle(title: string, page = this.current): void {
    if (page) page.view.title = title;
  }
}
