import { op } from './op.js';

/** The operations of the server module "store". */
export const store = {
  getAllStores: op('store/getAllStores'),
};
