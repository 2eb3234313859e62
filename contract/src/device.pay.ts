import { DeviceCode, Id, OrderNumber, PayData, UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

// Sent by the app and not needed: the price comes from the order, the payer from the session.
const AppFields = {
  user_id: UserId(),
  open_id: Type.Optional(Type.String({ maxLength: 128 })),
  type: Type.Optional(Type.String({ maxLength: 16 })),
};

/** The operations of the server module "device.pay". */
export const devicePay = {
  /** WeChat Pay for an unpaid single wash, at the order's own price. */
  washPay: op('device.pay/pay', {
    body: Type.Object({ order_number: OrderNumber(), buy_type: Type.Optional(Type.Integer()), ...AppFields }),
    reply: PayData,
  }),
  /** WeChat Pay for more minutes on the wash the user runs on the device. */
  delayPay: op('device.pay/delayPay', {
    body: Type.Object({ code: DeviceCode(), price_id: Id(), ...AppFields }),
    reply: PayData,
  }),
};
