import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresUnderTest } from '../testing.postgres.js';
import { databaseTest } from '../testing.js';
import { publish, subscribe } from './bus.js';

const store = databaseTest();
let stop = () => {};
afterEach(() => stop());

/** Waits until `check` holds, asking every 20 ms, for 10 s at most. */
async function until(check: () => boolean) {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  return check();
}

/**
 * A listener of the topic that keeps what it hears, and a way to send as another instance does: its
 * messages reach this one only through the database (SQLite serves one process, so there it is this one).
 */
async function listening(topic: string) {
  const { db } = await store.open();
  const heard: Array<string | null> = [];
  stop = subscribe(topic, (key) => heard.push(key));
  const fromElsewhere = async (trx: typeof db, key: string) => {
    if (!postgresUnderTest()) return publish(trx, topic, key);
    await sql`select pg_notify('viz_changes', ${JSON.stringify([topic, key, 'another instance'])})`.execute(trx);
  };
  // The listening connection opens beside the pool: until it has, messages pass it by.
  expect(await until(() => (void fromElsewhere(db, 'ping'), heard.includes('ping')))).toBe(true);
  // Pings still under way may yet arrive; what the test says is heard after them.
  return { db, heard: () => heard.filter((key) => key !== 'ping'), fromElsewhere };
}

describe('the change bus', () => {
  it('tells the listeners of a topic what changed, once the change commits and never when it rolls back', async () => {
    const { db, heard, fromElsewhere } = await listening('test.bus');
    await db
      .transaction()
      .execute(async (trx) => {
        await fromElsewhere(trx, 'rolled back');
        throw new Error('roll back');
      })
      .catch(() => {});
    await db.transaction().execute((trx) => fromElsewhere(trx, 'committed'));
    await publish(db, 'test.other', 'elsewhere');
    expect(await until(() => heard().includes('committed'))).toBe(true);
    // The sending process hears a message at once, rolled back or not: it drops its own caches anyway.
    expect(heard()).toEqual(postgresUnderTest() ? ['committed'] : ['rolled back', 'committed']);
  });

  it.runIf(postgresUnderTest())('listens again after its connection is cut, telling its listeners that anything may have changed', async () => {
    const { db, heard, fromElsewhere } = await listening('test.bus');
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%'`.execute(db);
    expect(await until(() => heard().includes(null))).toBe(true);
    await fromElsewhere(db, 'after');
    expect(await until(() => heard().includes('after'))).toBe(true);
  });
});
