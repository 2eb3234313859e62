import { op } from './op.js';

/** The operations of the server module "cart". */
export const cart = {
  addCart: op('cart/add'),
  getCartTotalCount: op('cart/getCartTotalCount', { loading: '加载中' }),
  getCartData: op('cart/getCartData'),
  cartUpdate: op('cart/update'),
  cartDel: op('cart/del'),
};
