import { Type } from '@sinclair/typebox';
import { action, defineModule } from '../api/registry.js';
import { cardNeedingCars } from '../domain/washOrders.js';

export default defineModule('car.car', {
  /** The user's held card that still has no car bound to it, or "" when none does. */
  noneCar: action({
    body: Type.Object({ user_id: Type.Optional(Type.Integer()) }),
    user: 'user_id',
    async handler(ctx) {
      const card = await cardNeedingCars(ctx.db, ctx.userId, ctx.now());
      if (!card) return '';
      return {
        id: card.id,
        card_id: card.card_id,
        name: card.name,
        level: String(card.level),
        number: card.number,
        expires: card.expires,
        car_limit: card.car_limit,
      };
    },
  }),
});
