import { op } from './op.js';

/** The operations of the server module "user.address". */
export const userAddress = {
  getAddressList: op('user.address/getAddressList', { loading: '加载中' }),
  lonlat2address: op('user.address/lonlat2address'),
  addAddress: op('user.address/addAddress'),
  getAddress: op('user.address/getAddress', { loading: '加载中' }),
  delAddress: op('user.address/delAddress', { loading: '加载中' }),
};
