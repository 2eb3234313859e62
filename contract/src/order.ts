import { op } from './op.js';

/** The operations of the server module "order". */
export const order = {
  cartMakeOrder: op('order/makeOrder'),
  cartPayOrder: op('order/unifiedOrder'),
  orderExpire: op('order/orderExpire'),
  receive: op('order/receive'),
  cancelOrder: op('order/cancel'),
  getCancel: op('order/getCancel'),
};
