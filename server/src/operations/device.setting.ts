/*
 * Answers the app's questions about prices: what a single wash costs, and which extensions a given
 * device offers. Both handlers read amounts in fen from the wash domain and turn them into text
 * with `fen.toText` on the way out.
 */
import { deviceSetting as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { fen } from '../domain/money.js';
import { delayPrices } from '../domain/wash/extensions.js';
import { deviceOrRefuse } from '../domain/wash/devices.js';
import { washPrices } from '../domain/wash/orders.js';

export default defineModule('device.setting', {
  /** The single-wash prices: normal and experience, in yuan. */
  getWashPrice: action(contract.getWashPrice, {
    async handler({ db }) {
      const prices = await washPrices(db);
      return { normal: fen.toText(prices.normal_fen), experience: fen.toText(prices.experience_fen) };
    },
  }),

  /** The extensions the device sells: minutes and price. */
  getDelayPayPrice: action(contract.getDelayPayPrice, {
    // The body has the device's code while prices are looked up by its id, so the device is
    // resolved first.
    async handler({ db }, body) {
      const device = await deviceOrRefuse(db, body.code);
      const list = await delayPrices(db, device.id);
      return list.map((p) => ({ id: p.id, duration: p.duration, price: fen.toText(p.price_fen) }));
    },
  }),
});
