import { deviceDevice as contract } from '@viz/contract';
import { action, Answer, defineModule } from '../api/registry.js';
import { deviceCheck, deviceOrRefuse } from '../domain/wash/devices.js';
import { stopOrder } from '../domain/wash/extensions.js';

export default defineModule('device.device', {
  /** Whether the device can be used now: 0 usable, 4003 temporarily not (the message says why), 1 unknown. */
  getDeviceInfo: action(contract.getDeviceInfo, {
    async handler(ctx, body) {
      const deps = { db: ctx.db, services: ctx.services, now: ctx.now() };
      const check = await deviceCheck(deps, body.code, ctx.sessionUserId);
      // A refusal keeps what the device reported meanwhile.
      if (check.code !== 0) return new Answer({ code: check.code, msg: check.msg, data: '' });
      const device = await deviceOrRefuse(ctx.db, body.code);
      return { code: device.code, name: device.name, address: device.address, store_id: device.store_id };
    },
  }),

  /** The plate the device's camera sees now (empty when none). */
  getOcrCarno: action(contract.getOcrCarno, {
    async handler({ db }, body) {
      const device = await deviceOrRefuse(db, body.code);
      return { current_car_number: device.current_car_number };
    },
  }),

  /** Ends the user's washing order early. */
  stop: action(contract.stop, {
    user: 'user_id',
    async handler(ctx, body) {
      await stopOrder({ db: ctx.db, services: ctx.services, now: ctx.now() }, ctx.userId, body.order_number);
    },
  }),
});
