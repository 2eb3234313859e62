/*
 * Asks SQLite for the plan of frequent queries and fails when one stops using its index. `plan`
 * binds a 1 to each question mark, as the plan is wanted and not the rows, so the tables can stay
 * empty. One migrated in-memory database serves all cases because they only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './connection.js';
import { migrate } from './migrate.js';
import { postgresUnderTest } from '../testing.postgres.js';

let database: DatabaseHandle;
beforeAll(async () => {
  database = openDatabase(':memory:');
  await migrate(database.db);
});
afterAll(() => database.close());

/** The plan SQLite chooses, one line per step ("SEARCH … USING INDEX …" or "SCAN …"). */
const plan = (query: string) =>
  (database.sqlite!.prepare(`EXPLAIN QUERY PLAN ${query}`).all(...Array(query.split('?').length - 1).fill(1)) as { detail: string }[]).map(
    (row) => row.detail,
  );

// The plans are SQLite's; PostgreSQL plans by table statistics, and scans the small tables of a test.
describe.skipIf(postgresUnderTest())('frequent lookups go through an index', () => {
  it.each([
    [
      "the poll: the order's paid minutes not yet given",
      "SELECT x.id FROM wash_extensions x WHERE x.order_id = ? AND x.status = 'paid' AND x.applied_at IS NULL",
      'wash_extensions_order_status',
    ],
    [
      'the device: paid minutes of its live orders',
      `SELECT x.id FROM wash_extensions x JOIN wash_orders o ON o.id = x.order_id
       WHERE o.device_id = ? AND o.status IN (1, 2, 4) AND o.dispatched_at IS NOT NULL AND x.status = 'paid' AND x.applied_at IS NULL`,
      'wash_extensions_order_status',
    ],
    ["the device's live orders", 'SELECT id FROM wash_orders WHERE device_id = ? AND status IN (1, 2, 4) ORDER BY id', 'wash_orders_device_status'],
    ["a user's payments", 'SELECT id FROM payments WHERE user_id = ?', 'payments_user'],
    ["a user's card purchases", 'SELECT id FROM card_sales WHERE user_id = ? AND status = ?', 'card_sales_user'],
  ])('%s', (_name, query, index) => {
    const steps = plan(query);
    // A covering index is accepted too. The closing \b keeps a longer name from passing:
    // payments_user would not match an index called payments_user_status.
    expect(steps.join('\n')).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
    // Finding the index is not enough for a join, where the other table could still be read in
    // full. SCAN CONSTANT steps read no table and are let through.
    expect(steps.filter((s) => /^SCAN (?!CONSTANT)/.test(s))).toEqual([]);
  });
});
