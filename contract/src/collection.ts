import { Type } from './type.js';
import { Id, Nothing, UserId, Yuan } from './common.js';
import { op } from './op.js';

const FavouriteBody = Type.Object({ user_id: UserId(), goods_id: Id() });

/** A favourite with the lowest prices over its options; `val_range` 1 when they differ. */
export const Favourite = Type.Object({
  goods_id: Type.Integer(),
  name: Type.String(),
  cover: Type.String(),
  /** The goods' `goods_type`: 1 points goods. */
  type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  score_show: Type.String(),
  price_show: Yuan(),
  yd_price_show: Yuan(),
  val_range: Type.Union([Type.Literal(0), Type.Literal(1)]),
});

/** The operations of the server module "collection". */
export const collection = {
  /** The user's favourites, newest first. */
  getCollectionData: op('collection/getCollectionData', { body: Type.Object({ user_id: UserId() }), reply: Type.Array(Favourite) }),
  /** Flips the favourite: the pair is removed when it exists, added otherwise. */
  collectionChange: op('collection/change', { body: FavouriteBody, reply: Nothing() }),
  /** The favourite record, or "" when the goods item is none of the user's favourites. */
  getOneCollection: op('collection/getOneCollection', {
    loading: '加载中',
    body: FavouriteBody,
    reply: Type.Union([Type.Object({ goods_id: Type.Integer() }), Nothing()]),
  }),
};
