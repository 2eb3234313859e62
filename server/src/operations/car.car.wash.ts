import { carCar as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { heldCardRecord } from '../domain/cards/cards.js';
import { cardNeedingCars } from '../domain/wash/allowances.js';

export default defineModule('car.car', {
  /** The user's held card that still has no car bound to it, or "" when none does. */
  noneCar: action(contract.noneCar, {
    user: 'user_id',
    async handler(ctx) {
      const card = await cardNeedingCars(ctx.db, ctx.userId, ctx.now());
      return card ? heldCardRecord(card) : '';
    },
  }),
});
