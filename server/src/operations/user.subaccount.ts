import { userSubaccount as contract } from '@viz/contract';
import { action, Answer, defineModule, refuse, SIGN_IN_FIRST } from '../api/registry.js';
import { checkMobile, findUser, useCode } from '../domain/accounts/users.js';
import { bindingPage, bindSubAccount, removeSubAccount, usagePage } from '../domain/accounts/subAccounts.js';

/** Family accounts: a main account binds the accounts of family members by their numbers. */
export default defineModule('user.subaccount', {
  hasBindList: action(contract.hasBindList, {
    user: 'user_id',
    handler: (ctx, body) => bindingPage(ctx.db, { userId: ctx.userId, page: body.page, limit: body.limit }),
  }),

  getSubAccountRecordList: action(contract.getSubAccountRecordList, {
    user: 'user_id',
    handler: (ctx, body) => usagePage(ctx.db, { userId: ctx.userId, page: body.page, limit: body.limit }),
  }),

  /**
   * Binds the account of the family member's number. The code sent to that number comes first, so
   * that only someone holding the phone learns whether the number has an account.
   */
  bindSubAccount: action(contract.bindSubAccount, {
    user: 'user_id',
    async handler(ctx, body) {
      const mobile = body.mobile.trim();
      checkMobile(mobile);
      const own = await findUser(ctx.db, ctx.userId);
      if (!own) refuse(SIGN_IN_FIRST);
      if (own.mobile === mobile) refuse('不能绑定自己的手机号');
      const check = await useCode(ctx.db, { mobile, purpose: 'subaccount', code: body.verifyCode, ip: ctx.ip, now: ctx.now() });
      // Answered, not thrown: a wrong try stays counted.
      if (!check.ok) return new Answer({ code: 1, msg: check.msg, data: '' });
      await bindSubAccount(ctx.db, { fatherId: own.id, fatherMobile: own.mobile, mobile, now: ctx.now() });
    },
  }),

  removeBind: action(contract.removeBind, {
    user: 'user_id',
    async handler(ctx, body) {
      await removeSubAccount(ctx.db, ctx.userId, body.child_id);
      return '解除成功';
    },
  }),
});
