import { userDistribution as contract } from '@viz/contract';
import { action, defineModule, refuse } from '../api/registry.js';
import { referredCounts, referredMembers } from '../domain/referrals/members.js';
import { shareCodeOf, storeForCode, userForShareCode } from '../domain/referrals/shareCodes.js';

export default defineModule('user.distribution', {
  /** How many members the user referred, per card kind, within the days given (each end inclusive). */
  distributionCardCount: action(contract.distributionCardCount, {
    user: 'user_id',
    handler: (ctx, body) => referredCounts(ctx.db, ctx.userId, { start: body.start_time, end: body.end_time }),
  }),

  /** The members the user referred, by card kind (`type`, 0 for all) and days, as the counts count them. */
  userDistributionList: action(contract.userDistributionList, {
    user: 'user_id',
    async handler(ctx, body) {
      const members = await referredMembers(ctx.db, ctx.userId, { cardId: body.type, start: body.startTime, end: body.endTime });
      return members.map(({ avatar, name, card_name, mobile, create_time }) => ({ avatar, name, card_name, mobile, create_time }));
    },
  }),

  /** The user's own share code, made on the first ask. */
  getCDistributionCode: action(contract.getCDistributionCode, {
    user: 'user_id',
    handler: (ctx) => shareCodeOf(ctx.db, ctx.userId, ctx.now()),
  }),

  /** The user whose za share code was typed on the profile page (never the caller's own). */
  getIdByCode: action(contract.getIdByCode, {
    user: 'user_id',
    async handler(ctx, { code }) {
      const referrer = await userForShareCode(ctx.db, code);
      if (referrer === null) refuse('za分享码不存在');
      if (referrer === ctx.userId) refuse('不能填写自己的za分享码');
      return referrer;
    },
  }),

  /** The store and the clerk of a store service code typed on the profile page. */
  getStoreidByCode: action(contract.getStoreidByCode, {
    async handler(ctx, { code }) {
      const found = await storeForCode(ctx.db, code);
      if (!found) refuse('门店服务码不存在');
      return { id: found.store_id, admin_id: found.clerk_id ?? ('' as const) };
    },
  }),

  /** Resolves the codes typed before a card purchase: a friend's share code and a store's code. */
  shareCodeToId: action(contract.shareCodeToId, {
    user: 'user_id',
    async handler(ctx, body) {
      const shareCode = body.shareCode?.trim() ?? '';
      const storeCode = body.storeCode?.trim() ?? '';
      let shareUserId: number | '' = '';
      if (shareCode) {
        const referrer = await userForShareCode(ctx.db, shareCode);
        if (referrer === null) refuse('za分享码不存在');
        if (referrer === ctx.userId) refuse('不能填写自己的za分享码');
        shareUserId = referrer;
      }
      let store: { id: number | ''; admin_id: number | '' } = { id: '', admin_id: '' };
      if (storeCode) {
        const found = await storeForCode(ctx.db, storeCode);
        if (!found) refuse('门店推荐码不存在');
        store = { id: found.store_id, admin_id: found.clerk_id ?? '' };
      }
      return { share_user_id: shareUserId, store_id: store };
    },
  }),
});
