import type { AppDeps } from '../deps.js';
import { beijingTime } from '../domain/beijing.js';
import { findDemoUser } from './02_users.js';

/** Two family members of the demo user, each of them an account of their own, and what they used. */
export const demoFamily = [
  { mobile: '13800138001', name: '演示家人小明' },
  { mobile: '13800138002', name: '演示家人小红' },
];

const HOUR = 3600_000;

export async function seed({ db, clock }: AppDeps) {
  const now = clock.now();
  const main = await findDemoUser(db);
  if (!main) return;
  for (const [i, member] of demoFamily.entries()) {
    const child = await db
      .insertInto('users')
      .values({ mobile: member.mobile, name: member.name, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('sub_account_bindings')
      .values({ father_id: main.id, child_id: child.id, created_at: new Date(now.getTime() - (10 - i) * 24 * HOUR).toISOString() })
      .execute();
    // Demo records stand for orders made before this database existed: they name no order (0).
    for (const [j, kind] of (['wash', 'store', 'wash'] as const).entries()) {
      const at = new Date(now.getTime() - ((i + 1) * 30 + j * 7) * HOUR);
      await db.insertInto('sub_account_records').values({ father_id: main.id, child_id: child.id, kind, order_id: 0, create_time: beijingTime(at) }).execute();
    }
  }
}
