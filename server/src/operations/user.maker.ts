import { userMaker as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { codesOf, createCode, redeemCode } from '../domain/referrals/promoCodes.js';

export default defineModule('user.maker', {
  getCode: action(contract.getCode, {
    user: 'maker_id',
    handler: (ctx) => codesOf(ctx.db, ctx.userId),
  }),

  /** Any user may promote: one new code per call. */
  createCode: action(contract.createCode, {
    user: 'maker_id',
    async handler(ctx) {
      await createCode(ctx.db, ctx.userId, ctx.now());
      return { msg: '生成成功' };
    },
  }),

  /** The promotion's reward is points, as many as the server's setting says. */
  exchange: action(contract.exchange, {
    user: 'user_id',
    handler: (ctx, body) => redeemCode(ctx.db, { userId: ctx.userId, code: body.code, points: ctx.settings.promoPoints, now: ctx.now() }),
  }),
});
