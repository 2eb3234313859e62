/*
 * Stocks the coupon shop: each merchant is written with its offers, and each offer becomes a goods
 * row plus a merchant_offers row, its rules and, for set meals, its items. Goods ids come back
 * keyed by offer name, and the seed uses those names to place the demo user's past purchases. The
 * vu is credited first, then the orders are made in turn and one coupon is redeemed. Offer names
 * tie these steps together, so they have to be unique across merchants.
 */
import type { AppDeps } from '../deps.js';
import { beijingDate, DAY_MS } from '../domain/beijing.js';
import type { Db } from '../db/connection.js';
import { redeemCoupon } from '../domain/shop/goodsCoupons.js';
import { makeShopOrder } from '../domain/shop/orders.js';
import { PayMethod } from '../domain/shop/statuses.js';
import { recordMovement } from '../domain/money/wallet.js';
import { fen } from '../domain/money.js';
import { findDemoUser } from './02_users.js';

const picture = (name: string) => `/files/foodShop/${name}.png`;

/**
 * Amounts are in yuan here and turned into fen when stored, so 16.8 is kept as 1680. Type 1 is a
 * voucher, whose `sale` is its face value in the data below; type 2 is a set meal, with its
 * contents in `items`.
 */
interface DemoOffer {
  type: 1 | 2;
  name: string;
  sub_name?: string;
  cover: string;
  /** Yuan: money, former price, vu. */
  price: number;
  sale: number;
  yd: number;
  sales: number;
  /** Days from today: first and last day of validity. */
  from: number;
  to: number;
  date_mark?: string;
  hours: [string, string];
  rules: string[];
  /**
   * The price covers the whole count, not one unit: the hotpot meal's 48 + 76 + 52 + 32 + 30 make
   * its former price of 238.
   */
  items?: Array<[name: string, count: number, unit: string, price: number]>;
}

interface DemoMerchant {
  /**
   * Used only to name the merchant's pictures: `hotpot` gives hotpot-avatar, hotpot-front and
   * hotpot-inside. Offer covers spell out their own names.
   */
  key: string;
  shop_name: string;
  business_hours: string;
  address: string;
  lat: number;
  lon: number;
  tel: string;
  offers: DemoOffer[];
}

const commonRules = ['每张仅限使用一次，不设找零', '不可与店内其他优惠同享'];

/** Six merchants in the demo stores' city: vouchers and set meals; one takes no calls, two sell no set meal. */
export const demoMerchants: DemoMerchant[] = [
  {
    key: 'hotpot',
    shop_name: '蜀香老火锅（滨江店）',
    business_hours: '11:00-23:00',
    address: '滨江区江南大道 588 号',
    lat: 30.2091,
    lon: 120.2158,
    tel: '0571-86881234',
    offers: [
      { type: 1, name: '100元代金券', sub_name: '全场通用，可叠加使用', cover: picture('hotpot-voucher'), price: 88, sale: 100, yd: 88, sales: 326, from: -30, to: 120, date_mark: '周末及节假日通用', hours: ['11:00', '22:00'], rules: commonRules },
      {
        type: 2,
        name: '双人火锅套餐',
        cover: picture('hotpot-meal'),
        price: 168,
        sale: 238,
        yd: 168,
        sales: 512,
        from: -30,
        to: 90,
        hours: ['11:00', '22:00'],
        rules: ['建议两人使用', '每桌限用一份', '需提前一小时致电预约'],
        items: [['鸳鸯锅底', 1, '份', 48], ['精品肥牛', 2, '份', 76], ['鲜毛肚', 1, '份', 52], ['时令蔬菜拼盘', 1, '份', 32], ['酸梅汤', 2, '杯', 30]],
      },
    ],
  },
  {
    key: 'noodles',
    shop_name: '老杭州片儿川面馆',
    business_hours: '06:30-14:00',
    address: '西湖区文二路 128 号',
    lat: 30.2845,
    lon: 120.1371,
    tel: '',
    offers: [
      { type: 1, name: '20元代金券', sub_name: '早餐午餐均可使用', cover: picture('noodles-voucher'), price: 16.8, sale: 20, yd: 16.8, sales: 1024, from: -60, to: 60, hours: ['06:30', '14:00'], rules: commonRules },
      {
        type: 2,
        name: '片儿川单人套餐',
        cover: picture('noodles-meal'),
        price: 25,
        sale: 32,
        yd: 25,
        sales: 688,
        from: -60,
        to: 60,
        date_mark: '工作日可用',
        hours: ['06:30', '14:00'],
        rules: ['限堂食', '每人限用一份'],
        items: [['片儿川', 1, '碗', 22], ['卤蛋', 1, '个', 4], ['小菜', 1, '碟', 6]],
      },
    ],
  },
  {
    key: 'dessert',
    shop_name: '甜心糖水铺',
    business_hours: '10:00-22:30',
    address: '滨江区长河路 351 号',
    lat: 30.2021,
    lon: 120.2047,
    tel: '0571-87663321',
    offers: [
      {
        type: 2,
        name: '双人甜品下午茶',
        cover: picture('dessert-meal'),
        price: 49.9,
        sale: 76,
        yd: 49.9,
        sales: 231,
        from: -10,
        to: 80,
        hours: ['13:00', '18:00'],
        rules: ['建议两人使用', '节假日需排队，请合理安排时间'],
        items: [['杨枝甘露', 1, '份', 22], ['芋圆烧仙草', 1, '份', 20], ['双皮奶', 2, '份', 34]],
      },
      { type: 1, name: '30元代金券', sub_name: '饮品甜品通用', cover: picture('dessert-voucher'), price: 25, sale: 30, yd: 25, sales: 154, from: -10, to: 80, hours: ['10:00', '22:00'], rules: commonRules },
    ],
  },
  {
    key: 'fruit',
    shop_name: '鲜果时光水果店',
    business_hours: '08:00-22:00',
    address: '萧山区市心中路 666 号',
    lat: 30.1702,
    lon: 120.2688,
    tel: '0571-82226688',
    offers: [
      { type: 1, name: '50元代金券', sub_name: '店内水果通用', cover: picture('fruit-voucher'), price: 45, sale: 50, yd: 45, sales: 98, from: -5, to: 45, hours: ['08:00', '22:00'], rules: commonRules },
    ],
  },
  {
    key: 'cake',
    shop_name: '花语蛋糕坊',
    business_hours: '09:00-21:00',
    address: '西湖区教工路 18 号',
    lat: 30.2899,
    lon: 120.1405,
    tel: '0571-88990011',
    offers: [
      {
        type: 2,
        name: '6寸生日蛋糕',
        cover: picture('cake-meal'),
        price: 128,
        sale: 168,
        yd: 128,
        sales: 87,
        from: -20,
        to: 100,
        date_mark: '需提前一天预订',
        hours: ['09:00', '21:00'],
        rules: ['请提前一天致电预订', '可免费写字'],
        items: [['6寸奶油蛋糕', 1, '个', 158], ['生日蜡烛', 1, '套', 10]],
      },
      { type: 1, name: '鲜花50元代金券', sub_name: '花束、花篮通用', cover: picture('flower-meal'), price: 42, sale: 50, yd: 42, sales: 43, from: -20, to: 100, hours: ['09:00', '21:00'], rules: commonRules },
    ],
  },
  {
    key: 'sushi',
    shop_name: '樱之寿司',
    business_hours: '11:00-21:30',
    address: '滨江区网商路 699 号',
    lat: 30.2127,
    lon: 120.2203,
    tel: '0571-86112233',
    offers: [
      {
        type: 2,
        name: '双人寿司套餐',
        cover: picture('sushi-meal'),
        price: 139,
        sale: 196,
        yd: 139,
        sales: 275,
        from: -15,
        to: 75,
        hours: ['11:00', '21:00'],
        rules: ['建议两人使用', '不可打包'],
        items: [['三文鱼握寿司', 4, '贯', 64], ['鳗鱼卷', 1, '份', 42], ['味噌汤', 2, '碗', 24], ['玉子烧', 1, '份', 18], ['抹茶冰淇淋', 2, '球', 48]],
      },
      { type: 1, name: '国庆限定100元代金券', sub_name: '节日限定', cover: picture('sushi-voucher'), price: 80, sale: 100, yd: 80, sales: 66, from: -90, to: -30, hours: ['11:00', '21:00'], rules: commonRules },
    ],
  },
];

/**
 * Moves by whole days of 24 hours and then takes the Beijing date: 30 days before 31 March is 1
 * March.
 */
const day = (now: Date, days: number) => beijingDate(new Date(now.getTime() + days * DAY_MS));

/**
 * Writes one merchant and returns the goods ids of its offers by offer name. Rows go in from
 * parent to child, since an offer needs the merchant's id, and its rules and items need the goods
 * id. The `sort` values are array positions, so the order of the data above is kept.
 */
async function addMerchant(db: Db, m: DemoMerchant, sort: number, now: Date): Promise<Map<string, number>> {
  const { id } = await db
    .insertInto('merchants')
    .values({
      shop_name: m.shop_name,
      avatar: picture(`${m.key}-avatar`),
      photos: JSON.stringify([picture(`${m.key}-front`), picture(`${m.key}-inside`)]),
      business_hours: m.business_hours,
      address: m.address,
      name: m.shop_name,
      lat: m.lat,
      lon: m.lon,
      tel: m.tel,
      sort,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const offerIds = new Map<string, number>();
  for (const [i, o] of m.offers.entries()) {
    const goods = await db
      .insertInto('goods')
      .values({
        name: o.name,
        sub_name: o.sub_name ?? '',
        cover: o.cover,
        goods_type: 0,
        kind: 2,
        category_id: null,
        price_fen: fen.nearest(o.price),
        yd_price_fen: fen.nearest(o.yd),
        sale_price_fen: fen.nearest(o.sale),
        stock: 999,
        sales: o.sales,
        delivery: 0,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('merchant_offers')
      .values({
        goods_id: goods.id,
        merchant_id: id,
        shop_goods_type: o.type,
        date_start: day(now, o.from),
        date_end: day(now, o.to),
        date_mark: o.date_mark ?? '',
        time_start: o.hours[0],
        time_end: o.hours[1],
        sort: i,
      })
      .execute();
    // An offer needs at least one rule, as an insert without rows is not valid; items are optional
    // and guarded below for that reason.
    await db.insertInto('merchant_offer_rules').values(o.rules.map((rule, j) => ({ goods_id: goods.id, rule, sort: j }))).execute();
    if (o.items?.length) {
      await db
        .insertInto('merchant_offer_items')
        .values(o.items.map(([name, count, unit, price], j) => ({ goods_id: goods.id, name, count, unit, price_fen: fen.nearest(price), sort: j })))
        .execute();
    }
    offerIds.set(o.name, goods.id);
  }
  return offerIds;
}

/** The demo user bought a few offers with vu, oldest first: one that ran out, one used, two to use. */
const demoPurchases = [
  { offer: '国庆限定100元代金券', daysAgo: 80 },
  { offer: '双人甜品下午茶', daysAgo: 8, usedDaysAgo: 3 },
  { offer: '20元代金券', daysAgo: 6 },
  { offer: '双人火锅套餐', daysAgo: 2 },
];

export async function seed({ db, clock }: AppDeps) {
  const now = clock.now();
  const offerIds = new Map<string, number>();
  // Merchants are added one after another and their ids gathered in a single map. A repeated offer
  // name would overwrite the earlier id and send a purchase to the wrong goods.
  for (const [i, m] of demoMerchants.entries()) for (const [name, id] of await addMerchant(db, m, i, now)) offerIds.set(name, id);

  const demo = await findDemoUser(db);
  if (!demo) return;
  const prices = new Map(demoMerchants.flatMap((m) => m.offers.map((o) => [o.name, o] as const)));
  // The demo purchases come with the vu they cost, so the demo balance stays what it was.
  const total = demoPurchases.reduce((sum, p) => sum + fen.nearest(prices.get(p.offer)!.yd), 0);
  // Ten days before the oldest purchase, so the credit precedes the spending by date as well as by
  // order of calls. The amount is 8000 + 4990 + 1680 + 16800 = 31470 fen.
  const before = new Date(now.getTime() - 90 * DAY_MS);
  await recordMovement(db, { userId: demo.id, currency: 'bean', type: 1, amount: total, mark: 'vu充值', now: before });
  for (const p of demoPurchases) {
    const offer = prices.get(p.offer)!;
    // The purchase dates lie inside the validity of their offers: the holiday voucher, valid from
    // 90 to 30 days ago, is bought 80 days ago and has since run out.
    const at = new Date(now.getTime() - p.daysAgo * DAY_MS);
    // The shown prices are taken from the same offer the goods row was made from, so they agree
    // with the stored ones. The line is not tied to a pick-up point, and the order has no
    // receiver.
    const { orderId } = await makeShopOrder(db, {
      userId: demo.id,
      lines: [{ goodsId: offerIds.get(p.offer)!, sku: '', count: 1, deliverType: 2, pickPointId: null, shownPrice: offer.price, shownYdPrice: offer.yd, cartLineId: null, credited: true }],
      receiver: null,
      method: PayMethod.bean,
      buyFrom: 'couponShop',
      now: at,
    });
    // Compared with undefined so that 0 would count as used today.
    if (p.usedDaysAgo !== undefined) {
      // Only the order id is kept from the purchase, so the code is found through the order's
      // item. If the order had produced no coupon this would throw and, as runSeeds wraps a seed
      // in a transaction, undo the whole seed.
      const coupon = await db
        .selectFrom('goods_coupons as c')
        .innerJoin('shop_order_items as i', 'i.id', 'c.item_id')
        .select('c.code')
        .where('i.order_id', '=', orderId)
        .executeTakeFirstOrThrow();
      await redeemCoupon(db, coupon.code, new Date(now.getTime() - p.usedDaysAgo * DAY_MS));
    }
  }
}
