import { Id, Nothing, Page, PageLimit, PageOf, UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

const Person = Type.Object({ name: Type.String(), mobile: Type.String() });
const Paged = Type.Object({ user_id: UserId(), page: Page(), limit: PageLimit() });

/** The operations of the server module "user.subaccount": family accounts bound to a main account. */
export const userSubaccount = {
  /** Binds the account of the family member's number, proven by the code sent to that number. */
  bindSubAccount: op('user.subaccount/bindSubAccount', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId(), mobile: Type.String({ maxLength: 20 }), verifyCode: Type.String({ maxLength: 10 }) }),
    reply: Nothing(),
  }),
  /** The bindings the user is part of, as the main account or as the family member; newest first. */
  hasBindList: op('user.subaccount/hasBindList', {
    body: Paged,
    reply: PageOf(Type.Object({ child_id: Id(), child_user: Person, father_user: Person, create_time: Type.String() })),
  }),
  /** Ends the binding of one of the main account's family members; `data` is the text to show. */
  removeBind: op('user.subaccount/removeBind', {
    body: Type.Object({ user_id: UserId(), child_id: Id() }),
    reply: Type.String(),
  }),
  /** What the main account's family members used (washes and store orders); newest first. */
  getSubAccountRecordList: op('user.subaccount/getSubAccountRecordList', {
    body: Paged,
    reply: PageOf(Type.Object({ child_id: Id(), child_user: Type.Object({ name: Type.String() }), create_time: Type.String(), kind: Type.String() })),
  }),
};
