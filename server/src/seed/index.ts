import type { AppDeps } from '../deps.js';
import { holdLock } from '../db/dialect.js';
import { importFolder } from '../discover.js';

export interface SeedModule {
  seed(deps: AppDeps): Promise<void>;
}

/**
 * Fills the database with demo data. Each seed file runs once per database (recorded in seed_runs),
 * so a restart keeps what users did, and a seed added later still runs on an older database.
 */
export async function runSeeds(deps: AppDeps): Promise<void> {
  const files = await importFolder<SeedModule>(import.meta.dirname);
  const done = new Set((await deps.db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name));
  for (const { name, module } of files) {
    if (name === 'index' || done.has(name)) continue;
    await deps.db.transaction().execute(async (trx) => {
      // Instances starting together over one database seed it once: the second waits, then finds it done.
      await holdLock(trx, 'seeds');
      if (await trx.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst()) return;
      await module.seed({ ...deps, db: trx });
      await trx.insertInto('seed_runs').values({ name, ran_at: deps.clock.now().toISOString() }).execute();
    });
  }
}
