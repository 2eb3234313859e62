import { foodOrder as contract } from '@viz/contract';
import { action, defineModule, refuse } from '../api/registry.js';
import { offerOnSale } from '../domain/shop/merchants.js';
import { makeShopOrder, PRICE_CHANGED } from '../domain/shop/orders.js';
import { PayMethod } from '../domain/shop/statuses.js';
import { fen } from '../domain/money.js';

/** An amount the app sent, in fen; NaN when it is no amount. */
function sentFen(amount: number | string | undefined): number {
  if (amount === undefined || amount === '') return NaN;
  const text = String(amount).trim();
  return /^\d+(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : NaN;
}

/** Buying one piece of a coupon-shop offer: a shop order that is paid like any other and credited as a goods coupon. */
export default defineModule('food.order', {
  makeFoodsOrder: action(contract.makeFoodsOrder, {
    user: 'user_id',
    async handler(ctx, body) {
      const now = ctx.now();
      const offer = await offerOnSale(ctx.db, body.goods_id, now);
      const byBean = body.pay.method === PayMethod.bean;
      // The record may also hold an amount of an earlier choice: only the chosen method's is compared.
      const expected = byBean ? offer.yd_price_fen : offer.price_fen;
      if (sentFen(byBean ? body.pay.bean : body.pay.money) !== expected) refuse(PRICE_CHANGED);
      const { orderId, paid } = await makeShopOrder(ctx.db, {
        userId: ctx.userId,
        lines: [
          {
            goodsId: offer.id,
            sku: '',
            count: 1,
            deliverType: 2,
            pickPointId: null,
            shownPrice: Number(fen.toText(offer.price_fen)),
            shownYdPrice: Number(fen.toText(offer.yd_price_fen)),
            cartLineId: null,
            credited: true,
          },
        ],
        receiver: null,
        method: byBean ? PayMethod.bean : PayMethod.money,
        buyFrom: 'couponShop',
        now,
      });
      return { order_id: orderId, order_status: paid };
    },
  }),
});
