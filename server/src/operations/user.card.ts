import { userCard as contract } from '@viz/contract';
import { action, defineModule, refuse, signedInUser } from '../api/registry.js';
import { boundCars, heldCardRecord, ownHeldCard, usableHeldCards } from '../domain/cards/cards.js';
import { beijingDate } from '../domain/beijing.js';

export default defineModule('user.card', {
  /** The cards the user holds and can still use, with the cars bound to each. */
  getUserCardData: action(contract.getUserCardData, {
    user: 'user_id',
    async handler(ctx) {
      const held = await usableHeldCards(ctx.db, ctx.userId, beijingDate(ctx.now()));
      held.sort((a, b) => b.level - a.level || b.id - a.id);
      return Promise.all(
        held.map(async (h) => {
          const cars = await boundCars(ctx.db, h.id);
          return {
            ...heldCardRecord(h),
            carno: cars.map((c) => c.carno).join(','),
            car_count: cars.length,
            car_limit: h.car_limit,
            isAddBtn: h.car_limit > cars.length,
          };
        }),
      );
    },
  }),

  /** How many cars are bound to one of the signed-in user's held cards. */
  isCardBandCar: action(contract.isCardBandCar, {
    async handler(ctx, { card_id }) {
      // The app names only the card; the session says whose it must be.
      const held = await ownHeldCard(ctx.db, signedInUser(ctx), card_id);
      if (!held) refuse('会员卡不存在');
      return (await boundCars(ctx.db, held.id)).length;
    },
  }),
});
