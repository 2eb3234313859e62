import { op } from './op.js';

/** The operations of the server module "server". */
export const server = {
  getServerList: op('server/getServerList', { loading: '加载中' }),
  getServer: op('server/getServer', { loading: '加载中' }),
};
