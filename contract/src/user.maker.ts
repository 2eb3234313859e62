import { op } from './op.js';

/** The operations of the server module "user.maker". */
export const userMaker = {
  createCode: op('user.maker/createCode', { loading: '加载中' }),
  getCode: op('user.maker/getCode', { loading: '加载中' }),
  exchange: op('user.maker/exchange', { loading: '加载中' }),
};
