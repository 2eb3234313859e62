import { userQrcode as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { issuePayCode, payCodePicture } from '../domain/stores/orders.js';

export default defineModule('user.qrcode', {
  /** A fresh pay code for a store clerk to scan, retiring the one before. */
  code: action(contract.getUserPayCode, {
    user: 'user_id',
    async handler(ctx) {
      return payCodePicture(await issuePayCode(ctx.db, ctx.userId, ctx.now()));
    },
  }),
});
