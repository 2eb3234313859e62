import type { TSchema } from '@sinclair/typebox';
import { Type } from './type.js';

/** The largest whole number a client and the server both hold exactly. */
const SAFE = Number.MAX_SAFE_INTEGER;

/** A record's id: a positive safe integer. */
export const Id = (options: { description?: string } = {}) => Type.Integer({ minimum: 1, maximum: SAFE, ...options });

/** A reference that may be left unset: an id, or 0 (or left out) for none. */
export const OptionalRef = () => Type.Optional(Type.Integer({ minimum: 0, maximum: SAFE }));

/** The signed-in user an operation acts for; left out, the session's user is meant. */
export const UserId = () => Type.Optional(Id());

/** The user a list is shown for; 0 or left out: shown signed out. */
export const ViewerId = () => Type.Optional(Type.Integer({ minimum: 0, maximum: SAFE }));

/** A page number of a paged list, from 1. */
export const Page = () => Type.Integer({ minimum: 1, maximum: SAFE, default: 1 });

/** A reply with nothing in it: the server answers `data: ""`. */
export const Nothing = () => Type.Literal('');

/** An amount of money as the app shows it: yuan with two decimals ("12.50"). */
export const Yuan = () => Type.String({ pattern: '^-?\\d+\\.\\d{2}$' });

/** The WeChat Pay fields of an app payment. */
export const WxPayFields = {
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
};
export const WxPayData = Type.Object(WxPayFields);

/** What a payment opening answers: WeChat Pay's fields, or the Alipay order text. */
export const PayData = Type.Union([WxPayData, Type.String()]);

/** The signed-parameter form of a WeChat Pay payment (the in-app browser's payment). */
export const SignedParams = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
});

export const PayFlag = () => Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]);

/** The code printed on a wash device; left out or unknown, the operation answers "设备不存在". */
export const DeviceCode = () => Type.Optional(Type.String({ maxLength: 64 }));

/** A wash order's number. */
export const OrderNumber = () => Type.String({ maxLength: 64 });

/** The common page record of the paged lists. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({
    data: Type.Array(row),
    current_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    last_page: Type.Integer(),
  });

/** The rows of a page: 1 to 50, 10 when left out. */
export const PageLimit = () => Type.Integer({ minimum: 1, maximum: 50, default: 10 });
