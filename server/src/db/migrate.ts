/*
 * Loads the migration modules from their folder, hands them to Kysely's Migrator keyed by name,
 * and throws if any fails.
 */
import path from 'node:path';
import { Migrator, type Migration } from 'kysely';
import { importFolder } from '../discover.js';
import type { Db } from './connection.js';

/** Runs the numbered migrations of db/migrations (001_…, 002_…) that have not run yet. */
export async function migrate(db: Db): Promise<void> {
  const files = await importFolder<Migration>(path.join(import.meta.dirname, 'migrations'));
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => Object.fromEntries(files.map((f) => [f.name, f.module])) },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // migrateToLatest returns its error instead of throwing it; keeping it as cause lets
  // isStoreUnavailable recognise a database outage beneath.
  if (error || failed) throw new Error(`${failed ? `migration ${failed.migrationName}` : 'migrating'} failed: ${String(error)}`, { cause: error });
}
