import { op } from './op.js';

/** The operations of the server module "goods". */
export const goods = {
  getNormalGoodsList: op('goods/getNormalGoodsList'),
  getScoreGoodsList: op('goods/getScoreGoodsList'),
  getGoodsCatePromot: op('goods/getGoodsCatePromot'),
  getGoodsDetail: op('goods/getGoodsDetail', { loading: '加载中' }),
  getGoodsListByCate: op('goods/getGoodsListByCate'),
  getScoreGoodsListByCate: op('goods/getScoreGoodsListByCate'),
};
