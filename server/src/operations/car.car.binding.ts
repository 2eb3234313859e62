import { carCar as contract, normalisePlate } from '@viz/contract';
import { action, defineModule, refuse } from '../api/registry.js';
import { bindableCars, bindCars, boundCars, boundToUsableCard, holdCardsOf, isUsable, ownHeldCard } from '../domain/cards/cards.js';
import { beijingDate } from '../domain/beijing.js';
import { findOwnCar } from '../domain/cars/cars.js';

export default defineModule('car.car', {
  /** The user's cars that may still be bound to a card. */
  getUserCanBind: action(contract.getCanBindCar, {
    user: 'user_id',
    async handler(ctx) {
      return bindableCars(ctx.db, ctx.userId, beijingDate(ctx.now()));
    },
  }),

  /** Binds the cars of the filled slots to one of the user's held cards, in addition to those bound. */
  cardBindCar: action(contract.cardBindCar, {
    user: 'user_id',
    async handler(ctx, body) {
      const { db, userId } = ctx;
      const today = beijingDate(ctx.now());
      const held = await ownHeldCard(db, userId, body.card_id);
      if (!held) refuse('会员卡不存在');
      if (!isUsable(held, today)) refuse('会员卡已过期');

      const wanted: Array<{ id: number; carno: string }> = [];
      for (const s of body.carInfo) {
        const carId = Number(s.car_id || 0);
        const plate = normalisePlate(s.carno ?? '');
        if (!carId && !plate) continue; // an empty slot
        const car = await findOwnCar(db, userId, carId ? { id: carId } : { plate });
        if (!car) refuse(carId ? '车辆不存在' : `请先保存车辆${plate}`);
        if (!wanted.some((w) => w.id === car.id)) wanted.push(car);
      }
      if (wanted.length === 0) refuse('请填写车牌');

      // A car goes on one usable card, and a card takes so many cars: bindings of the user's cards take turns.
      await holdCardsOf(db, userId);
      const bound = await boundCars(db, held.id);
      const adding = wanted.filter((w) => !bound.some((b) => b.id === w.id));
      for (const car of adding) {
        if (await boundToUsableCard(db, car.id, today)) refuse(`车辆${car.carno}已绑定其他会员卡`);
      }
      if (held.car_limit === 0) refuse('该会员卡不能绑定车辆');
      if (held.car_limit > 0 && bound.length + adding.length > held.car_limit) {
        refuse(`该会员卡最多绑定${held.car_limit}辆车`);
      }
      const next = bound.reduce((max, b) => Math.max(max, b.slot + 1), 0);
      await bindCars(db, held.id, adding.map((car) => car.id), next);
      return { car_count: bound.length + adding.length };
    },
  }),
});
