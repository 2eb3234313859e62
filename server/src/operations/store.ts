import { store as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { storesByDistance } from '../domain/stores/stores.js';

export default defineModule('store', {
  /** Every store with its straight-line distance from the phone (see domain/stores/stores.ts for the coordinates). */
  getAllStores: action(contract.getAllStores, {
    async handler(ctx, { lon, lat }) {
      return storesByDistance(ctx.db, lon !== undefined && lat !== undefined ? { lon, lat } : null);
    },
  }),
});
