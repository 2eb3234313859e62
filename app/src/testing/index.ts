/**
 * The harness for screen and unit tests (see src/README.md):
 *
 *   const { platform, server } = await withServer();     // memory platform + the real server in-process
 *   const { wrapper, page } = await mountPage('/pages/tabBar/mine?userId=3');
 *   expect(platform.feedback.lastToast?.title).toBe('…');
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import type { FastifyInstance } from 'fastify';
import { App } from '../App';
import { signInFirst } from '../common/signIn';
import { installGlobals, loadGlobals } from '../globals';
import { Host, installHost } from '../host';
import PageHost from '../host/PageHost.vue';
import { resolveUrl } from '../host/url';
import { pages as realPages, tabBar, type PageEntry } from '../pages';
import { installPlatform } from '../platform';
import { memoryPlatform, type HttpHandler, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import type { HttpRequest } from '../platform/types';
import { mounted } from './screen';
import type { MountedHost, TestServer } from './types';

export { flushPromises } from '@vue/test-utils';
export * from './screen';
export * from './cards';
export * from './sandbox';
export type { MountedHost, TestServer } from './types';
export { memoryPlatform, MemoryFeedback, MemoryHttp, MemoryStorage, memoryFile } from '../platform/memory';
export type { MemoryPlatform, ScriptedReply, CannedReply, RecordedRequest } from '../platform/memory';

/** Installs a fresh memory platform (and a fresh `globalData`) for one test. */
export function useMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const platform = memoryPlatform(options);
  installPlatform(platform);
  App.reset();
  return platform;
}

/** Hands the app's requests to a Fastify instance, the way they would reach it over the network. */
export function serverHttp(app: FastifyInstance): HttpHandler {
  return async (req: HttpRequest) => {
    const url = new URL(req.url, 'http://localhost');
    const res = await app.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: req.headers,
      payload: req.body,
    });
    return { statusCode: res.statusCode, headers: res.headers as Record<string, string>, text: res.body };
  };
}

/**
 * A memory platform whose HTTP client talks to the real server over a fresh in-memory database.
 * Close it after the test (`afterEach(() => t.close())`).
 */
export async function withServer(options: MemoryPlatformOptions = {}): Promise<{
  platform: MemoryPlatform;
  server: TestServer;
  close: () => Promise<void>;
}> {
  const platform = useMemoryPlatform(options);
  // Loaded on demand: tests without a server stay light.
  const { testApp } = await import('@viz/server/testing');
  const server = await testApp();
  platform.http.handler = serverHttp(server.app);
  return { platform, server, close: () => server.app.close() };
}

/** Signs a user in on the memory platform the way the login page does, with a real session token. */
export async function signIn(platform: MemoryPlatform, server: TestServer, mobile = '13800138000') {
  const { signedInUser } = await import('@viz/server/testing');
  const { user, token } = await signedInUser(server.app, mobile);
  const userInfo = { id: user.id, mobile: user.mobile ?? mobile, name: '', avatar: '', open_id: '', token };
  platform.storage.set('userInfo', userInfo);
  platform.storage.set('removeUserInfoOne', 1);
  App.globalData.isLogin = true;
  App.globalData.userInfo = userInfo;
  return { user, token, userInfo };
}

export interface MountOptions {
  /** The page table; defaults to the app's. */
  pages?: ReadonlyMap<string, PageEntry>;
  /** Extra screens by route, e.g. a fixture page for a component test. */
  screens?: Record<string, Component | { title?: string; component: Component; tab?: boolean }>;
}

/** Plain screens that only show their route, in place of the screens a test leaves by navigation. */
export function standInScreens(routes: readonly string[]): Record<string, Component> {
  return Object.fromEntries(routes.map((route) => [route, defineComponent({ render: () => h('div', { class: 'stand-in' }, route) })]));
}

/** The app's page table without its sign-in gates, for tests of the host itself that open any route signed out. */
export const ungatedPages: ReadonlyMap<string, PageEntry> = new Map([...realPages].map(([route, entry]) => [route, { ...entry, needsUser: false }]));

/** A page table with extra screens added (or replacing the file of a route). */
export function pageTableWith(screens: NonNullable<MountOptions['screens']>, base = realPages): Map<string, PageEntry> {
  const table = new Map(base);
  for (const [route, s] of Object.entries(screens)) {
    const spec: { title?: string; component: Component; tab?: boolean } = 'component' in s ? (s as never) : { component: s as Component };
    const key = route.replace(/^\//, '');
    const known = table.get(key);
    table.set(key, {
      ...known,
      route: key,
      title: spec.title ?? known?.title ?? '',
      tab: spec.tab ?? known?.tab,
      load: async () => spec.component,
    });
  }
  return table;
}

/** Mounts the host, as start-up does, and launches it at `url` (the home tab when empty). */
export async function mountHost(url = '', options: MountOptions = {}): Promise<MountedHost> {
  const table = options.screens ? pageTableWith(options.screens, options.pages ?? realPages) : (options.pages ?? realPages);
  const host = installHost(new Host({ pages: table, tabs: tabBar.list.map((t) => t.route), signInFirst }));
  const wrapper = mount({ render: () => h(PageHost, { host }) }, { attachTo: document.body, global: { plugins: [{ install: installGlobals }] } });
  const flush = async () => {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  };
  await host.launch(url ? resolveUrl(url, null) : null);
  await flush();
  return {
    host,
    wrapper,
    get page() {
      return host.current!;
    },
    flush,
    unmount: () => wrapper.unmount(),
  };
}

/** Mounts the host and opens one page in it (a tab route switches to that tab). */
export async function mountPage(url: string, options: MountOptions = {}): Promise<MountedHost> {
  return mountHost(url.startsWith('/') ? url : `/${url}`, options);
}

/** What `screenTest` gives each test: the memory platform, the server, and the screen it opened. */
export interface ScreenTest {
  readonly platform: MemoryPlatform;
  readonly server: TestServer;
  /** The host `open` mounted; undefined before. */
  readonly host: MountedHost | undefined;
  /** Signs a user in, as `signIn` does. */
  signIn(mobile?: string): ReturnType<typeof signIn>;
  /** Mounts the host at `url` and lets it settle; with a faked clock, the clock turns until it is up. */
  open(url: string, options?: MountOptions): Promise<MountedHost>;
}

/** When Vant last measures a bar after it mounts (its `useHeight` with the safe area). */
const VANT_LAST_MEASURE_MS = 300;

/**
 * The set-up of a screen test file: before each test a memory platform with the real server, after it
 * the screen unmounted, the real clock back and the server closed.
 *
 *   const t = screenTest();
 *   it('…', async () => { await t.signIn(); const m = await t.open('/pages/car/vipCard'); … });
 */
export function screenTest(options: MemoryPlatformOptions = {}): ScreenTest {
  let served: Awaited<ReturnType<typeof withServer>> | undefined;
  let host: MountedHost | undefined;
  // The first load of the global components compiles them, which on a busy machine takes a while: done
  // once before the file's tests, their waits are for the screens' own work.
  beforeAll(loadGlobals);
  beforeEach(async () => {
    served = await withServer(options);
  });
  afterEach(async () => {
    host?.unmount();
    host = undefined;
    vi.useRealTimers();
    await served?.close();
    served = undefined;
  });
  // Vant measures the bars that keep clear of the safe area again 100, 200 and 300 ms after they mount:
  // a timer of the same span set after the last mount runs after those, before the file's window goes.
  afterAll(() => new Promise((resolve) => setTimeout(resolve, VANT_LAST_MEASURE_MS)));
  const current = () => {
    if (!served) throw new Error('screenTest: used outside a test');
    return served;
  };
  return {
    get platform() {
      return current().platform;
    },
    get server() {
      return current().server;
    },
    get host() {
      return host;
    },
    signIn: (mobile) => signIn(current().platform, current().server, mobile),
    async open(url, mountOptions) {
      const mounting = mountPage(url, mountOptions);
      if (vi.isFakeTimers()) return (host = await mounted(mounting));
      host = await mounting;
      await host.flush();
      return host;
    },
  };
}
