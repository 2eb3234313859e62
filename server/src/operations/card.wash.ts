import { Type } from '@sinclair/typebox';
import { action, defineModule } from '../api/registry.js';
import { usableCard, washAllowance } from '../domain/washOrders.js';

export default defineModule('card', {
  /**
   * Today's member washes on the user's card: `washCount` the day limit, `canWash` what is left (0 and 0
   * without a card; -1 and -1 for a card without a day limit).
   */
  washCount: action({
    body: Type.Object({ user_id: Type.Optional(Type.Integer()) }),
    user: 'user_id',
    async handler(ctx) {
      const now = ctx.now();
      return washAllowance(ctx.db, await usableCard(ctx.db, ctx.userId, now), now);
    },
  }),
});
