import { cart as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { addToCart, cartTotal } from '../domain/goods.js';

export default defineModule('cart', {
  add: action(contract.addCart, {
    user: 'user_id',
    handler: (ctx, body) => addToCart(ctx.db, { userId: ctx.userId, goodsId: body.goods_id, sku: body.sku, counts: body.counts, now: ctx.now() }),
  }),
  getCartTotalCount: action(contract.getCartTotalCount, {
    user: 'user_id',
    handler: (ctx) => cartTotal(ctx.db, ctx.userId),
  }),
});
