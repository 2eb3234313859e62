import { op } from './op.js';

/** The operations of the server module "device.order". */
export const deviceOrder = {
  makeOrder: op('device.order/makeOrder'),
  makeMemberOrder: op('device.order/makeMemberOrder', { loading: '加载中' }),
  makeCouponOrder: op('device.order/makeCouponOrder', { loading: '加载中' }),
  getUserBashOrderStatus: op('device.order/getUserBashOrderStatus'),
  searchuserbashorder: op('device.order/searchuserbashorder'),
};
