import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { cardNamed, givePoints } from '../domain/cards/testkit.js';
import { openDatabase } from '../db/connection.js';
import { postgresUnderTest } from '../testing.postgres.js';
import { signedInUser, testApp } from '../testing.js';
import { BUSY, Deadline, DeadlinePassed } from './deadline.js';

const DEADLINE_MS = 300;

let app: FastifyInstance | undefined;
let cleanUp = () => {};
afterEach(async () => {
  await app?.close();
  app = undefined;
  cleanUp();
});

/**
 * A server with a short deadline, and a second connection that takes the write lock on the user's
 * wallet (PostgreSQL) or on the whole database (SQLite, over a file) and holds it until released.
 */
async function serverWithLockedWallet() {
  if (postgresUnderTest()) {
    const t = await testApp({ settings: { requestDeadlineMs: DEADLINE_MS } });
    app = t.app;
    return {
      ...t,
      lockWallet: (userId: number) => {
        let release = () => {};
        const released = new Promise<void>((r) => (release = r));
        const held = new Promise<void>((locked) => {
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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-deadline-'));
  const file = path.join(dir, 'viz.db');
  const database = openDatabase(file, DEADLINE_MS);
  const t = await testApp({ database, settings: { requestDeadlineMs: DEADLINE_MS } });
  app = t.app;
  cleanUp = () => {
    void database.close().then(() => fs.rmSync(dir, { recursive: true, force: true }));
  };
  return {
    ...t,
    db: database.db,
    lockWallet: async (_userId: number) => {
      const other = new SQLite(file);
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
    const { user, token } = await signedInUser(app!);
    const card = await cardNamed(db, '白银卡');
    await givePoints(db, user.id, card.score, clock.now());
    const release = await lockWallet(user.id);

    try {
      expect(await call('card/scorePay', { card_id: card.id }, token)).toMatchObject({ http: 200, code: BUSY.code, msg: BUSY.msg });
      expect((await call('user.money/getRechargeList', {})).code).toBe(0);
    } finally {
      release();
    }
    expect((await call('card/scorePay', { card_id: card.id }, token)).code).toBe(0);
    expect(await db.selectFrom('user_cards').select('card_id').where('user_id', '=', user.id).execute()).toEqual([{ card_id: card.id }]);
    expect(await db.selectFrom('wallets').select('score').where('user_id', '=', user.id).executeTakeFirstOrThrow()).toEqual({ score: 0 });
  });
});

describe('the deadline', () => {
  afterEach(() => vi.useRealTimers());

  const pending = <T>() => {
    let settle!: (value: T) => void;
    return { promise: new Promise<T>((r) => (settle = r)), settle };
  };

  it('answers busy when the work is still running at it, and the work then may not commit', async () => {
    vi.useFakeTimers();
    const deadline = new Deadline(1000);
    const work = pending<string>();
    const answer = deadline.race(work.promise, 'busy');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await answer).toBe('busy');
    expect(() => deadline.beforeCommit()).toThrow(DeadlinePassed);
  });

  it('waits for a work that has begun to commit, however late it ends', async () => {
    vi.useFakeTimers();
    const deadline = new Deadline(1000);
    const work = pending<string>();
    const answer = deadline.race(work.promise, 'busy');
    await vi.advanceTimersByTimeAsync(900);
    deadline.beforeCommit();
    await vi.advanceTimersByTimeAsync(5000);
    work.settle('committed');
    expect(await answer).toBe('committed');
  });
});
