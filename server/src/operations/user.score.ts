import { userScore as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { movementPage, receivedTotal } from '../domain/money/movementLists.js';
import { pageRecord } from '../domain/paging.js';
import { getBalances } from '../domain/money/wallet.js';

// The points tab filter: 1 all, 2 income, 3 spending, 4 expired.
const byTab = { 1: {}, 2: { type: 1 }, 3: { type: 2 } } as const;

export default defineModule('user.score', {
  /** The points received in total and the points left. */
  getScore: action(contract.getScore, {
    user: 'user_id',
    async handler(ctx) {
      const { score } = await getBalances(ctx.db, ctx.userId);
      return { score: await receivedTotal(ctx.db, ctx.userId, 'score'), score_left: score };
    },
  }),

  /** A page of the user's points movements, of one month when `time` ("YYYY-MM") is given. */
  getScoreList: action(contract.getScoreList, {
    user: 'user_id',
    async handler(ctx, body) {
      const tab = body.type ?? 1;
      if (tab === 4) {
        // Points do not expire here, so the expired tab is always empty.
        return pageRecord([], 0, body.page, body.limit);
      }
      const list = await movementPage(ctx.db, {
        userId: ctx.userId,
        currency: 'score',
        time: body.time,
        ...byTab[tab as 1 | 2 | 3],
        page: body.page,
        limit: body.limit,
      });
      return { ...list, data: list.data.map(({ amount, ...r }) => ({ ...r, score: amount })) };
    },
  }),
});
