import type { Generated } from 'kysely';
import type { Db } from '../../db/connection.js';
import { beijingTime } from '../beijing.js';

/** A published release of the app for one platform. */
export interface AppVersionTable {
  id: Generated<number>;
  /** 1 Android, 2 any other platform. */
  type: number;
  /** The version with its dots removed ("5.00.0072" is 5000072), compared as a number. */
  version: number;
  /** The version as people read it. */
  name: string;
  /** Where the package is downloaded from. */
  url: string;
  /** 1 when the app must not be used without this release. */
  mandatory: Generated<number>;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    app_versions: AppVersionTable;
  }
}

/**
 * The number of a version: the app sends its version with the dots removed ("5.00.0072" as "5000072").
 * A dotted version is read as major, two-digit minor and four-digit patch, so "5.0.72" is the same.
 */
export function versionNumber(version: string): number | null {
  const text = version.trim();
  const dotted = /^(\d{1,6})\.(\d{1,2})\.(\d{1,4})$/.exec(text);
  if (dotted) return Number(`${dotted[1]}${dotted[2].padStart(2, '0')}${dotted[3].padStart(4, '0')}`);
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export async function publishVersion(db: Db, v: { type: 1 | 2; name: string; url: string; mandatory: boolean; now: Date }) {
  const version = versionNumber(v.name);
  if (version === null) throw new Error(`not a version: ${v.name}`);
  return db
    .insertInto('app_versions')
    .values({ type: v.type, version, name: v.name, url: v.url, mandatory: v.mandatory ? 1 : 0, created_at: beijingTime(v.now) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The newest release of the platform that is newer than `current`, or null when the app is up to date. */
export async function newerVersion(db: Db, type: 1 | 2, current: number) {
  const newest = await db
    .selectFrom('app_versions')
    .selectAll()
    .where('type', '=', type)
    .orderBy('version', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!newest || newest.version <= current) return null;
  // A skipped mandatory release stays mandatory: the app in hand lacks what it brought.
  const mandatory = await db
    .selectFrom('app_versions')
    .select('id')
    .where('type', '=', type)
    .where('version', '>', current)
    .where('mandatory', '=', 1)
    .executeTakeFirst();
  return { ...newest, mandatory: !!mandatory };
}
