import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { importFolder } from '../discover.js';
import { noteOutcome } from './requestLog.js';

/** How long the readiness check waits for the database: a load balancer's check must not hang. */
export const READY_CHECK_MS = 2000;

/** Whether this instance should be sent new requests; `_health` only says that the process answers. */
export interface Readiness {
  /** Set on a stop signal: the server still serves what reaches it, but asks to be sent nothing new. */
  draining: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

const timeout = (ms: number) =>
  new Promise<string>((resolve) => {
    setTimeout(() => resolve('the database did not answer in time'), ms).unref();
  });

/** What keeps the database from serving this code: it does not answer, or lacks one of our migrations. */
async function databaseProblem(db: Db, latestMigration: string): Promise<string> {
  const check = sql<{ name: string | null }>`SELECT MAX(name) AS name FROM kysely_migration`
    .execute(db)
    .then(({ rows }) => ((rows[0]?.name ?? '') >= latestMigration ? '' : 'the database is not migrated'))
    .catch(() => 'the database does not answer');
  return Promise.race([check, timeout(READY_CHECK_MS)]);
}

/**
 * `GET /api/_ready`: 200 while the database answers with every migration applied and no stop is under
 * way, 503 otherwise, for the load balancer. While draining, every answer also closes its connection,
 * so that kept-alive connections move to the other instances before this one stops.
 */
export async function readinessRoutes(app: FastifyInstance, db: Db) {
  const readiness: Readiness = { draining: false };
  app.decorate('readiness', readiness);
  const migrations = await importFolder(path.join(import.meta.dirname, '../db/migrations'));
  const latestMigration = migrations.at(-1)?.name ?? '';

  app.addHook('onRequest', (_request, reply, done) => {
    if (readiness.draining) reply.header('connection', 'close');
    done();
  });
  app.get('/api/_ready', async (request, reply) => {
    const problem = readiness.draining ? 'stopping' : await databaseProblem(db, latestMigration);
    if (!problem) return { code: 0, msg: 'ready', data: '' };
    // Not ready is an answer, not a fault of the server: counted and logged as a refusal.
    noteOutcome(request, { code: 503 });
    return reply.code(503).send({ code: 503, msg: problem, data: '' });
  });
}
