import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { buildApp, type AppOptions } from './app.js';
import { manualClock } from './clock.js';
import { openPostgres, type DatabaseHandle } from './db/connection.js';

/**
 * The server tests on PostgreSQL: `VIZ_TEST_DATABASE_URL` names a server the tests may create
 * databases on. Two templates are made once per run, one migrated and one also seeded, and each test
 * gets a database of its own copied from one of them, which is dropped when the test closes it.
 */

export const postgresUnderTest = (): string => process.env.VIZ_TEST_DATABASE_URL ?? '';

export type Template = 'migrated' | 'seeded';
const templateName = (template: Template) => `viz_test_${template}`;
const TEST_DATABASE_PREFIX = 'viz_t_';
const TEST_POOL_SIZE = 8;

const databaseUrl = (name: string) => {
  const url = new URL(postgresUnderTest());
  url.pathname = `/${name}`;
  return url.toString();
};

let admin: pg.Pool | undefined;
const adminPool = () => (admin ??= new pg.Pool({ connectionString: postgresUnderTest(), max: 2 }));

async function dropDatabase(pool: pg.Pool, name: string) {
  await pool.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
}

let made = 0;

async function copyTemplate(template: Template): Promise<string> {
  const name = `${TEST_DATABASE_PREFIX}${process.pid}_${made++}`;
  await adminPool().query(`CREATE DATABASE "${name}" TEMPLATE "${templateName(template)}" STRATEGY FILE_COPY`);
  return name;
}

/** A new database copied from `template`, dropped again when the handle is closed. */
export async function clonedDatabase(template: Template): Promise<DatabaseHandle> {
  const name = await copyTemplate(template);
  const handle = openPostgres(databaseUrl(name), TEST_POOL_SIZE);
  return {
    ...handle,
    async close() {
      await handle.close();
      await dropDatabase(adminPool(), name);
    },
  };
}

/**
 * `count` server instances over one new seeded database, each with its own connections, sharing one
 * clock, as instances behind a load balancer share the time; `close` stops them and drops the database.
 */
export async function instancesOverOneDatabase(count: number, options: AppOptions = {}) {
  const name = await copyTemplate('seeded');
  const clock = manualClock();
  const databases = Array.from({ length: count }, () => openPostgres(databaseUrl(name), TEST_POOL_SIZE));
  const apps = await Promise.all(databases.map((database) => buildApp({ database, clock, ...options })));
  return {
    apps,
    clock,
    db: databases[0].db,
    async close() {
      for (const app of apps) await app.close();
      for (const database of databases) await database.close();
      await dropDatabase(adminPool(), name);
    },
  };
}

/** Makes both templates afresh: the schema of this checkout, and the demo data a default test app seeds. */
export async function makeTemplates(): Promise<void> {
  const pool = adminPool();
  for (const template of ['migrated', 'seeded'] as const) {
    const name = templateName(template);
    await dropDatabase(pool, name);
    await pool.query(`CREATE DATABASE "${name}"`);
    const database = openPostgres(databaseUrl(name), 1);
    const app = await buildApp({ database, clock: manualClock(), seed: template === 'seeded' });
    await app.close();
    await database.close();
  }
}

/** Drops the templates and whatever test databases were left open. */
export async function removeTestDatabases(): Promise<void> {
  const pool = adminPool();
  const { rows } = await pool.query<{ datname: string }>(
    `SELECT datname FROM pg_database WHERE datname LIKE 'viz\\_t\\_%' OR datname LIKE 'viz\\_test\\_%'`,
  );
  for (const { datname } of rows) await dropDatabase(pool, datname);
  await pool.end();
  admin = undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function untilAnswering(base: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (server.exitCode !== null) throw new Error(`a server process ended with ${server.exitCode}`);
    try {
      if ((await fetch(`${base}/api/_ready`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('a server process did not start');
}

/** Stops a server process as a process manager does, and answers its exit code. */
const stopProcess = (server: ChildProcess) =>
  new Promise<number | null>((resolve) => (server.exitCode !== null ? resolve(server.exitCode) : server.once('exit', resolve).kill('SIGTERM')));

/**
 * `count` servers started as `npm start` starts one, each a process of its own with its own memory,
 * over one new database that the first one seeds (or over the database `databaseUrl` names), on the
 * real clock, with `env` added to their settings; each connects as the application "viz-<n>".
 * `restart(i)` stops the i-th as a process manager does and starts it again on its port, answering the
 * stopped one's exit code; `close` stops them all and drops the database.
 */
export async function serverProcesses(count: number, env: Record<string, string> = {}, o: { databaseUrl?: string } = {}) {
  const name = o.databaseUrl ? '' : await copyTemplate('migrated');
  const servers: Array<{ base: string; port: number; process: ChildProcess }> = [];
  const launch = async (port: number, slot = servers.length) => {
    const url = new URL(o.databaseUrl ?? databaseUrl(name));
    url.searchParams.set('application_name', `viz-${slot}`);
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VIZ_DATABASE_URL: url.toString(), LOG_LEVEL: 'error', VIZ_SHUTDOWN_GRACE_MS: '0', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const base = `http://127.0.0.1:${port}`;
    servers[slot] = { base, port, process: child };
    await untilAnswering(base, child);
  };
  const close = async () => {
    await Promise.all(servers.map((s) => stopProcess(s.process)));
    if (name) await dropDatabase(adminPool(), name);
  };
  try {
    for (let i = 0; i < count; i++) await launch(await freePort());
  } catch (err) {
    await close();
    throw err;
  }
  const restart = async (i: number) => {
    const code = await stopProcess(servers[i].process);
    await launch(servers[i].port, i);
    return code;
  };
  return { bases: servers.map((s) => s.base), processes: () => servers.map((s) => s.process), restart, close };
}

/**
 * A new migrated database for a login that PostgreSQL refuses ("too many connections") until `allow`
 * is called, as a server out of connections does; `drop` removes both.
 */
export async function refusingDatabase() {
  const name = await copyTemplate('migrated');
  const role = `${name}_login`;
  const pool = adminPool();
  await pool.query(`CREATE ROLE "${role}" LOGIN CONNECTION LIMIT 0`);
  // The role acts as the test's own login, which owns the database and its tables.
  const { rows } = await pool.query<{ me: string }>('SELECT current_user AS me');
  await pool.query(`GRANT "${rows[0].me}" TO "${role}"`);
  const url = new URL(databaseUrl(name));
  url.username = role;
  return {
    url: url.toString(),
    allow: () => pool.query(`ALTER ROLE "${role}" CONNECTION LIMIT -1`),
    async drop() {
      await dropDatabase(pool, name);
      await pool.query(`DROP ROLE IF EXISTS "${role}"`);
    },
  };
}

/** Ends every connection the server process "viz-<n>" holds, as an administrator may. */
export async function cutConnections(n: number): Promise<number> {
  const { rows } = await adminPool().query(
    'SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE application_name = $1',
    [`viz-${n}`],
  );
  return rows.length;
}

/** A PostgreSQL cluster of the test's own, for a test that restarts it; null where none can be made. */
export async function ownCluster(): Promise<{ url: string; restart(): Promise<void>; stop(): void } | null> {
  const script = pathToFileURL(path.join(import.meta.dirname, '../../scripts/postgres.mjs')).href;
  const { startThrowawayPostgres } = (await import(script)) as { startThrowawayPostgres(): Promise<Awaited<ReturnType<typeof ownCluster>>> };
  return startThrowawayPostgres();
}
