/*
 * Serves a user's favourites: the list, the state of one goods item, and the switch between the
 * two states. All three act on ctx.userId.
 */
import { collection as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { isFavourite, toggleFavourite } from '../domain/shop/goods.js';
import { favouriteList } from '../domain/shop/myGoods.js';

export default defineModule('collection', {
  getCollectionData: action(contract.getCollectionData, {
    user: 'user_id',
    handler: (ctx) => favouriteList(ctx.db, ctx.userId),
  }),
  getOneCollection: action(contract.getOneCollection, {
    user: 'user_id',
    handler: async (ctx, body) => ((await isFavourite(ctx.db, ctx.userId, body.goods_id)) ? { goods_id: body.goods_id } : ''),
  }),
  change: action(contract.collectionChange, {
    user: 'user_id',
    async handler(ctx, body) {
      // Nothing is returned, so a caller learns the new state through getOneCollection.
      await toggleFavourite(ctx.db, ctx.userId, body.goods_id, ctx.now());
    },
  }),
});
