/*
 * Checks the dialect helpers in two ways. The first group runs real statements on a database that
 * each test opens and migrates through migrated(), so the column types and indexes come from the
 * migrations themselves. The other two groups hand made-up error values to mayRetry and
 * isStoreUnavailable and touch no database.
 */
import { describe, expect, it } from 'vitest';
import { databaseTest } from '../testing.js';
import { holdLock, isStoreUnavailable, isUniqueViolation, mayRetry } from './dialect.js';
import { migrate } from './migrate.js';

// These run on the store the tests run on: SQLite, and PostgreSQL when VIZ_TEST_DATABASE_URL is set.
const store = databaseTest();

async function migrated() {
  const database = await store.open();
  await migrate(database.db);
  return database.db;
}

describe('the store under test', () => {
  it('keeps 64-bit ids and doubles as SQLite does, and reads counts and sums as numbers', async () => {
    const db = await migrated();
    // 1125899906842625: too large for a 32-bit column, yet below 2^53, so a JavaScript number
    // holds it exactly.
    const big = 2 ** 50 + 1;
    await db.insertInto('users').values({ id: big, mobile: '13700000001', created_at: '2026-01-01T00:00:00Z' }).execute();
    // The id is left to the database. An explicit id does not advance a PostgreSQL identity
    // sequence, so the sum below uses the returned id instead of assuming big + 1.
    const { id } = await db.insertInto('users').values({ mobile: '13700000002', created_at: '2026-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow();
    expect(typeof id).toBe('number');
    expect(await db.selectFrom('users').select('id').where('id', '=', big).executeTakeFirstOrThrow()).toEqual({ id: big });

    // More digits than single precision keeps, so a PostgreSQL `real` column would return rounded
    // values and fail the comparison.
    const store = { name: '测试门店', lat: 30.274084567891, lng: 120.155070123456 };
    await db.insertInto('stores').values(store).execute();
    expect(await db.selectFrom('stores').select(['lat', 'lng']).where('name', '=', store.name).executeTakeFirstOrThrow()).toEqual({ lat: store.lat, lng: store.lng });

    // PostgreSQL types this count as bigint and the sum as numeric, which pg returns as texts
    // unless number parsers are set; toEqual would then fail.
    const totals = await db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('id').as('sum')])
      .where('mobile', 'like', '1370000000%')
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ n: 2, sum: big + id });
  });

  it('lets a check before an insert that holds a named lock run in turn, so a limit holds', async () => {
    const db = await migrated();
    const { id: userId } = await db.insertInto('users').values({ mobile: '13700000003', created_at: '2026-01-01T00:00:00Z' }).returning('id').executeTakeFirstOrThrow();
    const LIMIT = 3;
    const takeOne = (n: number) =>
      db.transaction().execute(async (trx) => {
        // The lock must come before the count. Under PostgreSQL's READ COMMITTED the select then
        // sees the previous holder's committed row; without the lock, several transactions could
        // each count 2 rows and all insert.
        await holdLock(trx, `test:${userId}`);
        const rows = await trx.selectFrom('uploads').select('name').where('user_id', '=', userId).execute();
        if (rows.length >= LIMIT) return false;
        await trx.insertInto('uploads').values({ name: `p${n}.jpg`, user_id: userId, day: '2026-01-01', created_at: '2026-01-01T00:00:00Z' }).execute();
        return true;
      });
    // Twelve attempts start together: three find 0, 1 and 2 rows and insert, the other nine find 3
    // and return false.
    const taken = await Promise.all(Array.from({ length: 12 }, (_, n) => takeOne(n)));
    expect(taken.filter(Boolean)).toHaveLength(LIMIT);
  });

  it('tells a repeated unique key by its table and columns', async () => {
    const db = await migrated();
    const row = { mobile: '13700000004', created_at: '2026-01-01T00:00:00Z' };
    const { id } = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
    // The catch turns the rejection into a value to inspect; an insert that wrongly succeeded
    // would yield a result that fails the next check.
    const repeated = await db.insertInto('users').values(row).execute().catch((err: unknown) => err);
    expect(isUniqueViolation(repeated, 'users', ['mobile'])).toBe(true);
    expect(isUniqueViolation(repeated, 'users', ['id'])).toBe(false);
    expect(isUniqueViolation(repeated, 'cars', ['mobile'])).toBe(false);
    // A fresh mobile leaves the primary key as the only key repeated, which SQLite reports under a
    // different code from other unique keys.
    const sameId = await db.insertInto('users').values({ ...row, id, mobile: '13700000005' }).execute().catch((err: unknown) => err);
    expect(isUniqueViolation(sameId, 'users', ['id'])).toBe(true);
    expect(isUniqueViolation(new Error('boom'), 'users', ['mobile'])).toBe(false);
  });
});

describe('a transaction that may run again', () => {
  it.each([
    ['a deadlock', { code: '40P01' }, true],
    ['a serialization failure', { code: '40001' }, true],
    ['a broken constraint', { code: '23505' }, false],
    ['an error of the server', new Error('boom'), false],
    ['nothing', null, false],
  ])('is one aborted for %s: %s', (_, err, expected) => {
    expect(mayRetry(err)).toBe(expected);
  });
});

describe('a failure that says the database could not serve', () => {
  // Without fields the error has no code, so only its message can classify it.
  const failure = (message: string, fields: object = {}) => Object.assign(new Error(message), fields);
  it.each([
    ['a statement past its time-out', failure('canceling statement due to statement timeout', { code: '57014' }), true],
    ['a lock not had in time', failure('canceling statement due to lock timeout', { code: '55P03' }), true],
    ['a connection ended by an administrator', failure('terminating connection due to administrator command', { code: '57P01' }), true],
    ['a server out of connections', failure('sorry, too many clients already', { code: '53300' }), true],
    ['a connection lost under a statement', failure('Connection terminated unexpectedly'), true],
    ['no pooled connection in time', failure('timeout exceeded when trying to connect'), true],
    ['a refused connection', failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED' }), true],
    ['SQLite busy past its time-out', failure('database is locked', { code: 'SQLITE_BUSY' }), true],
    ['a failed start caused by one', failure('migrating failed', { cause: failure('x', { code: '57P03' }) }), true],
    ['a broken unique key', failure('duplicate key value', { code: '23505' }), false],
    ['a fault of the server', new Error('boom'), false],
    ['nothing', null, false],
  ])('is %s', (_, err, expected) => {
    // For the wrapped failure, neither the outer message nor a code matches; true comes from
    // following cause to 57P03.
    expect(isStoreUnavailable(err)).toBe(expected);
  });
});
