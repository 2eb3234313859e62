import { goods as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { categoryList, goodsDetail, goodsPage } from '../domain/shop/goods.js';

/** The shop's goods lists, its category tree and the goods detail; all of them only read. */
export default defineModule('goods', {
  /** Goods bought with money and vu, of the mall (`type` 1) or the farm (3). */
  getNormalGoodsList: action(contract.getNormalGoodsList, {
    readOnly: true,
    handler: (ctx, body) => goodsPage(ctx.db, { goodsType: 0, kind: body.type, page: body.page, limit: body.limit }),
  }),
  /** Goods bought with points, of every kind. */
  getScoreGoodsList: action(contract.getScoreGoodsList, {
    readOnly: true,
    handler: (ctx, body) => goodsPage(ctx.db, { goodsType: 1, page: body.page, limit: body.limit }),
  }),
  getGoodsCatePromot: action(contract.getGoodsCatePromot, {
    readOnly: true,
    handler: (ctx) => categoryList(ctx.db),
  }),
  /** The goods of a category and of its sub-categories. */
  getGoodsListByCate: action(contract.getGoodsListByCate, {
    readOnly: true,
    handler: (ctx, body) => goodsPage(ctx.db, { goodsType: 0, kind: body.type, categoryId: body.cate_id, page: body.page, limit: body.limit }),
  }),
  getScoreGoodsListByCate: action(contract.getScoreGoodsListByCate, {
    readOnly: true,
    handler: (ctx, body) => goodsPage(ctx.db, { goodsType: 1, categoryId: body.cate_id, page: body.page, limit: body.limit }),
  }),
  /** The whole goods record; goods off the shelf are answered too, with `status` 0. */
  getGoodsDetail: action(contract.getGoodsDetail, {
    handler: (ctx, body) => goodsDetail(ctx.db, body.goods_id),
  }),
});
