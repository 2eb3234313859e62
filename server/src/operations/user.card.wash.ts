import { userCard as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { heldCardRecord } from '../domain/cards/cards.js';
import { boundPlates, usableCard } from '../domain/wash/allowances.js';

export default defineModule('user.card', {
  /**
   * The card member washes draw on, or "" without one. `bind_car` is "none" while no car is bound to
   * it, else the bound plates. The device code is accepted and not needed.
   */
  getUserCard: action(contract.getUserCard, {
    user: 'user_id',
    async handler(ctx) {
      const card = await usableCard(ctx.db, ctx.userId, ctx.now());
      if (!card) return '';
      const plates = await boundPlates(ctx.db, card.id);
      return {
        ...heldCardRecord(card),
        day_wash_limit: card.day_wash_limit,
        week_store_wash_limit: card.week_store_wash_limit,
        experience: String(card.experience),
        bind_car: plates.length ? plates.join(',') : 'none',
      };
    },
  }),
});
