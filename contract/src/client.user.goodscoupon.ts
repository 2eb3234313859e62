import { op } from './op.js';

/** The operations of the server module "client.user.goodscoupon". */
export const clientUserGoodscoupon = {
  getGoodsCouponList: op('client.user.goodscoupon/getGoodsCouponList', { loading: '加载中' }),
  getGoodsCouponDetail: op('client.user.goodscoupon/getGoodsCouponDetail', { loading: '加载中' }),
  getGoodsCouponCode: op('client.user.goodscoupon/code', { loading: '加载中' }),
};
