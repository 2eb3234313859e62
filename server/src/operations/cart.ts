/*
 * Exposes the cart operations, passing each request on to the shop domain functions, where the
 * rules on stock and quantity are applied. Every action names user_id as its user field, and the
 * handlers work with ctx.userId, not with the body's value.
 */
import { cart as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { addToCart, cartTotal } from '../domain/shop/goods.js';
import { cartLines, deleteCartLine, setCartCount } from '../domain/shop/myGoods.js';

export default defineModule('cart', {
  add: action(contract.addCart, {
    user: 'user_id',
    handler: (ctx, body) => addToCart(ctx.db, { userId: ctx.userId, goodsId: body.goods_id, sku: body.sku, counts: body.counts, now: ctx.now() }),
  }),
  getCartTotalCount: action(contract.getCartTotalCount, {
    user: 'user_id',
    handler: (ctx) => cartTotal(ctx.db, ctx.userId),
  }),
  getCartData: action(contract.getCartData, {
    user: 'user_id',
    handler: (ctx) => cartLines(ctx.db, ctx.userId),
  }),
  update: action(contract.cartUpdate, {
    user: 'user_id',
    async handler(ctx, body) {
      await setCartCount(ctx.db, ctx.userId, body.cart_id, body.value, ctx.now());
    },
  }),
  del: action(contract.cartDel, {
    user: 'user_id',
    async handler(ctx, body) {
      // The user id goes along with the line id, because a cart line may be deleted only by its
      // owner.
      await deleteCartLine(ctx.db, ctx.userId, body.cart_id);
    },
  }),
});
