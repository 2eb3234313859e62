import { Type } from '@sinclair/typebox';
import { action, defineModule, refuse } from '../api/registry.js';
import { beijingDate, bindableCars, boundCars, isUsable, NEVER } from '../domain/cards.js';

// One binding slot as the binding dialog sends it; an empty slot has "" for its plate and car.
const slot = Type.Object({
  index: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])),
  carno: Type.Optional(Type.String({ maxLength: 20 })),
  car_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
});

export default defineModule('car.car', {
  /** The user's cars that may still be bound to a card. */
  getUserCanBind: action({
    body: Type.Object({ user_id: Type.Optional(Type.Integer()) }),
    user: 'user_id',
    async handler(ctx) {
      return bindableCars(ctx.db, ctx.userId, beijingDate(ctx.now()));
    },
  }),

  /** Binds the cars of the filled slots to one of the user's held cards, in addition to those bound. */
  cardBindCar: action({
    body: Type.Object({
      user_id: Type.Optional(Type.Integer()),
      /** The held card. */
      card_id: Type.Integer({ minimum: 1 }),
      carInfo: Type.Array(slot, { maxItems: 50 }),
    }),
    user: 'user_id',
    async handler(ctx, body) {
      const { db, userId } = ctx;
      const today = beijingDate(ctx.now());
      const held = await db
        .selectFrom('user_cards')
        .innerJoin('cards', 'cards.id', 'user_cards.card_id')
        .select(['user_cards.id', 'user_cards.expires', 'cards.car_limit'])
        .where('user_cards.id', '=', body.card_id)
        .where('user_cards.user_id', '=', userId)
        .executeTakeFirst();
      if (!held) refuse('会员卡不存在');
      if (!isUsable(held, today)) refuse('会员卡已过期');

      const wanted: Array<{ id: number; carno: string }> = [];
      for (const s of body.carInfo) {
        const carId = Number(s.car_id || 0);
        const plate = (s.carno ?? '').trim();
        if (!carId && !plate) continue; // an empty slot
        const car = await db
          .selectFrom('cars')
          .select(['id', 'carno'])
          .where('user_id', '=', userId)
          .$if(!!carId, (q) => q.where('id', '=', carId))
          .$if(!carId, (q) => q.where('carno', '=', plate))
          .executeTakeFirst();
        if (!car) refuse(carId ? '车辆不存在' : `请先保存车辆${plate}`);
        if (!wanted.some((w) => w.id === car.id)) wanted.push(car);
      }
      if (wanted.length === 0) refuse('请填写车牌');

      const bound = await boundCars(db, held.id);
      const adding = wanted.filter((w) => !bound.some((b) => b.id === w.id));
      for (const car of adding) {
        const elsewhere = await db
          .selectFrom('user_card_cars')
          .innerJoin('user_cards', 'user_cards.id', 'user_card_cars.user_card_id')
          .select('user_cards.id')
          .where('user_card_cars.car_id', '=', car.id)
          .where((eb) => eb.or([eb('user_cards.expires', '=', NEVER), eb('user_cards.expires', '>=', today)]))
          .executeTakeFirst();
        if (elsewhere) refuse(`车辆${car.carno}已绑定其他会员卡`);
      }
      if (held.car_limit === 0) refuse('该会员卡不能绑定车辆');
      if (held.car_limit > 0 && bound.length + adding.length > held.car_limit) {
        refuse(`该会员卡最多绑定${held.car_limit}辆车`);
      }

      let next = bound.reduce((max, b) => Math.max(max, b.slot + 1), 0);
      for (const car of adding) {
        // A binding left on an expired card gives way to the new one.
        await db.deleteFrom('user_card_cars').where('car_id', '=', car.id).execute();
        await db.insertInto('user_card_cars').values({ user_card_id: held.id, car_id: car.id, slot: next++ }).execute();
      }
      return { car_count: bound.length + adding.length };
    },
  }),
});
