import type { Generated } from 'kysely';

/**
 * The tables of the database, as Kysely sees them. The foundation's tables are here; every other table
 * is declared beside the rules of its area, in `domain/<area>/` (or the module that alone writes it), by
 * declaration merging: `declare module '../../db/schema.js' { interface Database { cars: CarTable } }`;
 * `db/tables.ts` lists those modules for programs that take only part of the server.
 *
 * Time columns hold ISO 8601 in UTC (`toISOString`) unless their comment says Beijing time: those are
 * the texts the operations answer with as they are (`beijingTime`, "YYYY-MM-DD HH:mm:ss"), and compare
 * as texts only with other Beijing times.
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
  /** ISO 8601 in UTC (`toISOString`). */
  created_at: string;
}

/** A signed-in session; only the hash of its token is kept. */
export interface SessionTable {
  token_hash: string;
  user_id: number;
  /** ISO 8601 in UTC (`toISOString`). */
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
