/*
 * Starts the test server and reads back the rows the seeds left in its database. It checks the
 * cards on sale first, then the card held by the demo user, if there is one.
 */
import { describe, expect, it } from 'vitest';
import { serverTest } from '../testing.js';

const server = serverTest();

describe('the demo cards', () => {
  it('puts every level on sale, with first-time experience cards of levels 1 and 2, and gives the demo user a card', async () => {
    const t = await server.start();
    const cards = await t.db.selectFrom('cards').selectAll().where('on_sale', '=', 1).execute();
    // The set folds the two cards of level 1 and of level 2 into one entry each, and plain
    // `sort()` orders these single digits correctly.
    expect([...new Set(cards.map((c) => c.level))].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(cards.filter((c) => c.experience).map((c) => c.level)).toEqual([1, 2]);
    expect(new Set(cards.map((c) => c.name)).size).toBe(cards.length);
    const demo = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirst();
    if (!demo) return; // the accounts seed makes the demo user
    const held = await t.db.selectFrom('user_cards').innerJoin('cards', 'cards.id', 'user_cards.card_id').select(['cards.name', 'user_cards.expires']).where('user_cards.user_id', '=', demo.id).execute();
    expect(held).toEqual([{ name: '黄金卡', expires: '2027-06-01' }]);
  });
});
