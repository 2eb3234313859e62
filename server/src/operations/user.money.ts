import { Type } from '@sinclair/typebox';
import { action, defineModule } from '../api/registry.js';
import { movementPage, PAGE_SIZE } from '../domain/movementLists.js';
import { fen } from '../domain/wallet.js';

/** The vu list filter: 1 all, 2 received, 3 withdrawals in payout, 4 withdrawals paid out. */
const byIndex = {
  1: {},
  2: { type: 1 },
  3: { kind: 'withdrawal', status: 0 },
  4: { kind: 'withdrawal', status: 1 },
} as const;

export default defineModule('user.money', {
  /** A page of the user's vu movements of one month ("YYYY-MM"), or of every month. */
  getMoneyList: action({
    body: Type.Object({
      user_id: Type.Optional(Type.Integer()),
      time: Type.Optional(Type.String({ maxLength: 10 })),
      index: Type.Integer({ minimum: 1, maximum: 4, default: 1 }),
      page: Type.Integer({ minimum: 1, default: 1 }),
      limit: Type.Integer({ minimum: 1, maximum: 50, default: PAGE_SIZE }),
    }),
    user: 'user_id',
    async handler(ctx, body) {
      const { rows, page } = await movementPage(ctx.db, {
        userId: ctx.userId,
        currency: 'bean',
        time: body.time,
        ...byIndex[body.index as 1 | 2 | 3 | 4],
        page: body.page,
        limit: body.limit,
      });
      return {
        data: rows.map(({ amount, ...r }) => ({ ...r, money: fen.toText(amount) })),
        ...page,
      };
    },
  }),
});
