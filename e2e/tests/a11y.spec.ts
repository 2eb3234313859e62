import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { callApi, currentPage, freshMobile, freshPlate, grantedUser, memberWithCard, openApp, ownDevice, signInByApi, startSignedIn, type SignedIn, test } from './support';

/**
 * The account whose seeded records give the ids for every area, including the areas walked by a
 * member of their own.
 */
const DEMO = '13800138000';
/** The goods that is only picked up: its checkout has the pick-up chooser. */
const PICK_UP_GOODS = '全包围脚垫 门店安装';

// Every route of the page table is walked, with the records and states its screen shows; none needs a
// state the sandbox cannot make. A11Y_SURVEY=1 prints each area's findings and keeps a picture of every screen.

/**
 * A screen to walk: its address (`pages/<area>/<page>?…`), or its route with the road that brings it
 * up from the screen walked before it (a sheet opened, a button tapped).
 */
type Stop = string | { route: string; reach: (page: Page) => Promise<void> };

/** The records of the demo seed that the screens opened with an id show. */
interface Ids {
  appointment: number;
  service: number;
  car: number;
  ask: number;
  article: number;
  coupon: number;
  goodsCoupon: number;
  order: number;
  /** A paid goods order still to be sent: its cancellation form. */
  cancellable: number;
  unpaid: number;
  goods: number;
  scoreGoods: number;
  shop: number;
  offer: number;
  address: number;
  pickUpGoods: number;
}

/**
 * Reads one id per kind of record, mostly the first of its list. An empty list or a missing match
 * throws here, before a screen is opened.
 */
async function demoIds(request: APIRequestContext, demo: SignedIn): Promise<Ids> {
  // Returns the reply's `data`. Paged operations wrap their rows in a second `data`, which is why
  // some calls below read `.data` again while the car and address lists, plain arrays, do not.
  const ask = async (path: string, body: object = {}) => {
    const res = await callApi(request, path, { user_id: demo.id, page: 1, ...body }, demo.token);
    expect(res.code, `${path}: ${res.msg}`).toBe(0);
    return res.data;
  };
  const first = (list: Array<{ id: number }>) => list[0].id;
  // Only page 1 of the order lines is searched, so the goods order and the cancellable one must
  // both be on it; they may be the same line.
  const orders = (await ask('user.orders/getUserOrders', { tag: -1 })).data as Array<{ id: number; goods_kind: number; status: number; cancel_status: number }>;
  // The shop and the offer both come from the first shop, so that shop must have at least one
  // offer.
  const shops = (await ask('food.food/getShopGoodsList')).data as Array<{ id: number; shop_goods: Array<{ id: number }> }>;
  // The pick-up goods is found by its name through the sandbox's goods list, so PICK_UP_GOODS has
  // to match the seeded name exactly.
  const { goods } = (await (await request.get('/sandbox/api/shop/goods')).json()) as { goods: Array<{ id: number; name: string }> };
  return {
    appointment: first((await ask('appointment/getAppointmenList')).data),
    service: first((await ask('server/getServerList')).data),
    car: first(await ask('car.car/getUserCarData')),
    ask: first((await ask('car.car/getInsuranceList')).data),
    article: first((await ask('article/getArticleList')).data),
    coupon: first((await ask('user.coupon/getCouponList', { tag: -1 })).data),
    goodsCoupon: first((await ask('client.user.goodscoupon/getGoodsCouponList', { tag: -1 })).data),
    order: orders.find((o) => o.goods_kind === 1)!.id,
    cancellable: orders.find((o) => o.goods_kind === 1 && o.status === 1 && o.cancel_status === 0)!.id,
    unpaid: first((await ask('user.orders/getUnPayOrders')).data),
    goods: first((await ask('goods/getNormalGoodsList')).data),
    scoreGoods: first((await ask('goods/getScoreGoodsList')).data),
    shop: shops[0].id,
    offer: shops[0].shop_goods[0].id,
    address: first(await ask('user.address/getAddressList')),
    pickUpGoods: goods.find((g) => g.name === PICK_UP_GOODS)!.id,
  };
}

/** Taps the element; the walk then waits for the route it opens. */
const tapTo = (selector: string) => async (page: Page) => {
  // Does not wait for the new screen; the walk's check of `data-route` does that.
  await currentPage(page).locator(selector).first().click();
};
/** Opens a sheet of the screen shown: the walk then checks the sheet over its screen. */
const sheet = (route: string, selector: string, shown: string): Stop => ({
  route,
  reach: async (page) => {
    await currentPage(page).locator(selector).first().click();
    // Opening a sheet leaves the route as it was, so the walk's route check would pass at once.
    // This wait is what proves the sheet is up. The search covers the whole page and skips hidden
    // matches.
    await expect(page.locator(`${shown} >> visible=true`).first()).toBeVisible();
  },
});

// The routes that only a signed-in user sees (the page table's needsUser) are walked signed in only:
// signed out, their address goes through the login screen, walked on its own.
const signedOut: Record<string, (ids: Ids) => Stop[]> = {
  'the tabs and signing in': () => [
    'pages/tabBar/index',
    'pages/tabBar/car',
    'pages/tabBar/life',
    'pages/tabBar/mine',
    'pages/user/login',
    'pages/user/loginWx',
    sheet('pages/user/loginWx', '.login-wx__submit', '.wx-sheet'),
    'pages/user/bindPhone',
    'pages/user/bindPhoneWx',
    'pages/user/changePwd',
    'pages/user/chooseLocation?city=杭州市',
    'pages/user/maker',
    'pages/user/exchange',
    'pages/mine/about',
    'pages/mine/setting',
    'pages/mine/agreement?type=service',
    'pages/mine/agreement?type=privacy',
  ],
  'the car services': (ids) => [
    'pages/wash/washIndex',
    // without a camera (none in the walk's browser) the scanner says so over its own screen
    'pages/wash/scan',
    'pages/wash/wash?scene=WD0001',
    'pages/wash/overtime?scene=WD0001',
    'pages/car/store',
    'pages/car/washPoint',
    'pages/car/appointmentList',
    'pages/car/appointmentAdd',
    'pages/car/serveList',
    'pages/car/maintainCar',
    `pages/car/maintainDetail?id=${ids.article}`,
    'pages/mine/informationDetails',
    'pages/car/insurance',
    'pages/car/roadAssistance',
    'pages/car/roadAssistanceList',
    'pages/car/roadAssOrder',
    'pages/car/roadAssistanceDetail',
  ],
  'the shops': (ids) => [
    'pages/life/list',
    'pages/life/scoreList',
    'pages/life/cateList',
    `pages/life/detail?id=${ids.goods}`,
    'pages/farmShop/index',
    'pages/couponShop/index',
    `pages/couponShop/shopDetail?id=${ids.shop}`,
    `pages/couponShop/goodsDetail?id=${ids.offer}`,
  ],
};

interface Area {
  /** Who walks it; the demo user unless said. */
  user?: (request: APIRequestContext) => Promise<SignedIn>;
  /**
   * May be asynchronous, for areas that must first create a record or a device. `ids` are the demo
   * user's records, while `user` is whoever walks the area.
   */
  stops: (ids: Ids, request: APIRequestContext, user: SignedIn) => Promise<Stop[]> | Stop[];
}

const signedIn: Record<string, Area> = {
  'the tabs and the member\'s own records': {
    stops: (ids) => [
      'pages/tabBar/index',
      'pages/tabBar/car',
      'pages/tabBar/life',
      'pages/tabBar/mine',
      sheet('pages/tabBar/mine', '.mine__share', '.share-code'),
      'pages/car/mineCar',
      `pages/car/detailCar?car_id=${ids.car}`,
      'pages/car/addCar',
      sheet('pages/car/addCar', '[data-test="more"]', '[data-test="car_kind"]'),
      sheet('pages/car/addCar', '[data-test="car_kind"]', '.van-picker'),
      `pages/car/addCar?type=change&car_id=${ids.car}`,
      'pages/mine/addressList',
      'pages/mine/addressAdd',
      sheet('pages/mine/addressAdd', '[data-test="area"]', '.van-area'),
      `pages/mine/addressAdd?id=${ids.address}`,
      'pages/mine/setting',
      'pages/user/userInfo',
      'pages/user/bindPhone',
      'pages/user/bindPhone?type=1',
      'pages/user/bindPhoneWx',
      'pages/user/changeName',
      'pages/user/changePwd',
      'pages/user/chooseLocation?city=杭州市',
      'pages/user/maker',
      'pages/user/exchange',
      'pages/mine/about',
      // the demo user still owes and is owed: what stands in the way of deleting
      'pages/mine/deleteAccount',
    ],
  },
  'deleting an account with a balance left': {
    user: (request) => grantedUser(request, '134', 'bean', '12.5'),
    stops: () => ['pages/mine/deleteAccount'],
  },
  'the car services': {
    // washIndex is listed again between its two sheets, so that the share tap starts from the
    // screen's address and not from the open purchase sheet.
    stops: (ids) => [
      'pages/wash/washIndex',
      sheet('pages/wash/washIndex', '[data-test="buy"]', '.pro-card__row'),
      'pages/wash/washIndex',
      sheet('pages/wash/washIndex', '[data-test="share"]', '.poster-sheet'),
      'pages/car/store',
      'pages/car/washPoint',
      'pages/car/storeCode',
      `pages/car/storeCodeDetail?id=${ids.coupon}`,
      'pages/car/vipCard',
      sheet('pages/car/vipCard', '[data-card]:not(.vip-card--full) .vip-card__head', '[data-dialog="bind"]'),
      'pages/car/appointmentList',
      'pages/car/appointmentAdd',
      sheet('pages/car/appointmentAdd', '[data-test="time"]', '.van-picker'),
      `pages/car/appointmentDetail?id=${ids.appointment}`,
      'pages/car/serveList',
      `pages/car/serveDetail?id=${ids.service}`,
      'pages/car/maintainCar',
      `pages/car/maintainDetail?id=${ids.article}`,
      'pages/mine/informationDetails',
      'pages/car/roadAssistance',
      'pages/car/roadAssistanceList',
      'pages/car/roadAssOrder',
      'pages/car/roadAssistanceDetail',
      'pages/car/insurance',
      'pages/car/insuranceAdd',
      `pages/car/insuranceAskDetail?id=${ids.ask}`,
    ],
  },
  'the policy of an insurance enquiry': {
    // A policy of its own: an enquiry quoted and issued by the sandbox's insurance desk.
    user: (request) => signInByApi(request, freshMobile('131')),
    stops: async (_ids, request, user) => [`pages/car/insuranceOrderDetail?id=${await policyOf(request, user)}`],
  },
  'the shop and the checkout': {
    // The stops from the pick-up goods to the payment sheet are one chain: buy, checkout, pick-up
    // chooser, back to the checkout by choosing a point, then pay. Putting a stop between them, or
    // moving one, leaves the next tap without its button.
    stops: (ids) => [
      'pages/life/list',
      'pages/life/scoreList',
      'pages/life/cateList',
      `pages/life/detail?id=${ids.goods}`,
      sheet('pages/life/detail', '[data-test="service"]', '.sheet__tag'),
      `pages/life/detail?id=${ids.goods}`,
      sheet('pages/life/detail', '.van-action-bar-button--danger', '[data-test="sku-sheet"]'),
      `pages/life/detail?id=${ids.scoreGoods}`,
      'pages/mine/cart',
      'pages/mine/collection',
      `pages/life/detail?id=${ids.pickUpGoods}`,
      { route: 'pages/order/account', reach: tapTo('.van-action-bar-button--danger') },
      { route: 'pages/order/choosePick', reach: tapTo('[data-test="pick"]') },
      { route: 'pages/order/account', reach: tapTo('[data-test="point"]') },
      sheet('pages/order/account', '[data-test="pay"]', '.pay-method'),
      'pages/order/choosePackage',
      'pages/farmShop/index',
      'pages/couponShop/index',
      `pages/couponShop/shopDetail?id=${ids.shop}`,
      `pages/couponShop/goodsDetail?id=${ids.offer}`,
    ],
  },
  'orders, coupons and points': {
    // The cancellation form is walked only as far as its reason picker. The order is thus still
    // cancellable for other tests that share the demo user.
    stops: (ids) => [
      'pages/order/orderList',
      'pages/order/orderList?state=1',
      'pages/order/refundList',
      `pages/order/orderDetail?order_id=${ids.order}&index=0`,
      `pages/order/orderAllDetail?order_id=${ids.unpaid}&index=1`,
      `pages/order/orderCancel?order_id=${ids.cancellable}`,
      sheet('pages/order/orderCancel', '[data-test="reason"]', '.van-picker'),
      'pages/order/orderBack',
      `pages/order/success?order_id=${ids.order}`,
      'pages/mine/coupon',
      'pages/mine/goodsCoupon',
      `pages/mine/goodsCouponDetail?id=${ids.goodsCoupon}&tag=-1`,
      'pages/mine/integral',
      'pages/mine/myBeans',
      sheet('pages/mine/myBeans', '.month-picker', '.van-picker'),
      'pages/mine/myBeans?type=recharge',
      'pages/mine/mineBankCard',
      'pages/mine/withdrawMoney',
    ],
  },
  'messages, activities, family and friends': {
    stops: () => [
      'pages/mine/message',
      'pages/mine/activeList',
      'pages/mine/subAccount',
      'pages/mine/subAccountBind',
      'pages/mine/mineFriend',
      'pages/mine/mineFriendDetail?startTime=2026-01-01&endTime=2026-12-31&value=1',
    ],
  },
  'a wash on a card': {
    // A member of its own, with a card and a bound car, on a device of its own: a wash started here
    // races no other test.
    user: async (request) => {
      const { user, card } = await memberWithCard(request, freshMobile('130'));
      const carno = freshPlate();
      const car = await callApi(request, 'car.car/save', { user_id: user.id, carno }, user.token);
      await callApi(request, 'car.car/cardBindCar', { user_id: user.id, card_id: card.id, carInfo: [{ index: 0, carno, car_id: car.data.id }] }, user.token);
      return user;
    },
    stops: async (_ids, request) => {
      const device = await ownDevice(request, 'WD0001');
      return [
        'pages/wash/washIndex',
        `pages/wash/wash?scene=${device}`,
        { route: 'pages/wash/wait', reach: tapTo('[data-test="start"]') },
        {
          route: 'pages/wash/wait',
          reach: async (page) => {
            await request.post(`/sandbox/api/devices/${device}`, { data: { action: 'advance' } });
            await expect(currentPage(page).locator('[data-test="stop"]')).toBeVisible();
          },
        },
        sheet('pages/wash/wait', '[data-test="stop"]', '.van-dialog'),
        `pages/wash/overtime?scene=${device}`,
      ];
    },
  },
};

/** Sends an enquiry for the user's car, has the desk quote it, confirms it and has the desk issue the policy. */
async function policyOf(request: APIRequestContext, user: SignedIn): Promise<number> {
  // The plate doubles as the key by which this enquiry is found in the desk's list, which may hold
  // enquiries of other tests too.
  const carno = freshPlate('浙', 'A');
  const sent = await callApi(request, 'car.car/addAsk', { user_id: user.id, carno, give_date: '2021-07-08', engine_number: 'YL20B91046', vin: 'LYL6480C3N2004518', dl_img: '', name: '陈雨桐', mobile: user.mobile }, user.token);
  expect(sent.code, sent.msg).toBe(0);
  const { asks } = await (await request.get('/sandbox/api/insurance/asks')).json();
  const asked = asks.find((a: { carno: string }) => a.carno === carno);
  const desk = (data: object) => request.post(`/sandbox/api/insurance/asks/${asked.id}`, { data });
  // The steps must run in this order: the desk quotes, the user confirms the quote, the desk
  // issues. The single item's 1850.00 equals the total.
  await desk({ action: 'quote', company: '安平财产保险', items: [{ name: '机动车损失保险', amount: '120000', price: '1850.00' }], total_price: '1850.00', give_yd: '100.00' });
  expect((await callApi(request, 'car.car/insuranceAskCheck', { id: asked.id }, user.token)).code).toBe(0);
  // The issue reply carries the id of the order that the policy screen is opened with; on a
  // refusal the whole reply becomes the failure message.
  const issued = await (await desk({ action: 'issue' })).json();
  expect(issued.ok, JSON.stringify(issued)).toBe(true);
  return issued.order_id;
}

/** The serious and critical findings of axe on the page that is shown, one line each. */
async function findings(page: Page): Promise<string[]> {
  // Only rules with one of these tags run, and moderate and minor findings are dropped below.
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // A rule broken by three elements gives three lines, each with the rule id, the element's
  // selector and the second line of axe's summary, as the first is only a heading.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`));
}

/**
 * Visits the stops in order on one page. The time limit grows with the list and replaces the
 * configured 30 seconds: the six stops of the card wash get 20 + 6 × 6 = 56 seconds, counted from
 * the start of the test.
 */
async function walk(page: Page, stops: Stop[]) {
  // Each screen takes a load and an axe run of a few seconds.
  test.setTimeout(20_000 + stops.length * 6_000);
  // Findings are collected instead of asserted at each stop, so one bad screen does not hide those
  // after it. A screen that fails to come up still ends the walk.
  const found: Record<string, string[]> = {};
  for (const [i, stop] of stops.entries()) {
    // `data-route` is compared without the query: `pages/life/detail?id=5` is expected as
    // `pages/life/detail`.
    const route = typeof stop === 'string' ? stop.split('?')[0] : stop.route;
    // An address can be opened whatever was shown before; a reached stop acts on the screen the
    // previous stop left.
    if (typeof stop === 'string') await openApp(page, `#/${stop}`);
    else await stop.reach(page);
    // Waits for the screen and also catches a redirect: if the app sends the user to the login
    // screen, the route differs and the test fails here instead of checking the wrong screen.
    await expect(currentPage(page)).toHaveAttribute('data-route', route);
    // Lets the screen's requests finish, so that axe sees the loaded records and not an empty
    // frame.
    await page.waitForLoadState('networkidle');
    // A passing toast (loading, saved) is not part of the screen.
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 });
    // A sheet or dialog still fading in would be measured half transparent.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || !(a.effect as KeyframeEffect | null)?.target?.closest('.van-overlay, .van-popup, [role="dialog"]')),
    );
    const list = await findings(page);
    if (process.env.A11Y_SURVEY) await page.screenshot({ path: test.info().outputPath(`${i}-${route.replaceAll('/', '_')}.png`) });
    // The position in the key keeps apart stops that share a route, such as a screen and the sheet
    // opened over it.
    if (list.length) found[`${i} ${typeof stop === 'string' ? stop : `${route} (reached)`}`] = list;
  }
  if (process.env.A11Y_SURVEY) console.log(`A11Y ${JSON.stringify(found)}`);
  expect(found).toEqual({});
}

for (const [area, stops] of Object.entries(signedOut)) {
  test(`signed out, ${area}: no serious or critical accessibility finding`, async ({ page, request }) => {
    // The demo user signs in through the API only, to read the ids; the browser page is not given
    // the session and stays signed out.
    const ids = await demoIds(request, await signInByApi(request, DEMO));
    await walk(page, stops(ids));
  });
}

// Signed out, the store and wash-point maps are walked asking for the location; signed in, showing the lists near it.
test.describe(() => {
  // The describe block keeps this location and its permission to the signed-in areas; the tests
  // outside it run without them.
  test.use({ geolocation: { latitude: 30.209, longitude: 120.2122 }, permissions: ['geolocation'] });
  for (const [area, { user, stops }] of Object.entries(signedIn)) {
    test(`signed in, ${area}: no serious or critical accessibility finding`, async ({ page, request }) => {
      const demo = await signInByApi(request, DEMO);
      // Two users can be in play: the demo user supplies the ids, and the area's own member, if it
      // has one, is signed in on the page.
      const who = user ? await user(request) : demo;
      await startSignedIn(page, who);
      // The arguments are resolved first, so records made by `stops` exist before the first screen
      // opens.
      await walk(page, await stops(await demoIds(request, demo), request, who));
    });
  }
});

test('the plate keyboard, open on the new-car form, has no serious or critical accessibility finding', async ({ page, request }) => {
  await startSignedIn(page, await signInByApi(request, DEMO));
  await openApp(page, '#/pages/car/addCar');
  await page.locator('[data-test="plate"]').click();
  // Axe must not run before the keyboard is up, or it would check only the form beneath it.
  await expect(page.getByRole('dialog', { name: '车牌键盘' })).toBeVisible();
  expect(await findings(page)).toEqual([]);
});

test('a tappable card answers the keyboard: Tab reaches the mine tab\'s 收藏 and Enter opens the list', async ({ page, request }) => {
  await startSignedIn(page, await signInByApi(request, DEMO));
  await openApp(page, '#/pages/tabBar/mine');
  const entry = currentPage(page).getByRole('button', { name: '收藏' });
  await expect(entry).toBeVisible();
  // Focus is tested before each press, so the loop stops as soon as the entry has it: a fifth tab
  // stop takes five presses. After 40 presses it gives up and the next assertion fails.
  for (let i = 0; i < 40 && !(await entry.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(entry).toBeFocused();
  // The key goes to whichever element has focus, so the list opens only if the card itself answers
  // Enter.
  await page.keyboard.press('Enter');
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/mine/collection');
});
