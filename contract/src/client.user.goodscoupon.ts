import { Type } from './type.js';
import { Id, Page, PageLimit, PageOf, UserId, Yuan } from './common.js';
import { op } from './op.js';

/** A row of the coupon list. */
export const GoodsCouponRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  shop_name: Type.String(),
  date_start: Type.String(),
  date_end: Type.String(),
  date_mark: Type.String(),
});

/** One coupon with its merchant and its offer's terms. */
export const GoodsCouponDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1 not used, 2 used, 3 expired (unused past `date_end`). */
  status: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  shop_id: Type.Integer(),
  avatar: Type.String(),
  shop_name: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
  tel: Type.String(),
  /** 1 voucher, 2 set meal. */
  shop_goods_type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  item: Type.Array(Type.Object({ name: Type.String(), count: Type.Integer(), unit: Type.String(), price: Yuan() })),
  date_start: Type.String(),
  date_end: Type.String(),
  date_mark: Type.String(),
  time_start: Type.String(),
  time_end: Type.String(),
  rule: Type.Array(Type.Object({ rule: Type.String() })),
});

/** The operations of the server module "client.user.goodscoupon": the user's goods coupons. */
export const clientUserGoodscoupon = {
  /** `tag` -1 usable, 0 used, 1 expired; newest first. */
  getGoodsCouponList: op('client.user.goodscoupon/getGoodsCouponList', {
    loading: '加载中',
    body: Type.Object({
      page: Page(),
      limit: PageLimit(),
      user_id: UserId(),
      tag: Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1)], { default: -1 }),
    }),
    reply: PageOf(GoodsCouponRow),
  }),
  getGoodsCouponDetail: op('client.user.goodscoupon/getGoodsCouponDetail', {
    loading: '加载中',
    body: Type.Object({ id: Id(), user_id: UserId() }),
    reply: GoodsCouponDetail,
  }),
  /** The code picture ("data:image/png;base64,…") of the session's own coupon, while it can be used. */
  getGoodsCouponCode: op('client.user.goodscoupon/code', { loading: '加载中', body: Type.Object({ id: Id() }), reply: Type.String() }),
};
