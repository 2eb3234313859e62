import { server as contract } from '@viz/contract';
import { action, defineModule, refuse } from '../api/registry.js';
import { ownServiceRecord, serviceRecordPage } from '../domain/stores/serviceRecords.js';

export default defineModule('server', {
  /** The work orders of the user and of the plates of the user's cars. */
  getServerList: action(contract.getServerList, {
    user: 'user_id',
    handler: (ctx, { page, limit }) => serviceRecordPage(ctx.db, ctx.userId, page, limit),
  }),

  getServer: action(contract.getServer, {
    user: 'user_id',
    async handler(ctx, { id }) {
      return (await ownServiceRecord(ctx.db, ctx.userId, id)) ?? refuse('服务记录不存在');
    },
  }),
});
