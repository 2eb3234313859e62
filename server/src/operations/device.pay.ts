/*
 * Starts WeChat payments for a single wash and for extra minutes, and registers how such payments
 * are settled once paid. Each handler has the wash domain look up the order or the extension,
 * opens a payment for that row's amount, and hands the resulting pay data back to the app. A
 * payment is tied to its row by `kind` and `ref`.
 */
import { devicePay as contract } from '@viz/contract';
import { action, defineModule, type OperationContext } from '../api/registry.js';
import { createPayment, onPaid } from '../domain/money/payments.js';
import { openExtension, settleDelayPayment } from '../domain/wash/extensions.js';
import { orderToPay, settleWashPayment } from '../domain/wash/orders.js';
import type { WashDeps } from '../domain/wash/tables.js';

// Registered while the module loads. The kinds must stay equal to the `kind` values given to
// createPayment below, or a paid wash or extension would not reach its settlement.
onPaid('wash', settleWashPayment);
onPaid('delay', settleDelayPayment);

const deps = (ctx: OperationContext): WashDeps => ({ db: ctx.db, services: ctx.services, now: ctx.now() });

export default defineModule('device.pay', {
  /** WeChat Pay for an unpaid single wash, at the order's own price. */
  pay: action(contract.washPay, {
    user: 'user_id',
    async handler(ctx, body) {
      const order = await orderToPay(deps(ctx), ctx.userId, body.order_number);
      const { payData } = await createPayment(ctx, {
        userId: ctx.userId,
        payFlag: 'wxpay',
        amountFen: order.amount_fen,
        description: order.buy_type === 1 ? '自助洗车（体验价）' : '自助洗车',
        kind: 'wash',
        ref: order.order_number,
      });
      return payData;
    },
  }),

  /** WeChat Pay for more minutes on the wash the user runs on the device. */
  delayPay: action(contract.delayPay, {
    user: 'user_id',
    // The body names a price by `price_id` but carries no amount: price and minutes both come from
    // the opened extension.
    async handler(ctx, body) {
      const extension = await openExtension(deps(ctx), ctx.userId, body.code, body.price_id);
      const { payData } = await createPayment(ctx, {
        userId: ctx.userId,
        payFlag: 'wxpay',
        amountFen: extension.price_fen,
        description: `洗车延时${extension.duration}分钟`,
        kind: 'delay',
        ref: String(extension.id),
      });
      return payData;
    },
  }),
});
