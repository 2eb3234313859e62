import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { serverTest } from '../testing.js';

const server = serverTest();

const ready = async (app: FastifyInstance) => {
  const res = await app.inject({ method: 'GET', url: '/api/_ready' });
  return { status: res.statusCode, msg: res.json().msg, connection: res.headers.connection };
};

describe('readiness', () => {
  it('answers 200 over a migrated database that answers, and 503 once a stop begins, closing connections', async () => {
    const { app } = await server.start();
    expect(await ready(app)).toMatchObject({ status: 200, msg: 'ready' });
    app.readiness.draining = true;
    expect(await ready(app)).toEqual({ status: 503, msg: 'stopping', connection: 'close' });
    // the liveness answer and the operations go on while draining, each closing its connection
    const health = await app.inject({ method: 'GET', url: '/api/_health' });
    expect([health.statusCode, health.headers.connection]).toEqual([200, 'close']);
  });

  it('answers 503 while the database lacks a migration of this code, and when it does not answer', async () => {
    const { app, db } = await server.start({ seed: false });
    const latest = await sql<{ name: string }>`SELECT MAX(name) AS name FROM kysely_migration`.execute(db);
    await sql`DELETE FROM kysely_migration WHERE name = ${latest.rows[0].name}`.execute(db);
    expect(await ready(app)).toMatchObject({ status: 503, msg: 'the database is not migrated' });
    await app.deps.database.close();
    expect(await ready(app)).toMatchObject({ status: 503, msg: 'the database does not answer' });
    expect((await app.inject({ method: 'GET', url: '/api/_health' })).statusCode).toBe(200);
  });
});
