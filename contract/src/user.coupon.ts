import { op } from './op.js';

/** The operations of the server module "user.coupon". */
export const userCoupon = {
  getCouponList: op('user.coupon/getCouponList', { loading: '加载中' }),
  getStoreCouponList: op('user.coupon/getStoreCouponList', { loading: '加载中' }),
  getCoupon: op('user.coupon/getCoupon', { loading: '加载中' }),
};
