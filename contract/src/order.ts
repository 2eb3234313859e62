import { Type } from './type.js';
import { Id, Nothing, PayFlag, SignedParams, UserId, WxPayFields } from './common.js';
import { op } from './op.js';

/** A number the app may hold as a number or as its text ("12.00"; "300积分" for points). */
const Shown = () => Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 40 })]));

/**
 * One checkout line: the goods record or the cart line the buyer chose, copied whole, with the
 * checkout's own fields. The server reads only the goods, the options, the quantity, the delivery
 * choice and the prices the buyer saw (to compare with its own); every other field is ignored.
 */
export const CheckoutLine = Type.Object({
  /** The cart line's id when the checkout was opened from the cart (else the goods id). */
  id: Type.Optional(Type.Integer({ minimum: 0 })),
  goods_id: Id(),
  /** The chosen options in group order ([] without options). */
  skus: Type.Optional(Type.Array(Type.Object({ name: Type.String({ maxLength: 100 }), value: Type.String({ maxLength: 100 }) }), { maxItems: 20 })),
  count: Type.Optional(Type.Integer({ minimum: -1000000, maximum: 1000000 })),
  buy_counts: Type.Optional(Type.Integer({ minimum: -1000000, maximum: 1000000 })),
  /** 0 not chosen yet, 1 express, 2 pick-up. */
  sendTypeIndex: Type.Integer({ minimum: 0, maximum: 2 }),
  /** The chosen pick-up point's id. */
  selectPoint: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  /** The unit price the buyer saw: yuan, or points for points goods. */
  price: Shown(),
  /** The unit vu price the buyer saw; "" or left out when the goods has none. */
  yd_price: Shown(),
});

/** The chosen delivery address, `address` holding the whole address as one text. */
export const OrderAddress = Type.Object({
  name: Type.String({ maxLength: 50 }),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  address: Type.String({ maxLength: 300 }),
});

/** The operations of the server module "order". */
export const order = {
  /**
   * Makes one order of the checkout lines, priced by the server. Paid at once with vu or when only
   * points are due (`order_status` true); otherwise it waits for `cartPayOrder`.
   */
  cartMakeOrder: op('order/makeOrder', {
    body: Type.Object({
      user_id: UserId(),
      code: Type.Array(CheckoutLine, { minItems: 1, maxItems: 50 }),
      /** The chosen address; "" (read as left out) when none is chosen. */
      select_address: Type.Optional(Type.Union([OrderAddress, Type.Literal('')])),
      /** `method` 0 points only, 1 vu, 2 WeChat Pay or Alipay; the amounts beside it are the app's and are not used. */
      pay: Type.Object({ method: Type.Integer({ minimum: 0, maximum: 2 }) }),
      buyFrom: Type.Optional(Type.String({ maxLength: 16 })),
    }),
    reply: Type.Object({ order_id: Type.Integer(), order_status: Type.Boolean() }),
  }),
  /**
   * Opens the payment of an unpaid order for the money it is due: with `type` "app" the app payment of
   * `pay_flag` (WeChat Pay when left out), without `type` the signed-parameter WeChat Pay form.
   */
  cartPayOrder: op('order/unifiedOrder', {
    body: Type.Object({
      order_id: Id(),
      user_id: UserId(),
      open_id: Type.Optional(Type.String({ maxLength: 128 })),
      type: Type.Optional(Type.String({ maxLength: 16 })),
      pay_flag: Type.Optional(PayFlag()),
    }),
    reply: Type.Union([
      Type.Object({ ...WxPayFields, order_id: Type.Integer() }),
      SignedParams,
      Type.String(),
    ]),
  }),
  /** The parcel of an express order line: its carrier, tracking number and tracking events, newest first. */
  orderExpire: op('order/orderExpire', {
    body: Type.Object({ user_id: UserId(), id: Id() }),
    reply: Type.Object({
      name: Type.String(),
      exp_number: Type.String(),
      detail: Type.Array(Type.Object({ areaName: Type.String(), context: Type.String(), time: Type.String() })),
    }),
  }),
  /** The user confirms that a sent order line arrived. */
  receive: op('order/receive', {
    body: Type.Object({ user_id: UserId(), order_id: Id() }),
    reply: Nothing(),
  }),
  /** Asks to cancel a paid order line, with one of the reasons; the staff review it. */
  cancelOrder: op('order/cancel', {
    body: Type.Object({
      user_id: UserId(),
      order_id: Id(),
      reason: Type.String({ maxLength: 20 }),
      detail: Type.Optional(Type.String({ maxLength: 500 })),
    }),
    reply: Nothing(),
  }),
  /** Code 0 when the order line has a cancellation request waiting or approved; refused otherwise. */
  getCancel: op('order/getCancel', {
    body: Type.Object({ user_id: UserId(), order_id: Id() }),
    reply: Nothing(),
  }),
};
