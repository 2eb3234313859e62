/*
 * Passes the coupon shop's three read requests on to the merchants domain: a page of merchants,
 * one merchant with its offers, and one offer.
 */
import { foodFood as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { merchantPage, merchantWithOffers, offerDetail } from '../domain/shop/merchants.js';

/** The coupon shop's merchants and offers; only read, signed in or not. */
export default defineModule('food.food', {
  getShopGoodsList: action(contract.getShopGoodsList, {
    handler: (ctx, body) => merchantPage(ctx.db, { key: body.key ?? '', page: body.page, limit: body.limit, now: ctx.now() }),
  }),
  getShopGoods: action(contract.getShopGoods, {
    handler: (ctx, body) => merchantWithOffers(ctx.db, body.shop_id, ctx.now()),
  }),
  getShopGoodsDetail: action(contract.getShopGoodsDetail, {
    // Looked up without the current time, unlike the two lists above, so the sale period plays no
    // part in this call.
    handler: (ctx, body) => offerDetail(ctx.db, body.goods_id),
  }),
});
