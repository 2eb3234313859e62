import type { Generated } from 'kysely';

/**
 * The tables of the database, as Kysely sees them. The foundation's tables are here; each module that
 * adds tables declares them beside its migration by declaration merging:
 * `declare module '../db/schema.js' { interface Database { cars: CarTable } }`.
 */
export interface Database {
  users: UserTable;
  sessions: SessionTable;
  stores: StoreTable;
  clerks: ClerkTable;
  devices: DeviceTable;
  seed_runs: { name: string; ran_at: string };
}

export interface UserTable {
  id: Generated<number>;
  mobile: string | null;
  name: Generated<string>;
  avatar: Generated<string>;
  open_id: Generated<string>;
  union_id: Generated<string>;
  created_at: string;
}

/** A signed-in session; only the hash of its token is kept. */
export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: string;
}

export interface StoreTable {
  id: Generated<number>;
  name: string;
  address: Generated<string>;
  phone: Generated<string>;
  lat: number;
  lng: number;
}

/** A store clerk, to whom card sales are credited. */
export interface ClerkTable {
  id: Generated<number>;
  store_id: number;
  name: string;
}

/** A self-service wash device, known by the code printed on it. */
export interface DeviceTable {
  id: Generated<number>;
  code: string;
  name: string;
  store_id: number;
  admin_id: number;
  address: Generated<string>;
  lat: number;
  lng: number;
}
