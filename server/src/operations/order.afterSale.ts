import { order as contract } from '@viz/contract';
import { action, defineModule, refuse } from '../api/registry.js';
import { hasOpenCancel, parcelOf, receiveItem, requestCancel } from '../domain/shop/orders.js';

/** Shop order lines after payment: the parcel's tracking, the receipt, and cancellation requests. */
export default defineModule('order', {
  /** The parcel of an express line; refused (the screen shows nothing) before it is sent. */
  orderExpire: action(contract.orderExpire, {
    user: 'user_id',
    async handler(ctx, body) {
      return (await parcelOf(ctx.db, ctx.userId, body.id)) ?? refuse('暂无物流信息');
    },
  }),

  receive: action(contract.receive, {
    user: 'user_id',
    async handler(ctx, body) {
      await receiveItem(ctx.db, ctx.userId, body.order_id);
    },
  }),

  cancel: action(contract.cancelOrder, {
    user: 'user_id',
    async handler(ctx, body) {
      await requestCancel(ctx.db, ctx.userId, body.order_id, { reason: body.reason, detail: body.detail ?? '' }, ctx.now());
    },
  }),

  /** Code 0 while a request waits or was approved; any refusal lets the screen show the form. */
  getCancel: action(contract.getCancel, {
    user: 'user_id',
    async handler(ctx, body) {
      if (!(await hasOpenCancel(ctx.db, ctx.userId, body.order_id))) refuse('暂无取消申请');
    },
  }),
});
