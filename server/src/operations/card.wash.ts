import { card as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { usableCard, washAllowance } from '../domain/wash/allowances.js';

export default defineModule('card', {
  /** Today's member washes on the user's card and its day limit. */
  washCount: action(contract.washCount, {
    user: 'user_id',
    async handler(ctx) {
      const now = ctx.now();
      return washAllowance(ctx.db, await usableCard(ctx.db, ctx.userId, now), now);
    },
  }),
});
