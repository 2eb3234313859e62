/*
 * Connects the order list and order screen calls to the shop's order queries, passing the
 * signed-in user's id to each. The lists go back as the query returns them, while the two
 * single-order calls turn a missing result into a refusal.
 */
import { userOrders as contract } from '@viz/contract';
import { action, defineModule, refuse } from '../api/registry.js';
import { unpaidOrderPage, userOrderInfo, userOrderItem, userOrderPage } from '../domain/shop/orderLists.js';

/** The order list's tabs and the order screens. */
export default defineModule('user.orders', {
  getUnPayOrders: action(contract.getUnPayOrders, {
    user: 'user_id',
    handler: (ctx, body) => unpaidOrderPage(ctx.db, ctx.userId, body.page, body.limit, ctx.now()),
  }),

  getUserOrders: action(contract.getUserOrders, {
    user: 'user_id',
    handler: (ctx, body) => userOrderPage(ctx.db, ctx.userId, body.tag, body.page, body.limit),
  }),

  getOrderDetail: action(contract.getOrderDetail, {
    user: 'user_id',
    async handler(ctx, body) {
      const item = await userOrderItem(ctx.db, ctx.userId, body.order_id);
      // The reply is a list of one order, not a bare record.
      return item ? [item] : refuse('订单不存在');
    },
  }),

  getOrderInfo: action(contract.getOrderInfo, {
    user: 'user_id',
    async handler(ctx, body) {
      return (await userOrderInfo(ctx.db, ctx.userId, body.order_id, ctx.now())) ?? refuse('订单不存在');
    },
  }),
});
