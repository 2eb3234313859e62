import { publicsVerify as contract } from '@viz/contract';
import { action, defineModule, refuse, signedInUser } from '../api/registry.js';
import { checkMobile, findUser, sendCode, type CodePurpose } from '../domain/accounts/users.js';
import type { OperationContext } from '../api/registry.js';

const send = (ctx: OperationContext, mobile: string, purpose: CodePurpose) =>
  sendCode(ctx.db, ctx.services.sms, { mobile: mobile.trim(), purpose, ip: ctx.ip, now: ctx.now() });

/** Text-message codes: each purpose has its own codes, with the same rules. */
export default defineModule('publics.verify', {
  customLoginVerifyCode: action(contract.customLoginVerifyCode, {
    async handler(ctx, { mobile }) {
      await send(ctx, mobile, 'login');
      return '发送成功';
    },
  }),

  sendBindVerifyCode: action(contract.sendBindVerifyCode, {
    async handler(ctx, { mobile }) {
      await send(ctx, mobile, 'bind');
      return '发送成功';
    },
  }),

  /**
   * A code for a family member's phone; the member passes it on to the main account's user. It is sent
   * whether or not the number has an account, so that the answer tells nobody which numbers do.
   */
  bindSubAccountVerifyCode: action(contract.sendSubAccountBindVerifyCode, {
    async handler(ctx, { mobile }) {
      const userId = signedInUser(ctx);
      const number = mobile.trim();
      checkMobile(number);
      const own = await findUser(ctx.db, userId);
      if (own?.mobile === number) refuse('不能绑定自己的手机号');
      await send(ctx, number, 'subaccount');
      return '发送成功';
    },
  }),

  /** A code for deleting the account, to the signed-in user's own number only. */
  deleteAccountVerifyCode: action(contract.sendDeleteAccountVerifyCode, {
    async handler(ctx) {
      const own = await findUser(ctx.db, signedInUser(ctx));
      if (!own?.mobile) refuse('请先绑定手机号');
      await send(ctx, own.mobile, 'deletion');
      return '发送成功';
    },
  }),
});
