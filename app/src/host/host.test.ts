/*
 * Drives the page host with small probe screens and checks what the user and the browser would
 * see: which frame is visible, what its bar shows, which page events fire and in what order.
 * Before each test a host is mounted on the home tab; a test that needs another launch address
 * unmounts it and puts its own in the same variable, which the shared teardown then closes. The
 * probes write to one shared log, emptied just before a step that is to be judged alone. The
 * address tests also share the browser's history, so each sets its own starting entry before
 * mirroring and stops the mirror when done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { getApp } from '../App';
import { mountHost, ungatedPages, until, useMemoryPlatform, type MountedHost } from '../testing';
import { mirrorInAddress } from './address';
import { goBack, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, open, replace, restartAt, setNavigationBarTitle, switchTab } from '.';

/** A screen that writes its events into `log` and keeps a counter as its state. */
let log: string[] = [];
/**
 * The counter lives in the screen's setup, so its value survives only while that instance stays
 * mounted; a page created afresh starts at 0 again.
 */
function probe(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0);
      // The query is written only when it has keys: a plain open logs "wash:load", one with
      // ?scene=WD0001 logs wash:load {"scene":"WD0001"}.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ` ${JSON.stringify(q)}` : ''}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onReachBottom(() => log.push(`${name}:bottom`));
      return () => h('button', { class: `probe-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}

const screens = {
  'pages/tabBar/index': probe('home'),
  'pages/tabBar/car': probe('car'),
  'pages/tabBar/life': probe('life'),
  'pages/tabBar/mine': probe('mine'),
  'pages/user/userInfo': probe('userInfo'),
  'pages/user/changeName': probe('changeName'),
  'pages/wash/wash': probe('wash'),
  'pages/car/vipCard': probe('vipCard'),
};

/** The host's own rules, signed out, with one route whose screen is not built. */
const pages = new Map(ungatedPages);
// Works on a copied map and a copied entry, so the shared table keeps its loader. The route stays
// known but has no `load`, which the host rejects just like an unknown route.
pages.set('pages/mine/about', { ...pages.get('pages/mine/about')!, load: undefined });

let m: MountedHost;
/**
 * Covered pages stay in the DOM with the hidden class. Returning a list rather than one route
 * makes a test fail if two frames are visible at once.
 */
const visible = () => m.wrapper.findAll('.viz-frame:not(.viz-frame--hidden)').map((f) => f.attributes('data-route'));
/**
 * Reads the visible frame only; a null title means the title element is absent, not that it is
 * empty.
 */
const bar = () => {
  const frame = m.wrapper.find('.viz-frame:not(.viz-frame--hidden)');
  return {
    title: frame.find('.viz-navbar__title').exists() ? frame.find('.viz-navbar__title').text() : null,
    back: frame.find('[aria-label="返回"]').exists(),
    home: frame.find('[aria-label="首页"]').exists(),
  };
};

beforeEach(async () => {
  useMemoryPlatform();
  // Must come before the mount, because the launch itself already logs home:load and home:show.
  log = [];
  m = await mountHost('', { pages, screens });
});
// Reads `m` when it runs, so it closes the host a test mounted last.
afterEach(() => m.unmount());

describe('page host', () => {
  it('starts on the home tab with its title, the tab bar and no back arrow', () => {
    expect(visible()).toEqual(['pages/tabBar/index']);
    expect(bar()).toEqual({ title: 'viz', back: false, home: false });
    expect(m.wrapper.findAll('.viz-tabbar__item').map((t) => t.text())).toEqual(['首页', '养车', '生活', '我的']);
    expect(log).toEqual(['home:load', 'home:show']);
  });

  it('keeps a covered page mounted with its state, and shows it again on going back', async () => {
    await open('/pages/user/userInfo');
    await m.wrapper.find('.probe-userInfo').trigger('click');
    await m.wrapper.find('.probe-userInfo').trigger('click');
    // Without a leading slash the route is taken from the folder of the current page, pages/user;
    // the escaped name reaches the load event decoded, as 小明.
    await open('changeName?id=3&name=%E5%B0%8F%E6%98%8E');
    await m.flush();
    expect(visible()).toEqual(['pages/user/changeName']);
    expect(m.wrapper.find('.probe-userInfo').exists()).toBe(true);
    expect(m.wrapper.find('.viz-tabbar').isVisible()).toBe(false);
    await goBack();
    await m.flush();
    expect(visible()).toEqual(['pages/user/userInfo']);
    expect(m.wrapper.find('.probe-userInfo').text()).toBe('userInfo 2');
    // A closed page gets unload without a hide before it, and goBack closes it before it reveals
    // the page below, hence changeName:unload and then userInfo:show.
    expect(log).toEqual([
      'home:load', 'home:show', 'home:hide',
      'userInfo:load', 'userInfo:show', 'userInfo:hide',
      'changeName:load {"id":"3","name":"小明"}', 'changeName:show',
      'changeName:unload', 'userInfo:show',
    ]);
  });

  it('resolves routes relative to the current page folder', async () => {
    await open('/pages/user/userInfo');
    await open('./changeName');
    // From pages/user/changeName, ".." leaves the folder pages/user, which gives pages/wash/wash.
    await open('../wash/wash?scene=WD0001');
    expect(m.host.stack.map((p) => p.route)).toEqual(['pages/user/userInfo', 'pages/user/changeName', 'pages/wash/wash']);
    expect(m.page.query).toEqual({ scene: 'WD0001' });
  });

  it('goes back by 2 from a stack of 1 to the tab, and never further', async () => {
    await switchTab('/pages/tabBar/mine');
    await open('/pages/user/userInfo');
    log = [];
    // The count is capped at the stack's length, min(2, 1) = 1, so just userInfo closes. With the
    // stack then empty, the later goBack(1) returns without doing anything.
    await goBack(2);
    await m.flush();
    expect(visible()).toEqual(['pages/tabBar/mine']);
    expect(log).toEqual(['userInfo:unload', 'mine:show']);
    await goBack(1);
    expect(visible()).toEqual(['pages/tabBar/mine']);
  });

  it('fires hide and show when switching tabs, and loads each tab once', async () => {
    await switchTab('/pages/tabBar/car');
    await switchTab('/pages/tabBar/index');
    await switchTab('/pages/tabBar/car');
    // The second visit to car logs show but no load, because the host keeps the tab instance made
    // on the first.
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'car:load', 'car:show', 'car:hide', 'home:show', 'home:hide', 'car:show']);
    await m.flush();
    expect(m.wrapper.find('.viz-tabbar__item[aria-selected="true"]').text()).toBe('养车');
    expect(bar().title).toBe('养车');
  });

  it('switching to a tab closes the pages on the stack', async () => {
    await open('/pages/user/userInfo');
    await open('/pages/wash/wash');
    log = [];
    await switchTab('/pages/tabBar/life');
    // Pages close from the top down, and userInfo gets no show event in between, since the stack
    // is emptied before the new tab is revealed.
    expect(log).toEqual(['wash:unload', 'userInfo:unload', 'life:load', 'life:show']);
    expect(m.host.stack).toHaveLength(0);
  });

  it('replace unloads the top page and opens the new one in its place', async () => {
    await open('/pages/user/userInfo');
    log = [];
    await replace('/pages/wash/wash');
    // The new page takes the old one's place before anything is revealed, so the home tab
    // underneath logs no show.
    expect(log).toEqual(['userInfo:unload', 'wash:load', 'wash:show']);
    expect(m.host.stack.map((p) => p.route)).toEqual(['pages/wash/wash']);
    await m.flush();
    expect(bar().back).toBe(true);
  });

  it('restartAt closes every page, the tabs too, and opens afresh', async () => {
    await open('/pages/user/userInfo');
    log = [];
    await restartAt('/pages/tabBar/index');
    // Tabs and stack are closed as one list in reverse, so the stacked page unloads before the
    // home tab, which is then created anew.
    expect(log).toEqual(['userInfo:unload', 'home:unload', 'home:load', 'home:show']);
    await restartAt('/pages/wash/wash');
    await m.flush();
    // A page opened by a restart has no page beneath it on the stack and is marked as deep, so its
    // bar offers home instead of back.
    expect(bar()).toMatchObject({ back: false, home: true });
  });

  it.each([
    ['open an unknown route', () => open('/pages/nope/nope')],
    ['open a route whose screen is not built', () => open('/pages/mine/about')],
    ['open a tab route', () => open('/pages/tabBar/mine')],
    ['replace with a tab route', () => replace('/pages/tabBar/mine')],
    ['switch to a page that is no tab', () => switchTab('/pages/user/userInfo')],
    ['restart at an unknown route', () => restartAt('/pages/x/y')],
  ])('fails to %s and changes nothing', async (_name, go) => {
    // The pattern covers the host's messages "is not found", "is a tab page" and "is not a tab
    // page". These checks come before the stack or the visible tab is touched.
    await expect(go()).rejects.toThrow(/not|tab/);
    expect(m.host.stack).toHaveLength(0);
    expect(visible()).toEqual(['pages/tabBar/index']);
  });

  it('shows the bar: table title, a title set at run time, back arrow, no bar for a custom-bar page', async () => {
    await open('/pages/user/userInfo');
    await m.flush();
    expect(bar()).toEqual({ title: '用户信息', back: true, home: false });
    setNavigationBarTitle('编辑爱车');
    await m.flush();
    expect(bar().title).toBe('编辑爱车');
    // The custom-bar page needs a user.
    getApp().globalData.isLogin = true;
    await open('/pages/car/vipCard');
    await m.flush();
    expect(bar().title).toBeNull();
  });

  it('the back arrow goes back', async () => {
    await open('/pages/user/userInfo');
    await m.flush();
    // The selector is limited to the visible frame because the covered home tab's frame is still
    // mounted.
    await m.wrapper.find('.viz-frame:not(.viz-frame--hidden) [aria-label="返回"]').trigger('click');
    await m.flush();
    expect(visible()).toEqual(['pages/tabBar/index']);
  });

  it('tapping a tab switches to it', async () => {
    await m.wrapper.findAll('.viz-tabbar__item')[3].trigger('click');
    await m.flush();
    expect(visible()).toEqual(['pages/tabBar/mine']);
    expect(bar().title).toBe('我的');
  });
});

describe('launch', () => {
  it('at a deeper page: the page with a home mark, the home tab underneath (created when shown)', async () => {
    m.unmount();
    // Emptied after the unmount, so that nothing the closing host logs is counted with the new
    // launch.
    log = [];
    m = await mountHost('/pages/wash/wash?scene=WD0001', { pages, screens });
    expect(log).toEqual(['wash:load {"scene":"WD0001"}', 'wash:show']);
    expect(bar()).toEqual({ title: '洗车', back: false, home: true });
    await goBack();
    // The first two entries belong to the launch. The home tab was only named as active then, so
    // going back has to create it, which is why it logs load as well as show.
    expect(log.slice(2)).toEqual(['wash:unload', 'home:load', 'home:show']);
  });

  it('at a tab with a query: the tab gets it', async () => {
    m.unmount();
    log = [];
    m = await mountHost('/pages/tabBar/car?userId=17', { pages, screens });
    // Launch and restart hand a query to a tab; switchTab passes an empty one.
    expect(log).toEqual(['car:load {"userId":"17"}', 'car:show']);
  });

  // In turn: an unknown route, a query with broken percent escapes, an address naming no page, and
  // a known route without a screen.
  it.each(['/pages/nope/x?a=1', '/pages/tabBar/index?%E0%A4%A=1&scene=%', '/', '/pages/mine/about'])('at "%s" starts on the home tab', async (url) => {
    m.unmount();
    m = await mountHost(url, { pages, screens });
    expect(visible()).toEqual(['pages/tabBar/index']);
  });
});

describe('pull-down and scrolling', () => {
  it('a page with a pull-down handler gets the refresh container; an own-list page does not', async () => {
    const withPull = defineComponent({
      setup() {
        onPullDownRefresh(() => undefined);
        return () => h('p', 'list');
      },
    });
    m.unmount();
    // The same screen is mounted under both routes, so the difference in the refresh container
    // comes from the route and not from the handler.
    m = await mountHost('/pages/user/userInfo', { pages, screens: { ...screens, 'pages/user/userInfo': withPull, 'pages/mine/cart': withPull } });
    expect(m.wrapper.find('.van-pull-refresh').exists()).toBe(true);
    await open('/pages/mine/cart');
    await m.flush();
    const cart = m.wrapper.find('.viz-frame[data-route="pages/mine/cart"]');
    expect(cart.find('.van-pull-refresh').exists()).toBe(false);
    expect(cart.find('.viz-frame__body--fixed').exists()).toBe(true);
  });

  it('fires reach-bottom once each time the body is scrolled to its end', async () => {
    await open('/pages/user/userInfo');
    await m.flush();
    const body = m.wrapper.find('.viz-frame[data-route="pages/user/userInfo"] .viz-frame__body').element as HTMLElement;
    // With these sizes the end lies at 2000 - 800 = 1200. Positions 1190 and 1200 together may
    // give one event; 300 leaves the end, so the last 1200 gives the second.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true });
    for (const top of [100, 1190, 1200, 300, 1200]) {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    }
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(['userInfo:bottom', 'userInfo:bottom']);
  });
});

describe('address', () => {
  /** The browser's back leads to the home tab, and the address follows. */
  async function browserBackHome(): Promise<void> {
    history.back();
    // The browser reports going back later, through popstate, so the test polls instead of
    // checking at once.
    await until(() => visible().join() === 'pages/tabBar/index', m.flush);
    expect(visible()).toEqual(['pages/tabBar/index']);
    expect(location.hash).toBe('#/pages/tabBar/index');
  }

  it('mirrors the top page in the address, and the browser back goes back', async () => {
    // Clears any depth left in the entry by an earlier test; the mirror reads its starting depth
    // from history.state and takes null as 0.
    history.replaceState(null, '', '/#/pages/tabBar/index');
    const stop = mirrorInAddress(m.host);
    await m.flush();
    await open('/pages/user/userInfo?id=5');
    await m.flush();
    expect(location.hash).toBe('#/pages/user/userInfo?id=5');
    await browserBackHome();
    stop();
  });

  it('switching to a tab from a deep stack returns the history to the tab entry', async () => {
    history.replaceState(null, '', '/#/pages/tabBar/index');
    const stop = mirrorInAddress(m.host);
    await open('/pages/user/userInfo');
    await open('changeName');
    // Two opened pages become entries of depth 1 and 2; the mirror writes them in a microtask,
    // hence the wait.
    await until(() => history.state?.vizDepth === 2, m.flush);
    expect(history.state).toEqual({ vizDepth: 2 });
    await switchTab('/pages/tabBar/mine');
    // The stack drops from 2 to 0, so the mirror travels back two entries and, once there,
    // rewrites the tab entry's address to the new tab.
    await until(() => history.state?.vizDepth === 0, m.flush);
    expect(history.state).toEqual({ vizDepth: 0 });
    expect(location.hash).toBe('#/pages/tabBar/mine');
    stop();
  });

  it('a launch at a deeper page puts the home tab behind it in the history', async () => {
    m.unmount();
    history.replaceState(null, '', '/#/pages/wash/wash?scene=WD0001');
    m = await mountHost('/pages/wash/wash?scene=WD0001', { pages, screens });
    // Mirroring rewrites the current entry as the home tab and pushes the wash page above it, so a
    // single browser back lands on the tab.
    const stop = mirrorInAddress(m.host);
    await m.flush();
    expect(location.hash).toBe('#/pages/wash/wash?scene=WD0001');
    await browserBackHome();
    stop();
  });
});
