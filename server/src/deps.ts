/**
 * What the server is made of, as types only: the routes, the sandbox and the seeds take `AppDeps`
 * from here, and `app.ts` builds it, so nothing imports the module that imports it.
 */
import type { Clock } from './clock.js';
import type { DatabaseHandle, Db } from './db/connection.js';
import type { Services } from './services.js';
import type { Settings } from './settings.js';

/** What the server is made of; tests pass their own. */
export interface AppOptions {
  settings?: Partial<Settings>;
  /** Defaults to the settings' database file; tests pass `openDatabase(':memory:')`. */
  database?: DatabaseHandle;
  clock?: Clock;
  services?: Partial<Services>;
  /** Fill an empty database with demo data (default true). */
  seed?: boolean;
  /** Fastify's logger; tests may pass a stream to read what is logged. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
}

export interface AppDeps {
  settings: Settings;
  database: DatabaseHandle;
  db: Db;
  clock: Clock;
  services: Services;
}

/**
 * Work the running server does on a timer (`sweeps.ts` starts them). Each sweep takes its own database
 * lease, so among several instances one runs it; each keeps its state in the database, so a restart
 * only delays it.
 */
export interface Sweep {
  name: string;
  everyMs: number;
  run(now: Date): Promise<unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
    /** The paths of the operations that are built. */
    builtOperations: string[];
    /** The work the server does on a timer once it listens (`startSweeps`). */
    sweeps: Sweep[];
  }
}
