import { op } from './op.js';

/** The operations of the server module "user.orders". */
export const userOrders = {
  getUnPayOrders: op('user.orders/getUnPayOrders'),
  getUserOrders: op('user.orders/getUserOrders'),
  getOrderDetail: op('user.orders/getOrderDetail', { loading: '加载中' }),
  getOrderInfo: op('user.orders/getOrderInfo', { loading: '加载中' }),
};
