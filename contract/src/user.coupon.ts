import { Type } from './type.js';
import { Id, Page, PageLimit, PageOf, UserId } from './common.js';
import { op } from './op.js';

/** A store coupon's terms, as the coupon list and the coupon detail show them. */
const CouponTerms = {
  id: Id(),
  coupon_name: Type.String(),
  /** 1 a rate, 2 money off above a minimum spend, 3 a number of washes. */
  discount_type: Type.Integer({ minimum: 1, maximum: 3 }),
  /** Type 1: per cent of the price paid (85 = "8.5折"); type 2: yuan off. */
  discount_radio: Type.Number(),
  /** Type 2: the minimum spend in yuan. */
  discount_rule: Type.Number(),
  wash_count: Type.Integer(),
  wash_surplus: Type.Integer(),
  /** 1 good at every store; 2 only at the stores `items` names. */
  type: Type.Integer({ minimum: 1, maximum: 2 }),
  items: Type.String(),
  /** The last valid day, "YYYY-MM-DD". */
  expires: Type.String(),
};

/** A store where a coupon is good. */
const CouponStore = Type.Object({
  store_id: Id(),
  store: Type.Object({ store_name: Type.String(), name: Type.String(), address: Type.String(), lat: Type.Number(), lon: Type.Number() }),
});

/** The operations of the server module "user.coupon". */
export const userCoupon = {
  /** The user's store coupons under a tab: -1 usable, 0 used, 1 expired. */
  getCouponList: op('user.coupon/getCouponList', {
    loading: '加载中',
    body: Type.Object({
      user_id: UserId(),
      tag: Type.Integer({ minimum: -1, maximum: 1, default: -1 }),
      page: Page(),
      limit: PageLimit(),
    }),
    reply: PageOf(Type.Object(CouponTerms)),
  }),
  getStoreCouponList: op('user.coupon/getStoreCouponList', { loading: '加载中' }),
  /** One of the user's store coupons; its stores are `canStore` for type 1 and `can_store` for type 2. */
  getCoupon: op('user.coupon/getCoupon', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId(), id: Id() }),
    reply: Type.Object({
      ...CouponTerms,
      /** Used (a wash coupon also with no wash left) and expired coupons have no code to show. */
      state: Type.Union([Type.Literal('usable'), Type.Literal('used'), Type.Literal('expired')]),
      canStore: Type.Array(CouponStore),
      can_store: Type.Array(CouponStore),
    }),
  }),
};
