import { userAccount as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { experienceOffers, usableWashCoupon } from '../domain/wash/allowances.js';

export default defineModule('user.account', {
  /** The one-time offers: an experience-price wash, and the experience cards of levels 1 and 2. */
  getUserExperienceInfo: action(contract.getUserExperienceInfo, {
    user: 'user_id',
    handler: (ctx) => experienceOffers(ctx.db, ctx.userId),
  }),

  /** The wash coupon a coupon wash would draw on, with its washes left. */
  getUserCouponInfo: action(contract.getUserCouponInfo, {
    user: 'user_id',
    async handler(ctx) {
      const coupon = await usableWashCoupon(ctx.db, ctx.userId, ctx.now());
      if (!coupon) return { couponWash: false, count: 0 };
      return {
        couponWash: true,
        count: coupon.wash_surplus,
        id: coupon.id,
        coupon_name: coupon.coupon_name,
        wash_count: coupon.wash_count,
        expires: coupon.expires,
      };
    },
  }),
});
