import { wash as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { createPayment, onPaid } from '../domain/money/payments.js';
import { orderToPay, orderView, payWithBean, settleStorePayment, waitingOrder } from '../domain/stores/orders.js';

onPaid('store', settleStorePayment);

/** The store orders clerks make for a user's pay code, and their payment. */
export default defineModule('wash', {
  /** "" while there is no order: the screen asks again. */
  queryOrder: action(contract.queryOrder, {
    user: 'user_id',
    async handler(ctx) {
      const order = await waitingOrder(ctx.db, ctx.userId, ctx.now());
      return order ? orderView(order) : '';
    },
  }),

  beanPay: action(contract.beanPay, {
    user: 'user_id',
    async handler(ctx, body) {
      await payWithBean(ctx.db, ctx.userId, body.order_id, ctx.now());
      return 'success' as const;
    },
  }),

  /** A provider payment at the order's own amount; the order is paid when the provider notifies. */
  wxPay: action(contract.wxPay, {
    user: 'user_id',
    async handler(ctx, body) {
      const order = await orderToPay(ctx.db, ctx.userId, body.order_id, ctx.now());
      const { payData } = await createPayment(ctx, {
        userId: ctx.userId,
        payFlag: body.pay_flag,
        amountFen: order.amount_fen,
        description: `门店消费：${order.name}`,
        kind: 'store',
        ref: String(order.id),
      });
      return payData;
    },
  }),
});
