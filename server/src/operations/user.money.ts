import { userMoney as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { movementPage } from '../domain/money/movementLists.js';
import { fen } from '../domain/money.js';

/** The vu list filter: 1 all, 2 received, 3 withdrawals in payout, 4 withdrawals paid out. */
const byIndex = {
  1: {},
  2: { type: 1 },
  3: { kind: 'withdrawal', status: 0 },
  4: { kind: 'withdrawal', status: 1 },
} as const;

export default defineModule('user.money', {
  /** A page of the user's vu movements of one month ("YYYY-MM"), or of every month. */
  getMoneyList: action(contract.getMoneyList, {
    user: 'user_id',
    async handler(ctx, body) {
      const list = await movementPage(ctx.db, {
        userId: ctx.userId,
        currency: 'bean',
        time: body.time,
        ...byIndex[body.index as 1 | 2 | 3 | 4],
        page: body.page,
        limit: body.limit,
      });
      return { ...list, data: list.data.map(({ amount, ...r }) => ({ ...r, money: fen.toText(amount) })) };
    },
  }),
});
