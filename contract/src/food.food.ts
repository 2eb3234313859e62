import { Type } from './type.js';
import { Id, Page, PageLimit, PageOf, Yuan } from './common.js';
import { op } from './op.js';

/** An offer's money price, its former price (shown struck through) and its vu price. */
export const OfferPrice = Type.Object({ price: Yuan(), sale_price: Yuan(), yd_price: Yuan() });

/** A coupon-shop offer: a voucher (1) or a set meal (2) of a merchant, with its terms. */
export const Offer = Type.Object({
  id: Type.Integer(),
  /** The merchant. */
  shop_id: Type.Integer(),
  name: Type.String(),
  /** The line under a voucher's name. */
  sub_name: Type.String(),
  cover: Type.String(),
  sales: Type.Integer(),
  shop_goods_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  shop_goods_type_text: Type.String(),
  price: OfferPrice,
  /** Validity, Beijing days "YYYY-MM-DD", and its remark ("" for none). */
  date_start: Type.String(),
  date_end: Type.String(),
  date_mark: Type.String(),
  /** Hours of use, "HH:mm". */
  time_start: Type.String(),
  time_end: Type.String(),
  rule: Type.Array(Type.Object({ rule: Type.String() })),
  /** What a set meal holds; [] for a voucher. */
  item: Type.Array(Type.Object({ name: Type.String(), count: Type.Integer(), unit: Type.String(), price: Yuan() })),
});

/** A merchant with its offers on sale. `tel` is "" when the merchant takes no calls. */
export const Merchant = Type.Object({
  id: Type.Integer(),
  shop_name: Type.String(),
  avatar: Type.String(),
  photos: Type.Array(Type.String()),
  business_hours: Type.String(),
  address: Type.String(),
  /** The place's name in the phone's map. */
  name: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
  tel: Type.String(),
  shop_goods: Type.Array(Offer),
});

/** The operations of the server module "food.food": the coupon shop's merchants and offers, only read. */
export const foodFood = {
  /** Merchants whose name holds `key` (every merchant for an empty key), each with its offers on sale. */
  getShopGoodsList: op('food.food/getShopGoodsList', {
    loading: '加载中',
    body: Type.Object({ page: Page(), limit: PageLimit(), key: Type.Optional(Type.String({ maxLength: 50 })) }),
    reply: PageOf(Merchant),
  }),
  getShopGoods: op('food.food/getShopGoods', { loading: '加载中', body: Type.Object({ shop_id: Id() }), reply: Merchant }),
  /** One offer, on sale or not. */
  getShopGoodsDetail: op('food.food/getShopGoodsDetail', { loading: '加载中', body: Type.Object({ goods_id: Id() }), reply: Offer }),
};
