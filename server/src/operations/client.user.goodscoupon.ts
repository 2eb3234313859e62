import { clientUserGoodscoupon as contract } from '@viz/contract';
import { action, defineModule, signedInUser } from '../api/registry.js';
import { couponCodePicture, couponDetail, couponPage } from '../domain/shop/goodsCoupons.js';

/** The user's goods coupons: the tabbed list, one coupon, and its code picture. */
export default defineModule('client.user.goodscoupon', {
  getGoodsCouponList: action(contract.getGoodsCouponList, {
    user: 'user_id',
    handler: (ctx, body) => couponPage(ctx.db, { userId: ctx.userId, tag: body.tag, page: body.page, limit: body.limit, now: ctx.now() }),
  }),
  getGoodsCouponDetail: action(contract.getGoodsCouponDetail, {
    user: 'user_id',
    handler: (ctx, body) => couponDetail(ctx.db, ctx.userId, body.id, ctx.now()),
  }),
  /** The body names no user: the session's user is the one whose coupon it must be. */
  code: action(contract.getGoodsCouponCode, {
    handler: (ctx, body) => couponCodePicture(ctx.db, signedInUser(ctx), body.id, ctx.now()),
  }),
});
