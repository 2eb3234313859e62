import type { AppDeps } from '../deps.js';
import { saveBankCard } from '../domain/money/bankCards.js';
import { beijingDate, DAY_MS } from '../domain/beijing.js';
import { requestWithdrawal, settleWithdrawal } from '../domain/money/withdrawals.js';
import { recordMovement, type Currency, type MovementKind } from '../domain/money/wallet.js';
import { demoUser, findDemoUser } from './02_users.js';

/** The demo user's wallet over this month and the last: vu bought and spent, rewards, withdrawals, points. */
export async function seed({ db, clock }: AppDeps) {
  const user = await findDemoUser(db);
  if (!user) return;
  const now = clock.now();
  // Midnight of the first of this month in Beijing: the entries before it fall in last month.
  const monthStart = new Date(`${beijingDate(now).slice(0, 8)}01T00:00:00+08:00`).getTime();
  const lastMonth = (days: number, hour: number) => new Date(monthStart - days * DAY_MS + hour * 3_600_000);
  const thisMonth = (minutesAgo: number) => new Date(Math.max(monthStart + 60_000, now.getTime() - minutesAgo * 60_000));

  const move = (at: Date, currency: Currency, type: 1 | 2, amount: number, mark: string, kind: MovementKind, withdrawable = false) =>
    recordMovement(db, { userId: user.id, currency, type, amount, mark, now: at, kind, withdrawable });
  const withdraw = async (at: Date, amount: number, outcome?: { paid: true } | { reason: string }) => {
    await requestWithdrawal(db, { userId: user.id, amount, now: at });
    if (!outcome) return;
    const last = await db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await settleWithdrawal(db, last.id, outcome, at);
  };

  await saveBankCard(
    db,
    user.id,
    { bank_name: '中国工商银行杭州西湖支行', bank_account_name: '演示用户', bank_account: '6217001234567890122', mobile: demoUser.mobile },
    lastMonth(20, 9),
  );
  // Every movement here is matched by another, so the demo user's balances stay those of the user seed.
  await move(lastMonth(18, 10), 'bean', 1, 10000, 'vu充值', 'recharge');
  await move(lastMonth(18, 10), 'bean', 1, 500, '充值赠送vu', 'bonus');
  await move(lastMonth(15, 14), 'bean', 2, 2500, '洗车消费', 'spend');
  await move(lastMonth(12, 11), 'bean', 1, 6000, '推荐奖励', 'reward', true);
  await withdraw(lastMonth(10, 16), 1000, { paid: true });
  await move(lastMonth(9, 12), 'score', 1, 200, '洗车赠送积分', 'grant');

  await move(thisMonth(300), 'bean', 1, 5000, '推荐奖励', 'reward', true);
  await withdraw(thisMonth(240), 1000, { reason: '银行卡信息有误，请核对开户人姓名' });
  await withdraw(thisMonth(180), 5000);
  await move(thisMonth(120), 'bean', 2, 13000, '商城购物', 'spend');
  await move(thisMonth(60), 'score', 2, 200, '积分兑换洗车券', 'spend');
}
