import { Type } from './type.js';
import { Id, Nothing, UserId, Yuan } from './common.js';
import { PickPoint } from './goods.js';
import { op } from './op.js';

/** A line of the cart, joined with its goods and SKU as they are now. */
export const CartLine = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  name: Type.String(),
  cover: Type.String(),
  /** The SKU's values ("红|XL"); "" without options. */
  sku: Type.String(),
  /** "颜色:红;尺码:XL"; "" without options. */
  sku_name: Type.String(),
  /** The chosen options in group order; only for goods with options. */
  skus: Type.Optional(Type.Array(Type.Object({ name: Type.String(), value: Type.String() }))),
  goods_type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** The unit price: yuan ("12.00"), or points ("300") for points goods. */
  price: Type.String(),
  yd_price: Yuan(),
  buy_counts: Type.Integer(),
  /** The stock. */
  counts: Type.Integer(),
  /** 1 on the shelf, 0 off it. */
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
  delivery: Type.Union([Type.Literal(0), Type.Literal(1)]),
  pickpoint: Type.Union([Type.Array(PickPoint), Type.Literal('')]),
  delivery_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  freight: Yuan(),
  freight_rule: Yuan(),
});

const LineBody = { user_id: UserId(), cart_id: Id() };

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
  /** The user's cart lines with the goods' current prices, stock and shelf state. */
  getCartData: op('cart/getCartData', { body: Type.Object({ user_id: UserId() }), reply: Type.Array(CartLine) }),
  /** Sets a line's quantity (at least 1; the stock sets no limit). */
  cartUpdate: op('cart/update', { body: Type.Object({ ...LineBody, value: Type.Integer({ minimum: -1000000, maximum: 1000000 }) }), reply: Nothing() }),
  cartDel: op('cart/del', { body: Type.Object(LineBody), reply: Nothing() }),
};
