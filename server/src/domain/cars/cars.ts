import { normalisePlate } from '@viz/contract';
import type { Generated, Selectable } from 'kysely';
import type { Db } from '../../db/connection.js';

export interface CarTable {
  id: Generated<number>;
  user_id: number;
  /** Plate number. */
  carno: string;
  brand: Generated<string>;
  /** Index in the vehicle kind list, or null while none is chosen. */
  car_kind: number | null;
  /** Index in the use list, or null while none is chosen. */
  use_type: number | null;
  give_date: Generated<string>;
  register_date: Generated<string>;
  organ: Generated<string>;
  engine_number: Generated<string>;
  vin: Generated<string>;
  dl_img: Generated<string>;
  car_img: Generated<string>;
  policy_img: Generated<string>;
  owner: Generated<string>;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    cars: CarTable;
  }
}

/** The vehicle kinds, by the index kept in `car_kind`. */
export const carKinds = ['小型轿车', '大型汽车', '特种车', '专用汽车'] as const;
/** The uses, by the index kept in `use_type`. */
export const useTypes = ['非营运', '营运'] as const;

export type CarRow = Selectable<CarTable>;

/** One of the user's cars by its id, or by its plate in any written form; undefined when there is none. */
export function findOwnCar(db: Db, userId: number, by: { id: number } | { plate: string }) {
  const query = db.selectFrom('cars').selectAll().where('user_id', '=', userId);
  return ('id' in by ? query.where('id', '=', by.id) : query.where('carno', '=', normalisePlate(by.plate))).executeTakeFirst();
}

/** A car as the app reads it: an unset kind or use is the empty text, and each comes with its text. */
export function carReply(car: CarRow) {
  return {
    id: car.id,
    user_id: car.user_id,
    carno: car.carno,
    brand: car.brand,
    car_kind: car.car_kind ?? ('' as const),
    car_kind_text: car.car_kind === null ? '' : (carKinds[car.car_kind] ?? ''),
    use_type: car.use_type ?? ('' as const),
    use_type_text: car.use_type === null ? '' : (useTypes[car.use_type] ?? ''),
    give_date: car.give_date,
    register_date: car.register_date,
    organ: car.organ,
    engine_number: car.engine_number,
    vin: car.vin,
    dl_img: car.dl_img,
    car_img: car.car_img,
    policy_img: car.policy_img,
    owner: car.owner,
  };
}
