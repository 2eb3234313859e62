/**
 * The contract of the API: every operation the app calls and the server answers, in one table.
 *
 * One file per server module ("card.ts" holds the operations under "card/…"), each an object keyed by
 * the name the app calls the operation by:
 *
 *   cardpay: op('card/pay', {
 *     loading: '加载中',                                  // the indicator's text; left out: no indicator
 *     body: Type.Object({ user_id: UserId(), card_id: Id() }),
 *     reply: PayData,                                     // the `data` of a code-0 reply
 *   }),
 *
 * The server validates each request's body against `body` (numbers sent as texts are coerced) and its
 * tests check every code-0 reply against `reply`; the app's `apis` and `call` take their types from here.
 * An operation that is not built yet has only its path (and indicator) until someone builds it: it then
 * gets its `body` and `reply` here, an action in `server/src/operations/`, and its call on the screen.
 * Shared pieces (`Id`, `Page`, `UserId` …) are in `common.ts`: ids and page numbers are positive safe
 * integers everywhere. Schemas are built with `Type` from `type.ts`. The app's build keeps only each
 * operation's name, path and indicator (app/vite.config.ts) and takes the rest as types, so schemas cost
 * its first screen nothing. Picture uploads are in `uploads.ts`. The server's test
 * `api/contract.test.ts` fails while a built action is not declared here with both schemas.
 */
import type { Operation } from './op.js';
import { version } from './version.js';
import { userAccount } from './user.account.js';
import { publicsVerify } from './publics.verify.js';
import { userDistribution } from './user.distribution.js';
import { userQrcode } from './user.qrcode.js';
import { deviceWashdevice } from './device.washdevice.js';
import { store } from './store.js';
import { card } from './card.js';
import { userCard } from './user.card.js';
import { share } from './share.js';
import { userMaker } from './user.maker.js';
import { swiper } from './swiper.js';
import { goods } from './goods.js';
import { cart } from './cart.js';
import { order } from './order.js';
import { deviceDevice } from './device.device.js';
import { deviceSetting } from './device.setting.js';
import { deviceOrder } from './device.order.js';
import { devicePay } from './device.pay.js';
import { carCar } from './car.car.js';
import { collection } from './collection.js';
import { userAddress } from './user.address.js';
import { userOrders } from './user.orders.js';
import { userScore } from './user.score.js';
import { userMoney } from './user.money.js';
import { carOcr } from './car.ocr.js';
import { appointment } from './appointment.js';
import { server } from './server.js';
import { userCoupon } from './user.coupon.js';
import { wash } from './wash.js';
import { testwxapppay } from './testwxapppay.js';
import { userSubaccount } from './user.subaccount.js';
import { article } from './article.js';
import { foodFood } from './food.food.js';
import { foodOrder } from './food.order.js';
import { clientUserGoodscoupon } from './client.user.goodscoupon.js';

export * from './common.js';
export { paysPostage, postageFen, type PostageTerms } from './postage.js';
export { isPlate, normalisePlate, PLATE_MESSAGE } from './plates.js';
export { MOBILE_PATTERN } from './mobile.js';
export { uploads, type UploadPath, type Uploads } from './uploads.js';
/** Each server module's operations, for its actions on the server: `action(card.cardpay, …)`. */
export {
  version,
  userAccount,
  publicsVerify,
  userDistribution,
  userQrcode,
  deviceWashdevice,
  store,
  card,
  userCard,
  share,
  userMaker,
  swiper,
  goods,
  cart,
  order,
  deviceDevice,
  deviceSetting,
  deviceOrder,
  devicePay,
  carCar,
  collection,
  userAddress,
  userOrders,
  userScore,
  userMoney,
  carOcr,
  appointment,
  server,
  userCoupon,
  wash,
  testwxapppay,
  userSubaccount,
  article,
  foodFood,
  foodOrder,
  clientUserGoodscoupon,
};
export { op, type BodyOf, type DataOf, type LooseBody, type Operation } from './op.js';

/** Every operation, keyed by its name in the app. */
export const operations = {
  ...version,
  ...userAccount,
  ...publicsVerify,
  ...userDistribution,
  ...userQrcode,
  ...deviceWashdevice,
  ...store,
  ...card,
  ...userCard,
  ...share,
  ...userMaker,
  ...swiper,
  ...goods,
  ...cart,
  ...order,
  ...deviceDevice,
  ...deviceSetting,
  ...deviceOrder,
  ...devicePay,
  ...carCar,
  ...collection,
  ...userAddress,
  ...userOrders,
  ...userScore,
  ...userMoney,
  ...carOcr,
  ...appointment,
  ...server,
  ...userCoupon,
  ...wash,
  ...testwxapppay,
  ...userSubaccount,
  ...article,
  ...foodFood,
  ...foodOrder,
  ...clientUserGoodscoupon,
} satisfies Record<string, Operation>;

export type Operations = typeof operations;
export type OperationName = keyof Operations;

/** One row of the table: an operation with its name. */
export type OperationEntry = Operation & { readonly name: OperationName };

/** The table as a list, in the order above. */
export const catalogue: readonly OperationEntry[] = Object.entries(operations).map(([name, o]) => ({ ...o, name: name as OperationName }));
