/*
 * Checks what happens when the database keeps a request waiting past its deadline. The first part
 * holds a real lock from a second connection while a card is bought with points, then releases it
 * and buys again. The second part drives Deadline alone on fake timers, on either side of the
 * moment a work begins to commit.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { cardNamed, givePoints } from '../domain/cards/testkit.js';
import { openDatabase } from '../db/connection.js';
import { postgresUnderTest } from '../testing.postgres.js';
import { scratchFolder, serverTest, signedInUser } from '../testing.js';
import { BUSY, Deadline, DeadlinePassed } from './deadline.js';

const DEADLINE_MS = 300;
const settings = { requestDeadlineMs: DEADLINE_MS };

const server = serverTest();

/**
 * A server with a short deadline, and a second connection that takes the write lock on the user's
 * wallet (PostgreSQL) or on the whole database (SQLite, over a file) and holds it until released.
 */
async function serverWithLockedWallet() {
  if (postgresUnderTest()) {
    const t = await server.start({ settings });
    return {
      ...t,
      lockWallet: (userId: number) => {
        let release = () => {};
        const released = new Promise<void>((r) => (release = r));
        const held = new Promise<void>((locked) => {
          // Not awaited here: the transaction ends only once release is called, so waiting for it
          // would hang. The held promise resolves when the row is locked, so the caller gets
          // release only with the lock in place.
          void t.db.transaction().execute(async (trx) => {
            await sql`select score from wallets where user_id = ${userId} for update`.execute(trx);
            locked();
            await released;
          });
        });
        return held.then(() => release);
      },
    };
  }
  const file = path.join(scratchFolder('viz-deadline-'), 'viz.db');
  const database = openDatabase(file, DEADLINE_MS);
  // Closed after the server and before its folder goes.
  onTestFinished(() => database.close());
  const t = await server.start({ database, settings });
  return {
    ...t,
    lockWallet: async (_userId: number) => {
      const other = new SQLite(file);
      // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
      // write. Other connections can still read.
      other.exec('BEGIN IMMEDIATE');
      return () => {
        other.exec('ROLLBACK');
        other.close();
      };
    },
  };
}

describe('a request whose database is held up', () => {
  it('is refused as busy by its deadline with nothing written, while others go on; once free it goes through once', async () => {
    const { call, db, clock, lockWallet } = await serverWithLockedWallet();
    const { user, token } = await signedInUser(server.app);
    const card = await cardNamed(db, '白银卡');
    // Exactly the card's price, so one purchase brings the score to 0.
    await givePoints(db, user.id, card.score, clock.now());
    const release = await lockWallet(user.id);

    try {
      expect(await call('card/scorePay', { card_id: card.id }, token)).toMatchObject({ http: 200, code: BUSY.code, msg: BUSY.msg });
      expect((await call('user.money/getRechargeList', {})).code).toBe(0);
    } finally {
      // Released even when an expectation fails, so that the lock does not outlast the test.
      release();
    }
    expect((await call('card/scorePay', { card_id: card.id }, token)).code).toBe(0);
    expect(await db.selectFrom('user_cards').select('card_id').where('user_id', '=', user.id).execute()).toEqual([{ card_id: card.id }]);
    // One card and a score of 0 show that the refused attempt left neither a card nor a deduction
    // behind.
    expect(await db.selectFrom('wallets').select('score').where('user_id', '=', user.id).executeTakeFirstOrThrow()).toEqual({ score: 0 });
  });
});

describe('the deadline', () => {
  afterEach(() => vi.useRealTimers());

  /** A deadline of 1 s raced by a work that ends when the test says, on fake timers. */
  const racing = () => {
    // Faked before the Deadline is made, so that a timer it starts is one the test can advance.
    vi.useFakeTimers();
    const deadline = new Deadline(1000);
    let settle!: (value: string) => void;
    const work = new Promise<string>((r) => (settle = r));
    return { deadline, settle, answer: deadline.race(work, 'busy') };
  };

  it('answers busy when the work is still running at it, and the work then may not commit', async () => {
    const { deadline, answer } = racing();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBe('busy');
    expect(() => deadline.beforeCommit()).toThrow(DeadlinePassed);
  });

  it('waits for a work that has begun to commit, however late it ends', async () => {
    const { deadline, settle, answer } = racing();
    await vi.advanceTimersByTimeAsync(900);
    // Called at 900 ms, before the 1000 ms deadline. The work then ends at 5900 ms, and its own
    // result is still the answer instead of busy.
    deadline.beforeCommit();
    await vi.advanceTimersByTimeAsync(5000);
    settle('committed');
    expect(await answer).toBe('committed');
  });
});
