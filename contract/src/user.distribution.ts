import { Id, OptionalRef, UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** A day of the referral filters, "YYYY-MM-DD" (zero padding optional); left out for no bound. */
const ReferralDay = Type.String({ maxLength: 10 });

/** An id, or "" for none. */
const IdOrNone = Type.Union([Type.Integer(), Type.Literal('')]);

/** The operations of the server module "user.distribution". */
export const userDistribution = {
  /** The user's own share code, made on the first ask. */
  getCDistributionCode: op('user.distribution/getCDistributionCode', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId() }),
    reply: Type.String(),
  }),
  /** The user whose za share code this is (never the caller's own). */
  getIdByCode: op('user.distribution/getIdByCode', {
    loading: '加载中',
    body: Type.Object({ code: Type.String({ maxLength: 32 }), user_id: UserId() }),
    reply: Id(),
  }),
  /** The store (`id`) and the clerk (`admin_id`, "" for none) a store service code names. */
  getStoreidByCode: op('user.distribution/getStoreidByCode', {
    loading: '加载中',
    body: Type.Object({ code: Type.String({ maxLength: 32 }) }),
    reply: Type.Object({ id: Id(), admin_id: IdOrNone }),
  }),
  /** Resolves the codes typed before a card purchase: a friend's share code and a store's code. */
  shareCodeToId: op('user.distribution/shareCodeToId', {
    loading: '加载中',
    body: Type.Object({
      user_id: UserId(),
      shareCode: Type.Optional(Type.String({ maxLength: 32 })),
      storeCode: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    reply: Type.Object({ share_user_id: IdOrNone, store_id: Type.Object({ id: IdOrNone, admin_id: IdOrNone }) }),
  }),
  userDistribution: op('user.distribution/userDistribution'),
  /** The members the user referred, one per member and card kind, newest first; all at once. */
  userDistributionList: op('user.distribution/userDistributionList', {
    loading: '加载中',
    body: Type.Object({
      user_id: UserId(),
      /** The card kind; 0 or left out for all. */
      type: OptionalRef(),
      startTime: Type.Optional(ReferralDay),
      endTime: Type.Optional(ReferralDay),
    }),
    reply: Type.Array(
      Type.Object({ avatar: Type.String(), name: Type.String(), card_name: Type.String(), mobile: Type.String(), create_time: Type.String() }),
    ),
  }),
  /** Per card kind (`name`), how many members the user referred (`value`); every card on sale is named. */
  distributionCardCount: op('user.distribution/distributionCardCount', {
    body: Type.Object({ user_id: UserId(), start_time: Type.Optional(ReferralDay), end_time: Type.Optional(ReferralDay) }),
    reply: Type.Array(Type.Object({ name: Type.String(), value: Type.Integer() })),
  }),
};
