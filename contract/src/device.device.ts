import { DeviceCode, Id, Nothing, OrderNumber, UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** The operations of the server module "device.device". */
export const deviceDevice = {
  /** Whether the device can be used now: 0 usable, 4003 temporarily not (the message says why), 1 unknown. */
  getDeviceInfo: op('device.device/getDeviceInfo', {
    body: Type.Object({ code: DeviceCode() }),
    reply: Type.Object({ code: Type.String(), name: Type.String(), address: Type.String(), store_id: Id() }),
  }),
  /** The plate the device's camera sees now (empty when none). */
  getOcrCarno: op('device.device/getOcrCarno', {
    loading: '加载中',
    body: Type.Object({ code: DeviceCode() }),
    reply: Type.Object({ current_car_number: Type.String() }),
  }),
  /** Ends the user's washing order early. */
  stop: op('device.device/stop', {
    body: Type.Object({ order_number: OrderNumber(), user_id: UserId() }),
    reply: Nothing(),
  }),
};
