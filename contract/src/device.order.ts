import { DeviceCode, OrderNumber, UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** What opening a wash order answers. */
const Opened = Type.Object({ order_number: Type.String() });

/** The operations of the server module "device.order". */
export const deviceOrder = {
  /** An unpaid single wash (`buy_type` 1: at the experience price); the device starts once it is paid. */
  makeOrder: op('device.order/makeOrder', {
    body: Type.Object({ code: DeviceCode(), user_id: UserId(), buy_type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) }),
    reply: Opened,
  }),
  /** A member wash drawn on the user's card; 4100 when cars must be bound to the card first. */
  makeMemberOrder: op('device.order/makeMemberOrder', {
    loading: '加载中',
    body: Type.Object({ code: DeviceCode(), user_id: UserId() }),
    reply: Opened,
  }),
  /** A wash drawn on the user's wash coupon. */
  makeCouponOrder: op('device.order/makeCouponOrder', {
    loading: '加载中',
    body: Type.Object({ code: DeviceCode(), user_id: UserId() }),
    reply: Opened,
  }),
  /** The device state of one of the user's orders, polled while the wash runs. */
  getUserBashOrderStatus: op('device.order/getUserBashOrderStatus', {
    body: Type.Object({ order_number: OrderNumber(), user_id: UserId() }),
    reply: Type.Object({
      order_number: Type.String(),
      device_status: Type.Object({ status: Type.Integer(), info: Type.String() }),
    }),
  }),
  /** The user's running order; code 1 when there is none. */
  searchuserbashorder: op('device.order/searchuserbashorder', {
    body: Type.Object({ user_id: UserId() }),
    reply: Opened,
  }),
};
