import { op } from './op.js';

/** The operations of the server module "collection". */
export const collection = {
  getCollectionData: op('collection/getCollectionData'),
  collectionChange: op('collection/change'),
  getOneCollection: op('collection/getOneCollection', { loading: '加载中' }),
};
