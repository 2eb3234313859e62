import { userAccount as contract } from '@viz/contract';
import { action, defineModule, refuse } from '../api/registry.js';

export const NAME_MAX = 20;
// Control and format characters (line breaks, bidirectional marks, zero-width joiners …) never belong in a name.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** The user's own account: the nickname, and signing out. */
export default defineModule('user.account', {
  /** Changes the user's nickname: 1 to 20 characters once trimmed, no control characters. */
  change: action(contract.changeUser, {
    user: 'id',
    async handler(ctx, body) {
      const name = body.name.trim();
      if (!name) refuse('请填写新昵称');
      if ([...name].length > NAME_MAX) refuse(`昵称最多${NAME_MAX}个字`);
      if (UNPRINTABLE.test(name)) refuse('昵称不能含有特殊字符');
      await ctx.db.updateTable('users').set({ name }).where('id', '=', ctx.userId).execute();
    },
  }),

  /** Ends the session the call is made with; its token is refused from now on, on every operation. */
  logout: action(contract.logout, {
    handler: async (ctx) => ctx.endOwnSession?.(),
  }),
});
