import { Type } from './type.js';
import { Id, Page, PageLimit, PageOf, Yuan } from './common.js';
import { op } from './op.js';

/** The goods kind of a list: 1 mall goods, 3 farm goods. */
const Kind = () => Type.Union([Type.Literal(1), Type.Literal(3)], { default: 1 });

/** One goods card of a list: the lowest prices over its options, with `val_range` 1 when they differ. */
export const GoodsCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sub_name: Type.String(),
  cover: Type.String(),
  price: Yuan(),
  yd_price: Yuan(),
  score: Type.Integer(),
  sales: Type.Integer(),
  val_range: Type.Union([Type.Literal(0), Type.Literal(1)]),
});

/** A page of goods cards in the common page record. */
export const GoodsPage = PageOf(GoodsCard);

export const GoodsCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 0 for a top-level category. */
  parent_id: Type.Integer(),
  cover: Type.String(),
  promot: Type.Union([Type.Literal(0), Type.Literal(1)]),
});

export const PickPoint = Type.Object({
  point_id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
});

/** The goods record of the detail screen. Lists that are empty come as "" where the screen tests for the empty text. */
export const GoodsRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sub_name: Type.String(),
  cover: Type.String(),
  photos: Type.Array(Type.Object({ url: Type.String() })),
  /** The description, HTML. */
  detail: Type.String(),
  /** 0 money and vu, 1 points. */
  goods_type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 mall, 2 coupon shop, 3 farm. */
  kind: Type.Integer(),
  /** 1 on the shelf, 0 off it ("商品已下架"). */
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  is_sku: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** "12.00", "100积分", or for goods with options of different prices "12.00 - 30.50" / "100 - 200积分". */
  price_show: Type.String(),
  yd_price_show: Type.String(),
  sale_price_show: Type.String(),
  sales: Type.Integer(),
  service: Type.Union([Type.Array(Type.Object({ value: Type.String(), mark: Type.String() })), Type.Literal('')]),
  pickpoint: Type.Union([Type.Array(PickPoint), Type.Literal('')]),
  delivery: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** 1 free postage, 2 postage always, 3 postage up to `freight_rule`. */
  delivery_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  freight: Yuan(),
  freight_rule: Yuan(),
  attributeList_show: Type.Array(
    Type.Object({
      name: Type.String(),
      childs: Type.Array(Type.Object({ name: Type.String(), selected: Type.Boolean(), disabled: Type.Boolean() })),
    }),
  ),
  sku: Type.Array(Type.Object({ values: Type.String(), counts: Type.Integer(), price: Yuan(), yd_price: Yuan(), score: Type.Integer() })),
});

/** The operations of the server module "goods". */
export const goods = {
  getNormalGoodsList: op('goods/getNormalGoodsList', {
    body: Type.Object({ page: Page(), limit: PageLimit(), type: Kind() }),
    reply: GoodsPage,
  }),
  getScoreGoodsList: op('goods/getScoreGoodsList', {
    body: Type.Object({ page: Page(), limit: PageLimit() }),
    reply: GoodsPage,
  }),
  getGoodsCatePromot: op('goods/getGoodsCatePromot', { body: Type.Object({}), reply: Type.Array(GoodsCategory) }),
  getGoodsDetail: op('goods/getGoodsDetail', { loading: '加载中', body: Type.Object({ goods_id: Id() }), reply: GoodsRecord }),
  getGoodsListByCate: op('goods/getGoodsListByCate', {
    body: Type.Object({ page: Page(), limit: PageLimit(), cate_id: Id(), type: Kind() }),
    reply: GoodsPage,
  }),
  getScoreGoodsListByCate: op('goods/getScoreGoodsListByCate', {
    body: Type.Object({ page: Page(), limit: PageLimit(), cate_id: Id() }),
    reply: GoodsPage,
  }),
};
