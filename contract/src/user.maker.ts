import { Id, UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** The operations of the server module "user.maker". */
export const userMaker = {
  /** One new promotion code for the signed-in maker; `msg` is the text to show. */
  createCode: op('user.maker/createCode', {
    loading: '加载中',
    body: Type.Object({ maker_id: UserId() }),
    reply: Type.Object({ msg: Type.String() }),
  }),
  /** The maker's promotion codes, newest first; a used one names the user who redeemed it. */
  getCode: op('user.maker/getCode', {
    loading: '加载中',
    body: Type.Object({ maker_id: UserId() }),
    reply: Type.Array(
      Type.Object({
        code: Type.String(),
        user_id: Type.Optional(Id()),
        avatar: Type.Optional(Type.String()),
        name: Type.Optional(Type.String()),
      }),
    ),
  }),
  /** Redeems a promotion code for the signed-in user; the answer is the text to show. */
  exchange: op('user.maker/exchange', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId(), code: Type.String({ maxLength: 12 }) }),
    reply: Type.String(),
  }),
};
