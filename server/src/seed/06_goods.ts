/*
 * Turns the catalogue constants below into rows. Categories and pick-up points go in first,
 * because each goods row needs its category id and may be linked to the points. `insertGoods` then
 * writes one item with its photos, options, SKUs, service tags and pick-up links, and returns the
 * new id. The carousel comes last, since its banners link to goods by those ids. Stores must
 * already be seeded for there to be pick-up points.
 */
import type { AppDeps } from '../deps.js';
import type { Db } from '../db/connection.js';
import { fen } from '../domain/money.js';

/**
 * A demo catalogue a newcomer can shop in at once: three top categories with sub-categories, mall goods
 * (some with one or two option groups, one option sold out, postage rules of every kind, one item for
 * pick-up only), points goods, farm goods, pick-up points at the demo stores and the shop carousel.
 * Pictures are drawn by server/scripts/make-goods-art.mjs and served under /files/goods/.
 */

export const picture = (name: string) => `/files/goods/${name}.png`;

/**
 * Two levels only: a child has no children of its own. Names must be unique across both levels,
 * because `insertCategories` keeps all ids in one map keyed by name.
 */
interface Category {
  name: string;
  /**
   * `cover` is a picture name without folder or extension; a child without one, such as 安全应急, is
   * stored with an empty cover.
   */
  children: Array<{ name: string; cover?: string }>;
  promot?: 1;
}

export const demoCategories: Category[] = [
  {
    name: '汽车用品',
    promot: 1,
    children: [
      { name: '清洗养护', cover: 'foam-shampoo' },
      { name: '车内饰品', cover: 'aroma-diffuser' },
      { name: '电子电器', cover: 'dash-camera' },
      { name: '安全应急' },
    ],
  },
  { name: '生活家居', children: [{ name: '厨房日用', cover: 'thermos-cup' }, { name: '收纳清洁', cover: 'trunk-organizer' }, { name: '出行装备', cover: 'folding-umbrella' }] },
  { name: '食品生鲜', children: [{ name: '茶饮冲调', cover: 'longjing-tea' }, { name: '休闲零食', cover: 'points-snacks' }, { name: '粮油生鲜', cover: 'farm-rice' }] },
];

/** Prices in yuan as the shop staff type them; the seed turns them into fen. */
interface DemoSku {
  /**
   * One option name per group, joined by | in the order of `groups`, such as 柠檬|1L.
   */
  values: string;
  stock: number;
  price?: number;
  yd?: number;
  score?: number;
}

/**
 * One item as written by hand. Goods with options leave price, vu price, score and stock to their
 * `skus`; the others set them here. Whatever is left out is stored as 0.
 */
export interface DemoGoods {
  /**
   * Names two pictures, `pic` itself and `pic` with -scene added, so both must be drawn. It is
   * also the key by which banners find their goods, so it must be unique.
   */
  pic: string;
  name: string;
  sub: string;
  /**
   * The name of a category in `demoCategories`; the list here uses the sub-categories.
   */
  category: string;
  /** 0 money and vu, 1 points. */
  type: 0 | 1;
  /** 1 mall, 3 farm. */
  kind?: 1 | 3;
  price?: number;
  yd?: number;
  score?: number;
  stock?: number;
  /**
   * Stays on the goods row even where the prices sit in the SKUs, as with foam-shampoo.
   */
  sale?: number;
  sales: number;
  /** Postage: 'free', or the postage and (for kind 3) the order value from which it is free. */
  postage?: 'free' | { freight: number; freeOver?: number };
  /** Pick-up at the demo stores; `pickupOnly` sends nothing by express. */
  pickup?: boolean;
  /**
   * Enough by itself to link the pick-up points, and it overrides any `postage`.
   */
  pickupOnly?: boolean;
  groups?: Array<[name: string, children: string[]]>;
  /**
   * Not every combination has to be listed: aroma-diffuser has no 青柠|黑色.
   */
  skus?: DemoSku[];
  service?: Array<[value: string, mark: string]>;
}

/**
 * These pairs are the value and mark of a service tag, shared by several goods.
 */
const SEVEN_DAYS: [string, string] = ['7天无理由退货', '签收后 7 天内，商品完好可无理由退货'];
const GENUINE: [string, string] = ['正品保证', '门店直供，假一赔十'];
const FAST: [string, string] = ['48小时发货', '付款后 48 小时内发出'];

/**
 * The order here becomes the `sort` of the goods. Two entries show the sold-out state in different
 * places: the SKU 海洋|2L of foam-shampoo, and tissue-box as a whole.
 */
export const demoGoods: DemoGoods[] = [
  {
    pic: 'foam-shampoo', name: '高泡洗车液 中性配方', sub: '浓缩高泡，不伤车漆，一瓶可洗 40 次', category: '清洗养护', type: 0, sales: 1268,
    groups: [['香型', ['柠檬', '海洋']], ['规格', ['1L', '2L']]],
    skus: [
      { values: '柠檬|1L', stock: 120, price: 29.9, yd: 28 },
      { values: '柠檬|2L', stock: 60, price: 49.9, yd: 46 },
      { values: '海洋|1L', stock: 80, price: 29.9, yd: 28 },
      { values: '海洋|2L', stock: 0, price: 52, yd: 48 },
    ],
    sale: 69, postage: { freight: 8, freeOver: 59 }, service: [SEVEN_DAYS, GENUINE, FAST],
  },
  {
    pic: 'coating-spray', name: '镀晶喷雾蜡 500ml', sub: '一喷一擦，镜面光泽持久 3 个月', category: '清洗养护', type: 0, price: 59, yd: 55, stock: 200, sale: 89, sales: 856,
    postage: { freight: 8, freeOver: 99 }, service: [SEVEN_DAYS, GENUINE],
  },
  {
    pic: 'microfiber-towel', name: '超细纤维洗车毛巾', sub: '加厚吸水不掉毛', category: '清洗养护', type: 0, sales: 3021,
    groups: [['尺寸', ['30×30cm', '40×60cm', '60×160cm']]],
    skus: [
      { values: '30×30cm', stock: 500, price: 9.9, yd: 9.9 },
      { values: '40×60cm', stock: 300, price: 19.9, yd: 18 },
      { values: '60×160cm', stock: 100, price: 39, yd: 36 },
    ],
    postage: 'free', service: [FAST],
  },
  { pic: 'glass-cleaner', name: '汽车玻璃清洁剂', sub: '去油膜 防雾 不留痕', category: '清洗养护', type: 0, price: 25, yd: 25, stock: 150, sales: 412, postage: 'free', service: [GENUINE] },
  { pic: 'tyre-shine', name: '轮胎光亮剂 泡沫型', sub: '黑亮如新，防老化', category: '清洗养护', type: 0, price: 35.5, yd: 33, stock: 90, sales: 233, postage: { freight: 6 } },
  {
    pic: 'aroma-diffuser', name: '车载香薰 出风口款', sub: '天然精油，淡雅持久', category: '车内饰品', type: 0, sales: 1890,
    groups: [['香型', ['古龙', '青柠', '白茶']], ['颜色', ['银色', '黑色']]],
    skus: [
      { values: '古龙|银色', stock: 40, price: 68, yd: 65 },
      { values: '古龙|黑色', stock: 35, price: 68, yd: 65 },
      { values: '青柠|银色', stock: 50, price: 58, yd: 55 },
      { values: '白茶|黑色', stock: 20, price: 78, yd: 75 },
    ],
    sale: 99, postage: 'free', service: [SEVEN_DAYS, GENUINE],
  },
  {
    pic: 'seat-cushion', name: '四季通用座垫', sub: '透气冰丝，五座通用', category: '车内饰品', type: 0, sales: 521,
    groups: [['颜色', ['米色', '黑色', '咖啡色']]],
    skus: [
      { values: '米色', stock: 30, price: 299, yd: 289 },
      { values: '黑色', stock: 25, price: 299, yd: 289 },
      { values: '咖啡色', stock: 12, price: 329, yd: 319 },
    ],
    postage: 'free', pickup: true, service: [SEVEN_DAYS],
  },
  {
    pic: 'floor-mat', name: '全包围脚垫 门店安装', sub: '按车型裁剪，到店免费安装', category: '车内饰品', type: 0, price: 399, yd: 389, stock: 40, sale: 599, sales: 167,
    pickup: true, pickupOnly: true, service: [['到店安装', '在所选门店预约安装，约 30 分钟'], GENUINE],
  },
  { pic: 'neck-pillow', name: '记忆棉头枕护颈枕', sub: '慢回弹，缓解驾驶疲劳', category: '车内饰品', type: 0, price: 79, yd: 75, stock: 80, sales: 640, postage: 'free' },
  { pic: 'tissue-box', name: '皮革车载纸巾盒', sub: '遮阳板与扶手两用', category: '车内饰品', type: 0, price: 39, yd: 39, stock: 0, sales: 98, postage: { freight: 5, freeOver: 49 } },
  {
    pic: 'dash-camera', name: '行车记录仪 夜视版', sub: '1080P 高清，停车监控', category: '电子电器', type: 0, sales: 342,
    groups: [['版本', ['标准版', '高清版']], ['内存卡', ['不含卡', '32G', '64G']]],
    skus: [
      { values: '标准版|不含卡', stock: 30, price: 199, yd: 189 },
      { values: '标准版|32G', stock: 25, price: 239, yd: 229 },
      { values: '高清版|32G', stock: 15, price: 329, yd: 319 },
      { values: '高清版|64G', stock: 8, price: 369, yd: 359 },
    ],
    sale: 459, postage: 'free', pickup: true, service: [SEVEN_DAYS, GENUINE, ['一年质保', '非人为损坏一年内免费换新']],
  },
  { pic: 'phone-holder', name: '车载手机支架 重力款', sub: '单手取放，稳固不抖', category: '电子电器', type: 0, price: 45, yd: 42, stock: 160, sales: 2210, postage: 'free' },
  { pic: 'car-charger', name: '车载快充 双口 36W', sub: 'PD + QC 双协议', category: '电子电器', type: 0, price: 59.9, yd: 56, stock: 110, sales: 980, postage: { freight: 6, freeOver: 59 } },
  { pic: 'car-vacuum', name: '车载无线吸尘器', sub: '大吸力，干湿两用', category: '电子电器', type: 0, price: 189, yd: 179, stock: 45, sale: 259, sales: 388, postage: 'free', service: [SEVEN_DAYS] },
  {
    pic: 'tyre-monitor', name: '太阳能胎压监测器', sub: '四轮实时监测，异常报警', category: '电子电器', type: 0, price: 269, yd: 259, stock: 26, sales: 154,
    postage: 'free', pickup: true, service: [GENUINE, ['门店安装', '到店可免费安装调试']],
  },
  {
    pic: 'thermos-cup', name: '不锈钢保温杯 500ml', sub: '12 小时保温', category: '厨房日用', type: 0, sales: 703,
    groups: [['颜色', ['白色', '蓝色', '粉色']]],
    skus: [
      { values: '白色', stock: 60, price: 89, yd: 85 },
      { values: '蓝色', stock: 60, price: 89, yd: 85 },
      { values: '粉色', stock: 5, price: 89, yd: 85 },
    ],
    postage: 'free',
  },
  { pic: 'trunk-organizer', name: '后备箱折叠收纳箱', sub: '大容量，可折叠', category: '收纳清洁', type: 0, price: 69, yd: 66, stock: 75, sales: 455, postage: { freight: 10, freeOver: 99 } },
  { pic: 'folding-umbrella', name: '全自动折叠晴雨伞', sub: '防晒防紫外线', category: '出行装备', type: 0, price: 59, yd: 59, stock: 120, sales: 1320, postage: 'free' },
  { pic: 'camping-chair', name: '户外折叠椅', sub: '轻量铝合金，承重 150kg', category: '出行装备', type: 0, price: 129, yd: 125, stock: 35, sales: 276, postage: { freight: 12, freeOver: 199 } },
  { pic: 'longjing-tea', name: '明前西湖龙井 100g', sub: '当季新茶 罐装', category: '茶饮冲调', type: 0, price: 168, yd: 160, stock: 50, sale: 228, sales: 189, postage: 'free', service: [GENUINE] },

  { pic: 'points-towel', name: '洗车毛巾 两条装', sub: '积分兑换', category: '清洗养护', type: 1, score: 300, stock: 200, sales: 860, postage: 'free' },
  {
    pic: 'points-diffuser', name: '车载香薰 积分款', sub: '三种香型可选', category: '车内饰品', type: 1, sales: 412,
    groups: [['香型', ['古龙', '青柠', '白茶']]],
    skus: [
      { values: '古龙', stock: 30, score: 1200 },
      { values: '青柠', stock: 30, score: 1000 },
      { values: '白茶', stock: 0, score: 1500 },
    ],
    postage: 'free',
  },
  { pic: 'points-washer-fluid', name: '玻璃水 2 瓶装', sub: '-25℃ 防冻', category: '清洗养护', type: 1, score: 500, stock: 100, sales: 1560, postage: 'free', pickup: true },
  { pic: 'points-cup', name: '随行保温杯', sub: '积分兑换', category: '厨房日用', type: 1, score: 1800, stock: 40, sales: 233, postage: 'free' },
  { pic: 'points-holder', name: '手机支架 积分款', sub: '出风口安装', category: '电子电器', type: 1, score: 800, stock: 60, sales: 517, postage: 'free' },
  { pic: 'points-umbrella', name: '折叠晴雨伞', sub: '积分兑换', category: '出行装备', type: 1, score: 1500, stock: 50, sales: 301, postage: 'free' },
  { pic: 'points-snacks', name: '零食大礼包', sub: '12 种零食，一箱装', category: '休闲零食', type: 1, score: 2000, stock: 30, sales: 188, postage: { freight: 8 } },
  { pic: 'points-tissue', name: '抽纸 6 包装', sub: '积分兑换，门店自提', category: '收纳清洁', type: 1, score: 200, stock: 300, sales: 2430, pickup: true, pickupOnly: true },

  { pic: 'farm-rice', name: '有机稻花香大米 5kg', sub: '东北五常 当季新米', category: '粮油生鲜', type: 0, kind: 3, price: 89, yd: 85, stock: 100, sales: 620, postage: 'free' },
  { pic: 'farm-orange', name: '赣南脐橙 5 斤装', sub: '产地直发 果大多汁', category: '粮油生鲜', type: 0, kind: 3, price: 39.9, yd: 38, stock: 200, sales: 1432, postage: { freight: 10, freeOver: 49 } },
];

/**
 * `page` is either a path starting with a slash, used as it stands, or the `pic` of an item in
 * `demoGoods`.
 */
export const demoBanners = [
  { photo: 'banner-coating', page: 'coating-spray' },
  { photo: 'banner-points', page: '/pages/life/scoreList' },
  { photo: 'banner-camera', page: 'dash-camera' },
];

/** The description shown under the goods: a few lines about it and its scene picture. */
function description(g: DemoGoods): string {
  // The name and the sub-title go into the HTML unescaped, so they must not contain markup
  // characters. The goods test finds the picture by its `src` in double quotes.
  return [
    `<h3>${g.name}</h3>`,
    `<p>${g.sub}。viz 门店严选，与门店服务同一供应渠道。</p>`,
    `<p><img src="${picture(`${g.pic}-scene`)}" alt="${g.name}"></p>`,
    '<ul><li>下单后可在「我的订单」查看物流</li><li>门店自提请携带订单号</li></ul>',
  ].join('');
}

/**
 * Returns the ids of both levels by name, so that goods can be placed by the category name they
 * carry.
 */
async function insertCategories(db: Db) {
  const ids = new Map<string, number>();
  for (const [i, top] of demoCategories.entries()) {
    // The top row goes in first because its children need its id as `parent_id`; 0 marks a
    // category without a parent.
    const { id } = await db
      .insertInto('goods_categories')
      .values({ name: top.name, parent_id: 0, promot: top.promot ?? 0, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(top.name, id);
    for (const [j, child] of top.children.entries()) {
      // `sort` starts again from 0 under each parent.
      const row = await db
        .insertInto('goods_categories')
        .values({ name: child.name, parent_id: id, cover: child.cover ? picture(child.cover) : '', sort: j })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(child.name, row.id);
    }
  }
  return ids;
}

/**
 * Makes one point per store, copying its name, address and position as they are now; a later
 * change to the store does not reach the point through this code. Without stores the list is
 * empty.
 */
async function insertPickPoints(db: Db) {
  const stores = await db.selectFrom('stores').select(['id', 'name', 'address', 'lat', 'lng']).orderBy('id').execute();
  const ids: number[] = [];
  for (const s of stores) {
    const { id } = await db
      .insertInto('pick_points')
      .values({ store_id: s.id, name: s.name, address: s.address, lat: s.lat, lon: s.lng })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

/**
 * Gives the delivery columns of a goods row. Where no freight is returned, the insert leaves those
 * columns to their defaults.
 */
function postageOf(g: DemoGoods) {
  // Must come first: a pick-up-only item has no `postage` and would otherwise pass as free express
  // in the next line.
  if (g.pickupOnly) return { delivery: 0 as const, delivery_type: 1 as const };
  if (!g.postage || g.postage === 'free') return { delivery: 1 as const, delivery_type: 1 as const };
  const { freight, freeOver } = g.postage;
  // With freight 8 and freeOver 59 this gives type 3, 800 and 5900 fen; tyre-shine, with freight 6
  // alone, gets type 2, 600 and 0.
  return { delivery: 1 as const, delivery_type: freeOver ? (3 as const) : (2 as const), freight_fen: fen.nearest(freight), freight_rule_fen: fen.nearest(freeOver ?? 0) };
}

/**
 * Writes the goods row first, because every other table refers to its id. `pickPoints` holds the
 * ids of all points, and the item takes all of them or none.
 */
async function insertGoods(db: Db, g: DemoGoods, sort: number, categoryId: number, pickPoints: number[], now: string) {
  const { id } = await db
    .insertInto('goods')
    .values({
      name: g.name,
      sub_name: g.sub,
      cover: picture(g.pic),
      detail: description(g),
      goods_type: g.type,
      kind: g.kind ?? 1,
      category_id: categoryId,
      price_fen: fen.nearest(g.price ?? 0),
      yd_price_fen: fen.nearest(g.yd ?? 0),
      score: g.score ?? 0,
      stock: g.stock ?? 0,
      sale_price_fen: fen.nearest(g.sale ?? 0),
      sales: g.sales,
      ...postageOf(g),
      sort,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The cover comes first with `sort` 0, then the scene picture with 1.
  await db.insertInto('goods_photos').values([picture(g.pic), picture(`${g.pic}-scene`)].map((url, i) => ({ goods_id: id, url, sort: i }))).execute();
  // Each group is inserted by itself because its values need the new group id; both keep the order
  // in which they are written.
  for (const [i, [name, children]] of (g.groups ?? []).entries()) {
    const group = await db.insertInto('goods_option_groups').values({ goods_id: id, name, sort: i }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('goods_option_values').values(children.map((child, j) => ({ group_id: group.id, name: child, sort: j }))).execute();
  }
  for (const s of g.skus ?? []) {
    // The options are stored as the joined text, not as ids of option values, so the names must
    // match those of the groups exactly.
    await db
      .insertInto('goods_skus')
      .values({ goods_id: id, option_values: s.values, stock: s.stock, price_fen: fen.nearest(s.price ?? 0), yd_price_fen: fen.nearest(s.yd ?? 0), score: s.score ?? 0 })
      .execute();
  }
  // Goods without tags skip this, as there would be no rows to insert.
  if (g.service?.length) {
    await db.insertInto('goods_service_tags').values(g.service.map(([value, mark], i) => ({ goods_id: id, value, mark, sort: i }))).execute();
  }
  // The length check covers a database without stores, where there is nothing to link.
  if ((g.pickup || g.pickupOnly) && pickPoints.length) {
    await db.insertInto('goods_pick_points').values(pickPoints.map((point_id) => ({ goods_id: id, point_id }))).execute();
  }
  return id;
}

/**
 * One timestamp is taken at the start, so all goods share the same `created_at`.
 */
export async function seed({ db, clock }: AppDeps) {
  const now = clock.now().toISOString();
  const categories = await insertCategories(db);
  const pickPoints = await insertPickPoints(db);
  const goodsIds = new Map<string, number>();
  for (const [i, g] of demoGoods.entries()) {
    // The `!` silences the compiler only: a category name missing from `demoCategories` would
    // arrive as undefined.
    goodsIds.set(g.pic, await insertGoods(db, g, i, categories.get(g.category)!, pickPoints, now));
  }
  // The banner for coating-spray becomes the detail page with that item's new id, while
  // /pages/life/scoreList is kept unchanged.
  await db
    .insertInto('swiper_photos')
    .values(
      demoBanners.map((b, i) => ({
        tag: 'swiper-1',
        photo_url: picture(b.photo),
        page_url: b.page.startsWith('/') ? b.page : `/pages/life/detail?id=${goodsIds.get(b.page)}`,
        sort: i,
      })),
    )
    .execute();
}
