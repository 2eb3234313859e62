import type { Generated } from 'kysely';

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

declare module '../db/schema.js' {
  interface Database {
    cars: CarTable;
  }
}
