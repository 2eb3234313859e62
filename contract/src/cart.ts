import { Type } from './type.js';
import { Id, UserId } from './common.js';
import { op } from './op.js';

/** The operations of the server module "cart". */
export const cart = {
  /** Puts pieces of one SKU into the cart (on its line when there is one); the reply is the cart total in pieces. */
  addCart: op('cart/add', {
    body: Type.Object({
      user_id: UserId(),
      goods_id: Id(),
      /** The chosen SKU's values ("红|XL"); "" (or left out) for goods without options. */
      sku: Type.String({ maxLength: 500, default: '' }),
      /** The chosen options as the screen shows them; the server takes them from the SKU itself. */
      skus: Type.Optional(Type.Array(Type.Object({ name: Type.String(), value: Type.String() }), { maxItems: 20 })),
      counts: Type.Integer({ minimum: -1000000, maximum: 1000000 }),
    }),
    reply: Type.Integer(),
  }),
  /** The pieces in the user's cart. */
  getCartTotalCount: op('cart/getCartTotalCount', { loading: '加载中', body: Type.Object({ user_id: UserId() }), reply: Type.Integer() }),
  getCartData: op('cart/getCartData'),
  cartUpdate: op('cart/update'),
  cartDel: op('cart/del'),
};
