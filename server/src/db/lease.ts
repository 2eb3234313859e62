import { randomBytes } from 'node:crypto';
import type { Db } from './connection.js';

declare module './schema.js' {
  interface Database {
    leases: LeaseTable;
  }
}

/** Work that must run once among all server instances holds the lease of its name until `until`. */
export interface LeaseTable {
  name: string;
  holder: string;
  until: string;
}

/** This server instance, as a lease holder. */
export const instanceId = randomBytes(8).toString('hex');

/**
 * Takes the lease `name` for `ms` when nobody holds it (or the holding ran out), and says whether it
 * was taken. A lease held by anyone, this instance too, is not taken again before it runs out, so
 * work guarded by it runs at most once per `ms`.
 */
export async function takeLease(db: Db, name: string, now: Date, ms: number, holder = instanceId): Promise<boolean> {
  const at = now.toISOString();
  const until = new Date(now.getTime() + ms).toISOString();
  const inserted = await db
    .insertInto('leases')
    .values({ name, holder, until })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const taken = await db
    .updateTable('leases')
    .set({ holder, until })
    .where('name', '=', name)
    .where('until', '<=', at)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}
