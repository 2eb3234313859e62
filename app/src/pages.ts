import type { Component } from 'vue';
import tabHome from './static/tab-home.svg';
import tabHomeActive from './static/tab-home-active.svg';
import tabNews from './static/tab-news.svg';
import tabNewsActive from './static/tab-news-active.svg';
import tabLift from './static/tab-lift.svg';
import tabLiftActive from './static/tab-lift-active.svg';
import tabCenter from './static/tab-center.svg';
import tabCenterActive from './static/tab-center-active.svg';

/** Window flags of a page. */
export interface PageFlags {
  /** A tab page: it lives beside the stack, and the system back key leaves the app from it. */
  tab?: boolean;
  /** A paged list inside scrolls: the page itself neither scrolls nor has pull-down refresh. */
  ownList?: boolean;
  /** The page does not scroll. */
  noScroll?: boolean;
  /** Pull-down refresh is off. */
  noPullDown?: boolean;
  /** No navigation bar: the page draws its own top area. */
  customBar?: boolean;
  /** The screen works only for a signed-in user: opened signed out, it goes through sign-in first. */
  needsUser?: boolean;
}

export interface PageDef extends PageFlags {
  /** "pages/<area>/<page>", without a leading "/". */
  route: string;
  /** Navigation-bar title; "" is an empty bar. */
  title: string;
}

export interface PageEntry extends PageDef {
  /** Loads the screen's chunk; absent while the screen is not built yet (the route cannot be opened). */
  load?: () => Promise<Component>;
}

const defs: PageDef[] = [
  { route: 'pages/tabBar/index', title: 'viz', tab: true },
  { route: 'pages/tabBar/mine', title: '我的', tab: true },
  { route: 'pages/tabBar/life', title: '生活', tab: true, ownList: true },
  { route: 'pages/tabBar/car', title: '养车', tab: true },
  { route: 'pages/wash/washIndex', title: '洗车' },
  { route: 'pages/user/loginWx', title: '请登录' },
  { route: 'pages/user/login', title: '请登录' },
  { route: 'pages/user/bindPhoneWx', title: '绑定手机号' },
  { route: 'pages/user/bindPhone', title: '绑定手机号' },
  { route: 'pages/user/chooseLocation', title: '选择城市', noScroll: true },
  { route: 'pages/user/userInfo', title: '用户信息', needsUser: true },
  { route: 'pages/user/changeName', title: '修改昵称', needsUser: true },
  { route: 'pages/user/changePwd', title: '修改密码' },
  { route: 'pages/wash/wait', title: '', needsUser: true },
  { route: 'pages/wash/wash', title: '洗车' },
  { route: 'pages/wash/overtime', title: '' },
  { route: 'pages/wash/scan', title: '扫码洗车', customBar: true, noScroll: true },
  { route: 'pages/user/maker', title: '创客推广' },
  { route: 'pages/user/exchange', title: '兑换' },
  { route: 'pages/car/washPoint', title: '洗车点', noScroll: true },
  { route: 'pages/car/storeCode', title: '', needsUser: true },
  { route: 'pages/car/storeCodeDetail', title: '优惠券详情' },
  { route: 'pages/car/store', title: '附近门店', noScroll: true },
  { route: 'pages/car/vipCard', title: '', customBar: true, needsUser: true },
  { route: 'pages/car/appointmentList', title: '预约记录', ownList: true },
  { route: 'pages/car/appointmentDetail', title: '预约详情' },
  { route: 'pages/mine/informationDetails', title: '' },
  { route: 'pages/car/appointmentAdd', title: '预约' },
  { route: 'pages/car/serveList', title: '服务记录' },
  { route: 'pages/car/serveDetail', title: '服务详情' },
  { route: 'pages/car/addCar', title: '新增爱车', needsUser: true },
  { route: 'pages/car/detailCar', title: '爱车详情', needsUser: true },
  { route: 'pages/car/mineCar', title: '我的爱车', needsUser: true },
  { route: 'pages/car/maintainCar', title: '爱车养护' },
  { route: 'pages/car/maintainDetail', title: '' },
  { route: 'pages/car/insurance', title: '车险', ownList: true },
  { route: 'pages/car/insuranceAdd', title: '新增询价' },
  { route: 'pages/car/insuranceAskDetail', title: '询价详情' },
  { route: 'pages/car/insuranceOrderDetail', title: '保险单详情' },
  { route: 'pages/car/roadAssistance', title: '救援记录', noScroll: true },
  { route: 'pages/car/roadAssistanceList', title: '道路救援' },
  { route: 'pages/car/roadAssOrder', title: '道路救援下单' },
  { route: 'pages/car/roadAssistanceDetail', title: '救援详情' },
  { route: 'pages/life/list', title: '途荟商城', ownList: true },
  { route: 'pages/life/scoreList', title: '积分商城', ownList: true },
  { route: 'pages/life/cateList', title: '商品分类', noScroll: true },
  { route: 'pages/life/detail', title: '商品详情' },
  { route: 'pages/order/account', title: '确认订单' },
  { route: 'pages/order/choosePackage', title: '选择收货地址' },
  { route: 'pages/order/choosePick', title: '选择自提点' },
  { route: 'pages/order/success', title: '支付成功' },
  { route: 'pages/order/orderDetail', title: '订单详情' },
  { route: 'pages/order/orderAllDetail', title: '订单详情' },
  { route: 'pages/order/orderBack', title: '申请退款' },
  { route: 'pages/order/orderCancel', title: '取消订单' },
  { route: 'pages/mine/mineFriend', title: '我的za' },
  { route: 'pages/mine/mineFriendDetail', title: '我的za' },
  { route: 'pages/mine/mineBankCard', title: '银行卡' },
  { route: 'pages/mine/withdrawMoney', title: 'vu提现' },
  { route: 'pages/mine/message', title: '我的消息', ownList: true },
  { route: 'pages/mine/setting', title: '设置' },
  { route: 'pages/mine/about', title: '关于viz' },
  { route: 'pages/mine/agreement', title: '用户服务协议' },
  { route: 'pages/mine/deleteAccount', title: '注销账号', needsUser: true },
  { route: 'pages/order/orderList', title: '我的订单', ownList: true },
  { route: 'pages/order/refundList', title: '售后/退款', ownList: true },
  { route: 'pages/mine/activeList', title: '我的活动', ownList: true },
  { route: 'pages/mine/coupon', title: '我的优惠券', ownList: true },
  { route: 'pages/mine/goodsCoupon', title: '我的卡券', ownList: true },
  { route: 'pages/mine/goodsCouponDetail', title: '卡券详情' },
  { route: 'pages/mine/myBeans', title: '我的vu', noPullDown: true },
  { route: 'pages/mine/integral', title: '我的积分' },
  { route: 'pages/mine/subAccount', title: '亲情号', ownList: true, needsUser: true },
  { route: 'pages/mine/subAccountBind', title: '绑定亲情号', needsUser: true },
  { route: 'pages/farmShop/index', title: 'diro' },
  { route: 'pages/couponShop/index', title: '餐饮美食' },
  { route: 'pages/couponShop/shopDetail', title: '商家详情' },
  { route: 'pages/couponShop/goodsDetail', title: '商品详情' },
  { route: 'pages/mine/collection', title: '我的收藏', ownList: true },
  { route: 'pages/mine/cart', title: '购物车', ownList: true },
  { route: 'pages/mine/addressList', title: '地址管理', ownList: true },
  { route: 'pages/mine/addressAdd', title: '新增地址' },];

/** One lazy chunk per screen file: a route becomes openable as soon as src/<route>.vue exists. */
const screens = import.meta.glob<Component>('./pages/*/*.vue', { import: 'default' });

export function buildPageTable(list: PageDef[], files: Record<string, () => Promise<Component>>): Map<string, PageEntry> {
  return new Map(list.map((def) => [def.route, { ...def, load: files[`./${def.route}.vue`] }]));
}

/** The page table: route → entry. */
export const pages: ReadonlyMap<string, PageEntry> = buildPageTable(defs, screens);

export const entryRoute = 'pages/tabBar/index';

/**
 * Besides the tab pages, the screens a tap on a page most often opens: their chunks are fetched while
 * the phone is idle on that page (`host/prefetch.ts`). Big screens (the maps) are left to the tap.
 */
export const nextScreens: Readonly<Record<string, readonly string[]>> = {
  // The card's rights, the shortcuts and the balances; signed out, each goes to the sign-in first.
  'pages/tabBar/index': [
    'pages/user/login',
    'pages/car/storeCode',
    'pages/wash/washIndex',
    'pages/car/mineCar',
    'pages/life/scoreList',
    'pages/car/insurance',
    'pages/mine/integral',
    'pages/mine/myBeans',
    'pages/mine/mineFriend',
  ],
  'pages/tabBar/car': [
    'pages/user/login',
    'pages/car/vipCard',
    'pages/car/mineCar',
    'pages/car/serveList',
    'pages/mine/coupon',
    'pages/car/appointmentList',
    'pages/car/insurance',
    'pages/car/maintainCar',
  ],
  'pages/wash/washIndex': ['pages/car/washPoint', 'pages/car/storeCode'],
};

export interface TabItem {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar = {
  color: '#333',
  // The app's colour in its shade that small text can be read in, from the theme.
  selectedColor: 'var(--viz-primary-dark)',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0, 0, 0, 0.33)',
  list: [
    { route: 'pages/tabBar/index', text: '首页', icon: tabHome, selectedIcon: tabHomeActive },
    { route: 'pages/tabBar/car', text: '养车', icon: tabNews, selectedIcon: tabNewsActive },
    { route: 'pages/tabBar/life', text: '生活', icon: tabLift, selectedIcon: tabLiftActive },
    { route: 'pages/tabBar/mine', text: '我的', icon: tabCenter, selectedIcon: tabCenterActive },
  ] as TabItem[],
};
