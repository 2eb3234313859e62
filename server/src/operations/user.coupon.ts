/*
 * Passes a signed-in user's coupon list and single coupons on to the domain functions, which get
 * the user id and the current time with each request.
 */
import { userCoupon as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { couponDetail, couponPage, type CouponTag } from '../domain/stores/coupons.js';

export default defineModule('user.coupon', {
  getCouponList: action(contract.getCouponList, {
    user: 'user_id',
    async handler(ctx, body) {
      // The cast is for the compiler alone and checks nothing at run time.
      return couponPage(ctx.db, { userId: ctx.userId, tag: body.tag as CouponTag, page: body.page, limit: body.limit, now: ctx.now() });
    },
  }),

  getCoupon: action(contract.getCoupon, {
    user: 'user_id',
    async handler(ctx, body) {
      return couponDetail(ctx.db, ctx.userId, body.id, ctx.now());
    },
  }),
});
