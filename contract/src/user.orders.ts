import { Id, Page, PageLimit, PageOf, UserId, Yuan } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** One line of a shop order (a child order), as the order list and the order screens show it. */
export const ChildOrder = Type.Object({
  id: Id(),
  goods_id: Type.Integer(),
  goods_name: Type.String(),
  goods_cover: Type.String(),
  /** The chosen options, one "name:value" text each. */
  goods_sku: Type.Array(Type.String()),
  buy_counts: Type.Integer(),
  /** 0 normal goods, 1 points goods. */
  goods_type: Type.Integer(),
  /** 2 for coupon-shop goods (credited, not sent); 1 shop goods. */
  goods_kind: Type.Integer(),
  /** 1 express, 2 pick-up. */
  deliver_type: Type.Integer(),
  /** 0 while its order is unpaid, 1 paid (waiting to be sent or picked up), 2 sent, 3 completed. */
  status: Type.Integer(),
  /** 0 none, 1 a cancellation under review, 2 refunded. */
  cancel_status: Type.Integer(),
  /** On the line's own detail, when its last cancellation was turned down: the staff's reason ('' for none). */
  cancel_rejected: Type.Optional(Type.String()),
  /** How it was paid: 0 points or not yet, 1 vu, 4 WeChat Pay, 5 Alipay. */
  type: Type.Integer(),
  score: Type.Integer(),
  total_price: Yuan(),
  total_yd_price: Yuan(),
  /** The postage of this line. */
  deliver_fee: Yuan(),
  geter_name: Type.String(),
  geter_mobile: Type.String(),
  geter_address: Type.String(),
  pickpoint_name: Type.String(),
  pickpoint_address: Type.String(),
  pickpoint_lat: Type.Number(),
  pickpoint_lon: Type.Number(),
  /** The number of the order it belongs to. */
  number: Type.String(),
  create_time: Type.String(),
});

/** A shop order (the parent of its lines), as the unpaid list shows it. */
export const ParentOrder = Type.Object({
  id: Id(),
  number: Type.String(),
  create_time: Type.String(),
  childs_orders: Type.Array(ChildOrder),
  /** The vu part, the points part (taken when the order was made) and the money still to pay. */
  bean: Yuan(),
  score: Type.Integer(),
  money: Yuan(),
  /** The money the payment sheet offers. */
  total_price: Yuan(),
  /** 0 unpaid, 1 paid, -1 expired unpaid ("订单已超时"). */
  status: Type.Integer(),
});

const OrderRef = { user_id: UserId(), order_id: Id() };

/** The operations of the server module "user.orders". */
export const userOrders = {
  /** A page of the user's unpaid, unexpired orders, newest first. */
  getUnPayOrders: op('user.orders/getUnPayOrders', {
    body: Type.Object({ user_id: UserId(), page: Page(), limit: PageLimit() }),
    reply: PageOf(ParentOrder),
  }),
  /** A page of the user's order lines under one tab: `tag` -1 all, 1 to send, 2 to receive, 3 to pick up, 4 completed. */
  getUserOrders: op('user.orders/getUserOrders', {
    body: Type.Object({
      user_id: UserId(),
      page: Page(),
      limit: PageLimit(),
      tag: Type.Union([Type.Literal(-1), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
    }),
    reply: PageOf(ChildOrder),
  }),
  /** One order line, as a list of one. */
  getOrderDetail: op('user.orders/getOrderDetail', {
    loading: '加载中',
    body: Type.Object(OrderRef),
    reply: Type.Array(ChildOrder),
  }),
  /** One order with all its lines and its payments. */
  getOrderInfo: op('user.orders/getOrderInfo', {
    loading: '加载中',
    body: Type.Object(OrderRef),
    reply: Type.Object({
      id: Id(),
      number: Type.String(),
      create_time: Type.String(),
      status: Type.Integer(),
      geter_name: Type.String(),
      geter_mobile: Type.String(),
      /** "" when no line goes by express. */
      geter_address: Type.String(),
      /** The order's money, postage included (what "去付款" pays). */
      total_price: Yuan(),
      childs_orders: Type.Array(ChildOrder),
      /** The completed payments: `type` 1 vu, 4 WeChat Pay, 5 Alipay. */
      orders_pay: Type.Array(Type.Object({ type: Type.Integer(), amount: Yuan(), time: Type.String() })),
    }),
  }),
};
