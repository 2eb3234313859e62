import { Type } from './type.js';
import { Id, UserId } from './common.js';
import { op } from './op.js';

/** An amount as the app holds it: a number or its text ("12.00"). */
const Amount = () => Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 40 })]));

/** The operations of the server module "food.order". */
export const foodOrder = {
  /**
   * Makes a shop order of one piece of a coupon-shop offer, priced by the server. `pay.method` decides:
   * 1 vu, paid at once (`order_status` true); 2 money, left for `cartPayOrder`. The amount of the chosen
   * method (`bean` or `money`) is compared with the offer's price and a difference refused.
   */
  makeFoodsOrder: op('food.order/makeFoodsOrder', {
    loading: '加载中',
    body: Type.Object({
      user_id: UserId(),
      goods_id: Id(),
      pay: Type.Object({ method: Type.Integer({ minimum: 1, maximum: 2 }), bean: Amount(), money: Amount() }),
    }),
    reply: Type.Object({ order_id: Type.Integer(), order_status: Type.Boolean() }),
  }),
  unifiedFoodsOrder: op('food.order/unifiedFoodsOrder', { loading: '加载中' }),
};
