import { op } from './op.js';

/** The operations of the server module "food.food". */
export const foodFood = {
  getShopGoodsList: op('food.food/getShopGoodsList', { loading: '加载中' }),
  getShopGoods: op('food.food/getShopGoods', { loading: '加载中' }),
  getShopGoodsDetail: op('food.food/getShopGoodsDetail', { loading: '加载中' }),
};
