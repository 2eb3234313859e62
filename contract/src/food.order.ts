import { op } from './op.js';

/** The operations of the server module "food.order". */
export const foodOrder = {
  makeFoodsOrder: op('food.order/makeFoodsOrder', { loading: '加载中' }),
  unifiedFoodsOrder: op('food.order/unifiedFoodsOrder', { loading: '加载中' }),
};
