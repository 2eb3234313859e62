import { Id, Page, PageLimit, PageOf, SignedParams, UserId, WxPayData, Yuan } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';
import { MovementFields } from './user.score.js';

/** An amount of yuan as typed: a text or a number. */
const TypedYuan = Type.Union([Type.String({ maxLength: 20 }), Type.Number()]);

/** The operations of the server module "user.money". */
export const userMoney = {
  /** The vu balances: bought vu, withdrawable vu, vu in payout and vu paid out. */
  getMoney: op('user.money/getMoney', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId() }),
    reply: Type.Object({
      charge_account_left: Yuan(),
      withdraw_account_left: Yuan(),
      account_left_total: Yuan(),
      account_total: Yuan(),
      withdrawed: Yuan(),
      withdrawing: Yuan(),
    }),
  }),
  /** A page of the user's vu movements (1 all, 2 received, 3 on their way out, 4 gone out), of one month ("YYYY-MM"). */
  getMoneyList: op('user.money/getMoneyList', {
    loading: '加载中',
    body: Type.Object({
      user_id: UserId(),
      time: Type.Optional(Type.String({ maxLength: 10 })),
      index: Type.Integer({ minimum: 1, maximum: 4, default: 1 }),
      page: Page(),
      limit: PageLimit(),
    }),
    reply: PageOf(Type.Object({ ...MovementFields, money: Yuan() })),
  }),
  /** The amounts of vu on offer, with their bonus vu. */
  getRechargeList: op('user.money/getRechargeList', {
    body: Type.Object({}),
    reply: Type.Array(Type.Object({ id: Id(), val: Yuan(), gift_val: Yuan() })),
  }),
  /** The amounts that may be withdrawn, each with whether the withdrawable vu cover it. */
  getWithdrawList: op('user.money/getWithdrawList', {
    body: Type.Object({ user_id: UserId() }),
    reply: Type.Array(Type.Object({ val: Yuan(), is_can: Type.Boolean() })),
  }),
  /**
   * Buys vu: one of the options (`id`, paid by `pay_flag` as an app payment), or a typed amount
   * (`money`, paid by WeChat Pay in the signed-parameter form).
   */
  rechargeMoney: op('user.money/charge', {
    body: Type.Object({
      user_id: UserId(),
      open_id: Type.Optional(Type.String({ maxLength: 64 })),
      id: Type.Optional(Id()),
      money: Type.Optional(TypedYuan),
      type: Type.Optional(Type.String({ maxLength: 10 })),
      pay_flag: Type.Optional(Type.String({ maxLength: 10 })),
    }),
    reply: Type.Union([WxPayData, SignedParams, Type.String()]),
  }),
  widthdrawMoney: op('user.money/widthdraw'),
  /** Asks for a payout of withdrawable vu to the bank card; `status` "none" when there is no card. */
  widthdrawByPeople: op('user.money/widthdrawByPeople', {
    body: Type.Object({ user_id: UserId(), money: TypedYuan }),
    reply: Type.Object({ status: Type.Union([Type.Literal('ok'), Type.Literal('none')]) }),
  }),
};
