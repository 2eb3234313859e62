/*
 * Checks that the points list filters by month, by tab and by currency, newest first. A single set
 * of movements is written, then read back through the API with different bodies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { movementsOf, newUser } from '../domain/cards/testkit.js';
import { testApp } from '../testing.js';

let app: FastifyInstance;
afterEach(() => app?.close());

async function setup() {
  const t = await testApp();
  app = t.app;
  const { user, token } = await newUser(app);
  return { ...t, token, move: movementsOf(t.db, user.id) };
}

describe('the points records', () => {
  it('filters by month for the home tab and by kind for the points page', async () => {
    const { call, token, move } = await setup();
    // These two are a second apart across the month's end at +08:00. In UTC both fall on 31
    // December, so only a cut at local midnight separates them.
    await move('score', '2026-12-31T23:59:59+08:00', 100);
    await move('score', '2027-01-01T00:00:00+08:00', 200);
    await move('score', '2027-01-15T08:00:00+08:00', 50, 2);
    await move('bean', '2027-01-15T08:00:00+08:00', 999);
    const list = async (body: object) => (await call('user.score/getScoreList', { page: 1, ...body }, token)).data.data.map((r: any) => r.score);
    expect(await list({ time: '2027-01' })).toEqual([50, 200]);
    expect(await list({ time: '2026-12' })).toEqual([100]);
    expect(await list({ time: '2027-1' })).toEqual([50, 200]);
    expect(await list({})).toEqual([50, 200, 100]);
    // Tab 2 becomes movement type 1, and tab 3 becomes type 2.
    expect(await list({ type: 2 })).toEqual([200, 100]);
    expect(await list({ type: 3 })).toEqual([50]);
    expect(await list({ type: 4 })).toEqual([]);
    const row = (await call('user.score/getScoreList', { page: 1, time: '2027-01' }, token)).data.data[0];
    expect(row).toMatchObject({ type: 2, score: 50, create_time: '2027-01-15 08:00:00' });
    // toMatchObject ignores extra fields, so the absence needs its own check.
    expect('money' in row).toBe(false);
  });
});
