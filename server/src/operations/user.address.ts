/*
 * Serves a user's delivery addresses and looks up the address of a map position. The address
 * operations name `user_id` as their user field and hand `ctx.userId` to the domain functions,
 * which find, store and delete the records; the handlers fill in defaults and shape the reply. The
 * position lookup names no user and draws on the geocoder service and the key from the settings.
 */
import { userAddress as contract } from '@viz/contract';
import { action, Answer, defineModule } from '../api/registry.js';
import { addressList, addressOfPosition, addressView, deleteAddress, findAddress, saveAddress } from '../domain/accounts/addresses.js';

/**
 * Turns a coordinate into text: 120.21 gives "120.21" and a missing one gives "". Testing for
 * undefined rather than falsiness keeps 0 as "0".
 */
const coordinate = (value: number | string | undefined) => (value === undefined ? '' : String(value));

/** The user's delivery addresses, and the address of a position picked on the map. */
export default defineModule('user.address', {
  getAddressList: action(contract.getAddressList, {
    user: 'user_id',
    handler: (ctx) => addressList(ctx.db, ctx.userId),
  }),

  getAddress: action(contract.getAddress, {
    user: 'user_id',
    handler: async (ctx, body) => addressView(await findAddress(ctx.db, ctx.userId, body.address_id)),
  }),

  delAddress: action(contract.delAddress, {
    user: 'user_id',
    async handler(ctx, body) {
      await deleteAddress(ctx.db, ctx.userId, body.address_id);
    },
  }),

  addAddress: action(contract.addAddress, {
    user: 'user_id',
    async handler(ctx, body) {
      // Each field left out is filled in, so an edit has to send the whole form: a missing city
      // arrives as empty text, not as "unchanged". Id 0 stands for a new address.
      const id = await saveAddress(
        ctx.db,
        ctx.userId,
        {
          id: body.id ?? 0,
          name: body.name ?? '',
          phone: body.phone ?? '',
          province: body.province ?? '',
          province_code: body.province_code ?? '',
          city: body.city ?? '',
          city_code: body.city_code ?? '',
          street: body.street ?? '',
          street_code: body.street_code ?? '',
          address: body.address ?? '',
          lon: coordinate(body.lon),
          lat: coordinate(body.lat),
          is_default: body.is_default ?? false,
        },
        ctx.now(),
      );
      return { id, msg: '保存成功' };
    },
  }),

  /** Answered at the top level (`status`, `regeocode`, `msg`), as the address form reads it. */
  lonlat2address: action(contract.lonlat2address, {
    async handler(ctx, body) {
      const found = await addressOfPosition(ctx.services.reverseGeocoder, ctx.settings.geoKey, body.lon, body.lat);
      if (!found.status) return new Answer({ code: 1, msg: found.msg, data: '', fields: { status: 0 } });
      // The same `regeocode` goes out twice, as `data` and as a top-level field beside `status`.
      return new Answer({ code: 0, msg: '', data: found.regeocode, fields: { status: 1, regeocode: found.regeocode } });
    },
  }),
});
