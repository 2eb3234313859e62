import { op } from './op.js';

/** The operations of the server module "version". */
export const version = {
  checkVersion: op('version/checkVersion'),
};
