import { op } from './op.js';

/** The operations of the server module "wash". */
export const wash = {
  queryOrder: op('wash/queryOrder'),
  beanPay: op('wash/beanPay', { loading: '加载中' }),
  wxPay: op('wash/wxPay', { loading: '加载中' }),
};
