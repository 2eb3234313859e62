import { Type } from '@sinclair/typebox';
import { action, defineModule, refuse } from '../api/registry.js';

export default defineModule('user.account', {
  /** The store and clerk of a wash device, looked up by the code printed on it. */
  deviceToStoreId: action({
    body: Type.Object({ code: Type.String({ maxLength: 200 }) }),
    async handler({ db }, { code }) {
      const device = await db
        .selectFrom('devices')
        .select(['store_id', 'admin_id'])
        .where('code', '=', code)
        .executeTakeFirst();
      if (!device) refuse('设备不存在');
      return device;
    },
  }),
});
