import { userMoney as contract } from '@viz/contract';
import { action, defineModule, refuse } from '../api/registry.js';
import { webOpenIdOf } from '../domain/accounts/users.js';
import { createPayment, createSignedParamsPayment, onPaid, type PayFlag } from '../domain/money/payments.js';
import { openRechargeOrder, RECHARGE_KIND, rechargeOptions, settleRecharge } from '../domain/money/recharges.js';
import { requestWithdrawal, withdrawalTotals, withdrawOptions } from '../domain/money/withdrawals.js';
import { getVuBalances } from '../domain/money/wallet.js';
import { fen } from '../domain/money.js';
import { receivedTotal } from '../domain/money/movementLists.js';

onPaid(RECHARGE_KIND, settleRecharge);

/** The smallest purchase by a typed amount, in fen. */
export const MIN_AMOUNT_FEN = 200000;

export default defineModule('user.money', {
  /** The vu balances: bought vu, withdrawable vu, vu in payout and vu paid out. */
  getMoney: action(contract.getMoney, {
    user: 'user_id',
    async handler(ctx) {
      const { beanFen, withdrawableFen } = await getVuBalances(ctx.db, ctx.userId);
      const { withdrawingFen, withdrawnFen } = await withdrawalTotals(ctx.db, ctx.userId);
      return {
        charge_account_left: fen.toText(beanFen - withdrawableFen),
        withdraw_account_left: fen.toText(withdrawableFen),
        account_left_total: fen.toText(beanFen),
        account_total: fen.toText(await receivedTotal(ctx.db, ctx.userId, 'bean')),
        withdrawed: fen.toText(withdrawnFen),
        withdrawing: fen.toText(withdrawingFen),
      };
    },
  }),

  /** The amounts of vu on offer, with their bonus vu. */
  getRechargeList: action(contract.getRechargeList, {
    async handler(ctx) {
      const options = await rechargeOptions(ctx.db);
      return options.map((o) => ({ id: o.id, val: fen.toText(o.val_fen), gift_val: fen.toText(o.gift_fen) }));
    },
  }),

  /** The amounts that may be withdrawn, each with whether the withdrawable vu cover it. */
  getWithdrawList: action(contract.getWithdrawList, {
    user: 'user_id',
    async handler(ctx) {
      const options = await withdrawOptions(ctx.db, ctx.userId);
      return options.map((o) => ({ val: fen.toText(o.amount), is_can: o.canWithdraw }));
    },
  }),

  /**
   * Buys vu: one of the options (`id`, paid by `pay_flag` as an app payment), or a typed amount of at
   * least 2000 yuan (`money`, paid by WeChat Pay in the signed-parameter form). Credited on the
   * provider's notification.
   */
  charge: action(contract.rechargeMoney, {
    user: 'user_id',
    async handler(ctx, body) {
      const now = ctx.now();
      if (body.id !== undefined) {
        if (body.pay_flag !== 'wxpay' && body.pay_flag !== 'alipay') refuse('请选择支付方式');
        const order = await openRechargeOrder(ctx.db, { userId: ctx.userId, optionId: body.id, payFlag: body.pay_flag, now });
        const { payData } = await createPayment(ctx, {
          userId: ctx.userId,
          payFlag: body.pay_flag as PayFlag,
          amountFen: order.val_fen,
          description: `购买${fen.toText(order.val_fen)}vu`,
          kind: RECHARGE_KIND,
          ref: String(order.id),
        });
        return payData;
      }
      if (body.money === undefined) refuse('请选择充值金额');
      const amount = fen.fromYuan(body.money);
      if (amount < MIN_AMOUNT_FEN) refuse('充值金额不得低于2000元');
      const order = await openRechargeOrder(ctx.db, { userId: ctx.userId, amountFen: amount, payFlag: 'wxpay', now });
      const { payData } = await createSignedParamsPayment(ctx, {
        userId: ctx.userId,
        amountFen: amount,
        description: `购买${fen.toText(amount)}vu`,
        kind: RECHARGE_KIND,
        ref: String(order.id),
        openid: await webOpenIdOf(ctx.db, ctx.userId),
      });
      return payData;
    },
  }),

  /** Asks for a payout of withdrawable vu to the bank card; `status` "none" when there is no card. */
  widthdrawByPeople: action(contract.widthdrawByPeople, {
    user: 'user_id',
    async handler(ctx, body) {
      const status = await requestWithdrawal(ctx.db, { userId: ctx.userId, amount: fen.fromYuan(body.money), now: ctx.now() });
      return { status };
    },
  }),
});
