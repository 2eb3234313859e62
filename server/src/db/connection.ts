import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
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

/** Opens the SQLite file (":memory:" for tests) with WAL and foreign keys on. */
export function openDatabase(file: string): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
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

/** Connects to the PostgreSQL database at `url` through a pool of at most `poolSize` connections. */
export function openPostgres(url: string, poolSize: number): DatabaseHandle {
  readBigNumbersAsNumbers();
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection the database closed (a restart, a dropped database) leaves the pool by itself,
  // and the next query opens a fresh one; unhandled, its error would end the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresSchemaPlugin()] });
  let closed = false;
  return {
    db,
    pool,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/** The database the settings name: PostgreSQL when a URL is set, otherwise the SQLite file. */
export function openConfigured(settings: Pick<Settings, 'databaseUrl' | 'dbFile' | 'dbPoolSize'>): DatabaseHandle {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.dbPoolSize) : openDatabase(settings.dbFile);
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
