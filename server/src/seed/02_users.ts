import type { AppDeps } from '../deps.js';
import type { Db } from '../db/connection.js';
import { recordMovement } from '../domain/money/wallet.js';
import { userByMobile } from '../domain/accounts/users.js';
import { avatarUrl, sandboxWechatAccounts } from '../sandbox/parts/wechat.js';

export const demoUser = { mobile: '13800138000', name: '演示用户', score: 5000, beanFen: 20000 };

/** The demo user's row, which every later seed hangs its demo data on; undefined before this seed ran. */
export function findDemoUser(db: Db) {
  return userByMobile(db, demoUser.mobile);
}

/** The demo user, signed in by phone code or by the sandbox WeChat account "demo", with points and vu. */
export async function seed({ db, clock }: AppDeps) {
  const now = clock.now();
  // The sandbox has to hold an account with the id "demo"; without it the seed fails here rather
  // than making half a user.
  const wechat = sandboxWechatAccounts.find((a) => a.id === 'demo')!;
  const user = await db
    .insertInto('users')
    .values({
      mobile: demoUser.mobile,
      name: demoUser.name,
      avatar: avatarUrl(wechat),
      gender: wechat.sex,
      app_open_id: wechat.openid,
      open_id: wechat.webOpenid,
      union_id: wechat.unionid,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Balances go in as movements, not as columns of the insert above, so the user row must exist
  // first.
  await recordMovement(db, { userId: user.id, currency: 'score', type: 1, amount: demoUser.score, mark: '新用户赠送积分', now });
  await recordMovement(db, { userId: user.id, currency: 'bean', type: 1, amount: demoUser.beanFen, mark: 'vu充值', now });
}
