import { order as contract } from '@viz/contract';
import type { Static } from '@sinclair/typebox';
import { action, defineModule } from '../api/registry.js';
import { createPayment, createSignedParamsPayment, onPaid } from '../domain/money/payments.js';
import { webOpenIdOf } from '../domain/accounts/users.js';
import { makeShopOrder, orderToPay, settleShopPayment, type LineRequest } from '../domain/shop/orders.js';

onPaid('shop', settleShopPayment);

type Line = Static<typeof contract.cartMakeOrder.body>['code'][number];

/** A price as the checkout shows it: 12, "12.00", "300积分"; null when none was shown, NaN when it is no number. */
function shownNumber(value: number | string | undefined): number | null {
  if (value === undefined || value === '') return null;
  if (typeof value === 'number') return value;
  const text = value.replace(/积分$/, '').trim();
  return text === '' ? null : /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
}

function lineRequest(line: Line, fromCart: boolean): LineRequest {
  return {
    goodsId: line.goods_id,
    sku: (line.skus ?? []).map((s) => s.value).join('|'),
    count: line.buy_counts ?? line.count ?? 0,
    deliverType: line.sendTypeIndex as 0 | 1 | 2,
    pickPointId: line.selectPoint || null,
    shownPrice: shownNumber(line.price),
    shownYdPrice: shownNumber(line.yd_price),
    cartLineId: fromCart && line.id ? line.id : null,
  };
}

/** Shop orders: making one at checkout and paying it. */
export default defineModule('order', {
  makeOrder: action(contract.cartMakeOrder, {
    user: 'user_id',
    async handler(ctx, body) {
      const fromCart = body.buyFrom === 'cart';
      const a = body.select_address || null;
      const { orderId, paid } = await makeShopOrder(ctx.db, {
        userId: ctx.userId,
        lines: body.code.map((line) => lineRequest(line, fromCart)),
        receiver: a && a.name.trim() && a.address.trim() ? { name: a.name.trim(), phone: (a.phone ?? '').trim(), address: a.address.trim() } : null,
        method: body.pay.method as 0 | 1 | 2,
        buyFrom: fromCart ? 'cart' : '',
        now: ctx.now(),
      });
      return { order_id: orderId, order_status: paid };
    },
  }),

  /** The money an unpaid order is due, through a provider; the order is paid when the provider notifies. */
  unifiedOrder: action(contract.cartPayOrder, {
    user: 'user_id',
    async handler(ctx, body) {
      const order = await orderToPay(ctx.db, ctx.userId, body.order_id, ctx.now());
      const payment = { userId: ctx.userId, amountFen: order.money_fen, description: `商城订单：${order.number}`, kind: 'shop', ref: String(order.id) };
      // Without `type` the in-app browser's form is meant: the signed parameters of WeChat Pay.
      if (body.type === undefined) {
        return (await createSignedParamsPayment(ctx, { ...payment, openid: await webOpenIdOf(ctx.db, ctx.userId) })).payData;
      }
      const { payData } = await createPayment(ctx, { ...payment, payFlag: body.pay_flag ?? 'wxpay' });
      return typeof payData === 'string' ? payData : { ...payData, order_id: order.id };
    },
  }),
});
