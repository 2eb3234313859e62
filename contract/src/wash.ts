import { Type } from './type.js';
import { Id, Nothing, PayData, PayFlag, UserId, Yuan } from './common.js';
import { op } from './op.js';

/** A store order a clerk made for the user's pay code, waiting for the user's payment. */
export const StoreOrder = Type.Object({
  id: Id(),
  /** The service ("项目"). */
  name: Type.String(),
  /** The amount to pay ("金额"). */
  true_money: Yuan(),
});

const OrderBody = { user_id: UserId(), order_id: Id() };

/** The operations of the server module "wash": the store orders and their payment. */
export const wash = {
  /** The user's oldest store order waiting for payment; "" while there is none. */
  queryOrder: op('wash/queryOrder', { body: Type.Object({ user_id: UserId() }), reply: Type.Union([StoreOrder, Nothing()]) }),
  /** Pays a store order with vu. */
  beanPay: op('wash/beanPay', { loading: '加载中', body: Type.Object(OrderBody), reply: Type.Literal('success') }),
  /** WeChat Pay or Alipay for a store order. */
  wxPay: op('wash/wxPay', {
    loading: '加载中',
    body: Type.Object({ ...OrderBody, type: Type.Optional(Type.String({ maxLength: 16 })), pay_flag: PayFlag() }),
    reply: PayData,
  }),
};
