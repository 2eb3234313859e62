import { deviceOrder as contract } from '@viz/contract';
import { action, Answer, defineModule } from '../api/registry.js';
import { keptPollAnswer } from '../domain/wash/pollAnswers.js';
import { makeCouponOrder, makeMemberOrder, makeSingleOrder, orderStatusReply, runningOrder } from '../domain/wash/orders.js';
import type { WashDeps } from '../domain/wash/tables.js';
import type { OperationContext } from '../api/registry.js';

const deps = (ctx: OperationContext): WashDeps => ({ db: ctx.db, services: ctx.services, now: ctx.now() });

export default defineModule('device.order', {
  /** An unpaid single wash; the device starts once the payment is notified. */
  makeOrder: action(contract.makeOrder, {
    user: 'user_id',
    handler: (ctx, body) => makeSingleOrder(deps(ctx), ctx.userId, body.code, body.buy_type ?? 0),
  }),

  /** A member wash drawn on the user's card; 4100 when cars must be bound to the card first. */
  makeMemberOrder: action(contract.makeMemberOrder, {
    user: 'user_id',
    handler: (ctx, body) => makeMemberOrder(deps(ctx), ctx.userId, body.code),
  }),

  /** A wash drawn on the user's wash coupon. */
  makeCouponOrder: action(contract.makeCouponOrder, {
    user: 'user_id',
    handler: (ctx, body) => makeCouponOrder(deps(ctx), ctx.userId, body.code),
  }),

  /** The device state of one of the user's orders, polled while the wash runs. */
  getUserBashOrderStatus: action(contract.getUserBashOrderStatus, {
    user: 'user_id',
    fromMemory: (userId, body, now) => keptPollAnswer(userId, body.order_number, now) as never,
    handler: (ctx, body) => orderStatusReply(deps(ctx), ctx.userId, body.order_number),
  }),

  /** The user's running order; a non-zero code when there is none. */
  searchuserbashorder: action(contract.searchuserbashorder, {
    user: 'user_id',
    async handler(ctx) {
      const order = await runningOrder(deps(ctx), ctx.userId);
      // Not a refusal: what the devices reported on the way is kept.
      if (!order) return new Answer({ code: 1, msg: '没有正在进行的洗车订单', data: '' });
      return { order_number: order.order_number };
    },
  }),
});
