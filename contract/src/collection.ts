import { Type } from './type.js';
import { Id, Nothing, UserId } from './common.js';
import { op } from './op.js';

const FavouriteBody = Type.Object({ user_id: UserId(), goods_id: Id() });

/** The operations of the server module "collection". */
export const collection = {
  getCollectionData: op('collection/getCollectionData'),
  /** Flips the favourite: the pair is removed when it exists, added otherwise. */
  collectionChange: op('collection/change', { body: FavouriteBody, reply: Nothing() }),
  /** The favourite record, or "" when the goods item is none of the user's favourites. */
  getOneCollection: op('collection/getOneCollection', {
    loading: '加载中',
    body: FavouriteBody,
    reply: Type.Union([Type.Object({ goods_id: Type.Integer() }), Nothing()]),
  }),
};
