import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { listenForChanges } from './bus.js';
import { PostgresSchemaPlugin, readBigNumbersAsNumbers } from './dialect.js';
import type { Settings } from '../settings.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  /** The SQLite connection itself, for the few tests that reach below the query builder. */
  sqlite?: SQLite.Database;
  /** The PostgreSQL pool, for the metrics of its connections. */
  pool?: pg.Pool;
  close(): Promise<void>;
}

/** How long a statement waits for the database at most, where the settings do not say. */
const DEFAULT_WAIT_MS = 8_000;

/**
 * Opens the SQLite file (":memory:" for tests) with WAL and foreign keys on. A write waits at most
 * `waitMs` for another connection's write to end.
 */
export function openDatabase(file: string, waitMs = DEFAULT_WAIT_MS): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.floor(waitMs)}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  let closed = false;
  return {
    db,
    sqlite,
    async close() {
      if (closed) return;
      closed = true;
      if (file !== ':memory:') sqlite.pragma('wal_checkpoint(TRUNCATE)');
      await db.destroy();
    },
  };
}

/**
 * Connects to the PostgreSQL database at `url` through a pool of at most `poolSize` connections. Waiting
 * for a free connection, a statement and a lock each take `waitMs` at most (each transaction shortens
 * the last two to its request's time left).
 */
export function openPostgres(url: string, poolSize: number, waitMs = DEFAULT_WAIT_MS): DatabaseHandle {
  readBigNumbersAsNumbers();
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: waitMs,
    statement_timeout: waitMs,
    lock_timeout: waitMs,
  });
  // A connection the database closed (a restart, an administrator ending it) leaves the pool by itself,
  // and the next query opens a fresh one. Unhandled, its error would end the process: idle, the pool
  // reports it; in use, the client does, and the statement under way fails with it, failing only its
  // own request.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresSchemaPlugin()] });
  const changes = listenForChanges(url);
  let closed = false;
  return {
    db,
    pool,
    async close() {
      if (closed) return;
      closed = true;
      await changes.close();
      await db.destroy();
    },
  };
}

/** The database the settings name: PostgreSQL when a URL is set, otherwise the SQLite file. */
export function openConfigured(settings: Pick<Settings, 'databaseUrl' | 'dbFile' | 'dbPoolSize' | 'requestDeadlineMs'>): DatabaseHandle {
  const waitMs = settings.requestDeadlineMs;
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.dbPoolSize, waitMs) : openDatabase(settings.dbFile, waitMs);
}

const STATEMENT_CACHE_SIZE = 1000;

/**
 * The query builder prepares every query anew; preparing is a large share of a short query's cost, and
 * the same few hundred texts recur, so prepared statements are kept by their text.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}
