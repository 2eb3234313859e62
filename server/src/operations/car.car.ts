import { carCar as contract, isPlate, normalisePlate, PLATE_MESSAGE } from '@viz/contract';
import type { Updateable } from 'kysely';
import { action, defineModule, refuse } from '../api/registry.js';
import type { Db } from '../db/connection.js';
import { isUniqueViolation } from '../db/dialect.js';
import { carReply, findOwnCar, type CarTable } from '../domain/cars/cars.js';
import { isCalendarDay } from '../domain/beijing.js';

/** The fields of a car that a save may set, besides the plate. */
const textFields = ['brand', 'organ', 'engine_number', 'vin', 'owner'] as const;
const dateFields = { give_date: '发证日期', register_date: '注册日期' } as const;
const pictureFields = ['dl_img', 'car_img', 'policy_img'] as const;

async function ownCar(db: Db, userId: number, carId: number) {
  return (await findOwnCar(db, userId, { id: carId })) ?? refuse('车辆不存在');
}

export default defineModule('car.car', {
  /** All the user's cars, oldest first. */
  getUserCarData: action(contract.getUserCarList, {
    user: 'user_id',
    async handler({ db, userId }) {
      const cars = await db.selectFrom('cars').selectAll().where('user_id', '=', userId).orderBy('id').execute();
      return cars.map(carReply);
    },
  }),

  getUserCarInfo: action(contract.getUserCarInfo, {
    user: 'user_id',
    async handler({ db, userId }, { car_id }) {
      return carReply(await ownCar(db, userId, car_id));
    },
  }),

  /**
   * Adds a car (no id, or 0) or changes one of the user's cars. It is called with the whole record by the
   * car form and with the plate alone by the plate dialog: a field the body does not carry stays as it
   * is, and a field sent empty is cleared.
   */
  save: action(contract.saveCar, {
    user: 'user_id',
    async handler({ db, userId, now, emptied }, body) {
      const cleared = (field: string) => emptied?.has(field) ?? false;
      const isNew = !body.id;
      const changes: Updateable<CarTable> = {};

      if (body.carno !== undefined) {
        const plate = normalisePlate(body.carno);
        if (!plate) refuse('请输入车牌号');
        // Kept in one form, so the same plate is never added twice.
        if (!isPlate(plate)) refuse(PLATE_MESSAGE);
        changes.carno = plate;
      } else if (isNew || cleared('carno')) {
        refuse('请输入车牌号');
      }
      for (const field of textFields) {
        if (body[field] !== undefined) changes[field] = body[field].trim();
        else if (cleared(field)) changes[field] = '';
      }
      for (const [field, label] of Object.entries(dateFields) as Array<[keyof typeof dateFields, string]>) {
        const value = body[field]?.trim();
        if (value) {
          if (!isCalendarDay(value)) refuse(`${label}格式不正确`);
          changes[field] = value;
        } else if (value === '' || cleared(field)) {
          changes[field] = '';
        }
      }
      for (const field of pictureFields) {
        const value = body[field]?.trim();
        if (value) {
          if (!/^(https?:\/\/|\/)\S+$/.test(value)) refuse('图片地址不正确');
          changes[field] = value;
        } else if (value === '' || cleared(field)) {
          changes[field] = '';
        }
      }
      for (const field of ['car_kind', 'use_type'] as const) {
        if (body[field] !== undefined) changes[field] = body[field];
        else if (cleared(field)) changes[field] = null;
      }

      const carId = isNew ? null : (await ownCar(db, userId, body.id!)).id;
      if (changes.carno !== undefined) {
        let sameCar = db.selectFrom('cars').select('id').where('user_id', '=', userId).where('carno', '=', changes.carno);
        if (carId !== null) sameCar = sameCar.where('id', '!=', carId);
        if (await sameCar.executeTakeFirst()) refuse('该车牌号已添加');
      }

      // The look-up above misses a car of the plate saved at the same moment; the unique plate does not.
      const samePlate = (err: unknown) => (isUniqueViolation(err, 'cars', ['user_id', 'carno']) ? refuse('该车牌号已添加') : Promise.reject(err));
      if (carId === null) {
        const { id } = await db
          .insertInto('cars')
          .values({ ...changes, user_id: userId, carno: changes.carno!, created_at: now().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
          .catch(samePlate);
        return { id, msg: '保存成功' };
      }
      if (Object.keys(changes).length > 0) await db.updateTable('cars').set(changes).where('id', '=', carId).execute().catch(samePlate);
      return { id: carId, msg: '保存成功' };
    },
  }),
});
