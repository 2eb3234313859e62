import { Type } from './type.js';
import { Id, UserId } from './common.js';
import { op } from './op.js';

/** A delivery address; `area` is the region text "province-city-district". */
export const Address = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  province_code: Type.String(),
  city: Type.String(),
  city_code: Type.String(),
  /** The district. */
  street: Type.String(),
  street_code: Type.String(),
  area: Type.String(),
  /** The street address below the district. */
  address: Type.String(),
  lon: Type.String(),
  lat: Type.String(),
  is_default: Type.Union([Type.Literal(0), Type.Literal(1)]),
});

/** The reverse-geocoding record of a position. */
export const Regeocode = Type.Object({
  formatted_address: Type.String(),
  addressComponent: Type.Object({ province: Type.String(), city: Type.String(), district: Type.String(), adcode: Type.String() }),
});

const AddressRef = Type.Object({ user_id: UserId(), address_id: Id() });
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }));
/** A position's coordinate, as a number or its text; "" (left out) when none was picked. */
const Coordinate = () => Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })]));

/** The operations of the server module "user.address". */
export const userAddress = {
  /** The user's addresses, the default first. */
  getAddressList: op('user.address/getAddressList', { loading: '加载中', body: Type.Object({ user_id: UserId() }), reply: Type.Array(Address) }),
  /**
   * The address of a position, through the map web service. Answered at the top level of the reply:
   * `status` 1 with `regeocode`, or `status` 0 with the reason in `msg`; `data` holds `regeocode` too.
   */
  lonlat2address: op('user.address/lonlat2address', {
    body: Type.Object({ lon: Type.Number({ minimum: -180, maximum: 180 }), lat: Type.Number({ minimum: -90, maximum: 90 }) }),
    reply: Regeocode,
  }),
  /** Adds an address (`id` 0) or changes one of the user's; the reply's `msg` is the confirmation. */
  addAddress: op('user.address/addAddress', {
    body: Type.Object({
      id: Type.Optional(Type.Integer({ minimum: 0, default: 0 })),
      user_id: UserId(),
      name: Text(30),
      phone: Text(11),
      province: Text(30),
      province_code: Text(12),
      city: Text(30),
      city_code: Text(12),
      street: Text(30),
      street_code: Text(12),
      address: Text(120),
      lon: Coordinate(),
      lat: Coordinate(),
      is_default: Type.Optional(Type.Boolean({ default: false })),
    }),
    reply: Type.Object({ id: Type.Integer(), msg: Type.String() }),
  }),
  getAddress: op('user.address/getAddress', { loading: '加载中', body: AddressRef, reply: Address }),
  delAddress: op('user.address/delAddress', { loading: '加载中', body: AddressRef, reply: Type.Literal('') }),
};
