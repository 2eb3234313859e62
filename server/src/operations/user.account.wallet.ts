import { userAccount as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { findBankCard, saveBankCard } from '../domain/money/bankCards.js';
import { orderCounts } from '../domain/shop/orderCounts.js';

export default defineModule('user.account', {
  /** The user's open shop orders per state; signed out, all zero. */
  getOrderCount: action(contract.getOrderCount, {
    async handler(ctx, body) {
      // The tab asks on every show, signed in or not: without a session there is nothing to count.
      const named = body.user_id || undefined;
      if (ctx.sessionUserId === null || (named !== undefined && named !== ctx.sessionUserId)) {
        return { waitGet: 0, waitPay: 0, waitPick: 0, waitSend: 0 };
      }
      return orderCounts(ctx.db, ctx.sessionUserId, ctx.now());
    },
  }),

  /** The user's bank card in full (the card page sends it back on the next save), or `status` "none". */
  BankCard: action(contract.getBankCard, {
    user: 'user_id',
    async handler(ctx) {
      return (await findBankCard(ctx.db, ctx.userId)) ?? { status: 'none' as const };
    },
  }),

  /** Adds or replaces the user's one bank card (`type` "add" or "change" both do). */
  bindBankCard: action(contract.bindBankCard, {
    user: 'user_id',
    async handler(ctx, body) {
      await saveBankCard(
        ctx.db,
        ctx.userId,
        { bank_name: body.bank_name ?? '', bank_account_name: body.bank_account_name ?? '', bank_account: body.bank_account ?? '', mobile: body.mobile ?? '' },
        ctx.now(),
      );
    },
  }),
});
