import { Id, Nothing, UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** The operations of the server module "order". */
export const order = {
  cartMakeOrder: op('order/makeOrder'),
  cartPayOrder: op('order/unifiedOrder'),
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
