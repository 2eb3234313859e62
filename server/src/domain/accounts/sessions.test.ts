/*
 * Exercises sessions and leases against a started server and its database: ended or expired
 * sessions are refused, the sweep deletes their rows, and a lease keeps others out until it runs
 * out. Each test gets its server from `setup` and passes times based on `t.clock` to the functions
 * it calls directly, so expiry is reached by advancing that clock, without waiting.
 */
import { describe, expect, it } from 'vitest';
import { takeLease } from '../../db/lease.js';
import { serverTest, signedInUser } from '../../testing.js';
import { SWEEP_EVERY_MS, sweepAccounts } from './users.js';
import { endSession, endUserSessions, openSession } from './sessions.js';

const server = serverTest();

async function setup() {
  const t = await server.start();
  // Gives the reply's code: 0 when the token is accepted, 1 when it is refused.
  const canUse = async (token: string) => (await t.call('user.account/canUse', {}, token)).code;
  const sessionCount = async () => Number((await t.db.selectFrom('sessions').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return { ...t, canUse, sessionCount };
}

describe('sessions', () => {
  it('refuses an ended session at once, though it was just used', async () => {
    const t = await setup();
    const { user, token } = await signedInUser(t.app);
    const other = await openSession(t.db, user.id, t.clock.now());
    // This use caches the session, so the refusal after `endSession` shows that the entry was
    // dropped and not merely left to run out.
    expect(await t.canUse(token)).toBe(0);
    await endSession(t.db, token, t.clock.now());
    expect(await t.canUse(token)).toBe(1);
    expect(await t.canUse(other)).toBe(0);
    await endUserSessions(t.db, user.id, t.clock.now());
    expect(await t.canUse(other)).toBe(1);
  });

  it('refuses a session past its end, though it was just used', async () => {
    const t = await setup();
    const { user } = await signedInUser(t.app);
    const token = await openSession(t.db, user.id, t.clock.now(), new Date(t.clock.now().getTime() + 60_000));
    expect(await t.canUse(token)).toBe(0);
    // Lands exactly on the end, which already counts as expired (`<=`). Cache entries age by
    // `Date.now()`, not this clock, so the end must be checked on cached sessions too.
    t.clock.advance(60_000);
    expect(await t.canUse(token)).toBe(1);
  });

  it('are swept of ended and expired ones, at most once an hour', async () => {
    const t = await setup();
    const { user, token: live } = await signedInUser(t.app);
    const ended = await openSession(t.db, user.id, t.clock.now());
    await openSession(t.db, user.id, t.clock.now(), new Date(t.clock.now().getTime() + 1000));
    await endSession(t.db, ended, t.clock.now());
    t.clock.advance(1000);
    await sweepAccounts(t.db, t.clock.now());
    // Of three sessions one was ended and one expired after 1000 ms, which leaves `live`.
    expect(await t.sessionCount()).toBe(1);
    expect(await t.canUse(live)).toBe(0);

    await endSession(t.db, live, t.clock.now());
    await sweepAccounts(t.db, t.clock.now());
    expect(await t.sessionCount()).toBe(1); // within the hour: the lease is held
    t.clock.advance(SWEEP_EVERY_MS);
    await sweepAccounts(t.db, t.clock.now());
    expect(await t.sessionCount()).toBe(0);
  });
});

describe('a lease', () => {
  it('goes to one holder until it runs out, then to the next who asks', async () => {
    const t = await setup();
    const now = t.clock.now();
    const later = (ms: number) => new Date(now.getTime() + ms);
    expect(await takeLease(t.db, 'job', now, 1000, 'a')).toBe(true);
    expect(await takeLease(t.db, 'job', later(999), 1000, 'b')).toBe(false);
    // Asking again does not renew a lease, even for its holder.
    expect(await takeLease(t.db, 'job', later(999), 1000, 'a')).toBe(false);
    expect(await takeLease(t.db, 'other', now, 1000, 'b')).toBe(true);
    // The end is exclusive: 999 ms is still held, 1000 ms is free.
    expect(await takeLease(t.db, 'job', later(1000), 1000, 'b')).toBe(true);
    expect(await t.db.selectFrom('leases').selectAll().where('name', '=', 'job').executeTakeFirst()).toMatchObject({ holder: 'b' });
  });
});
