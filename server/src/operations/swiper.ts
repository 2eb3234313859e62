/*
 * Serves the photos for the tag in the request body, as a read-only operation over swiperPhotos.
 */
import { swiper as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { swiperPhotos } from '../domain/shop/goods.js';

export default defineModule('swiper', {
  getList: action(contract.getSwimper, {
    readOnly: true,
    handler: (ctx, body) => swiperPhotos(ctx.db, body.tag),
  }),
});
