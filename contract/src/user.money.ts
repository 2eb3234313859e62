import { op } from './op.js';

/** The operations of the server module "user.money". */
export const userMoney = {
  getMoney: op('user.money/getMoney', { loading: '加载中' }),
  getMoneyList: op('user.money/getMoneyList', { loading: '加载中' }),
  getRechargeList: op('user.money/getRechargeList'),
  getWithdrawList: op('user.money/getWithdrawList'),
  rechargeMoney: op('user.money/charge'),
  widthdrawMoney: op('user.money/widthdraw'),
  widthdrawByPeople: op('user.money/widthdrawByPeople'),
};
