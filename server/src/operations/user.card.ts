import { Type } from '@sinclair/typebox';
import { action, defineModule, refuse } from '../api/registry.js';
import { beijingDate, boundCars, usableHeldCards } from '../domain/cards.js';

export default defineModule('user.card', {
  /** The cards the user holds and can still use, with the cars bound to each. */
  getUserCardData: action({
    body: Type.Object({ user_id: Type.Optional(Type.Integer()) }),
    user: 'user_id',
    async handler(ctx) {
      const held = await usableHeldCards(ctx.db, ctx.userId, beijingDate(ctx.now()));
      held.sort((a, b) => b.level - a.level || b.id - a.id);
      return Promise.all(
        held.map(async (h) => {
          const cars = await boundCars(ctx.db, h.id);
          return {
            id: h.id,
            card_id: h.card_id,
            name: h.name,
            level: String(h.level),
            number: h.number,
            create_date: h.create_date,
            expires: h.expires,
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
  isCardBandCar: action({
    body: Type.Object({ card_id: Type.Integer({ minimum: 1 }) }),
    async handler(ctx, { card_id }) {
      // The app names only the card; the session says whose it must be.
      if (ctx.sessionUserId === null) refuse('请先登录');
      const held = await ctx.db
        .selectFrom('user_cards')
        .select('id')
        .where('id', '=', card_id)
        .where('user_id', '=', ctx.sessionUserId)
        .executeTakeFirst();
      if (!held) refuse('会员卡不存在');
      return (await boundCars(ctx.db, held.id)).length;
    },
  }),
});
