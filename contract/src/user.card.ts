import { HeldCardFields } from './card.js';
import { DeviceCode, Id, Nothing, UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** The operations of the server module "user.card". */
export const userCard = {
  /** The cards the user holds and can still use, with the cars bound to each. */
  getUserCardData: op('user.card/getUserCardData', {
    body: Type.Object({ user_id: UserId() }),
    reply: Type.Array(
      Type.Object({
        ...HeldCardFields,
        /** The bound plates, comma-separated. */
        carno: Type.String(),
        car_count: Type.Integer(),
        /** Whether another car may be bound. */
        isAddBtn: Type.Boolean(),
      }),
    ),
  }),
  getStoreWashCardData: op('user.card/getStoreWashCardData'),
  /** How many cars are bound to one of the signed-in user's held cards. */
  isCardBandCar: op('user.card/isCardBandCar', { body: Type.Object({ card_id: Id() }), reply: Type.Integer() }),
  /**
   * The card member washes draw on, or "" without one. `bind_car` is "none" while no car is bound to
   * it, else the bound plates. The device code is accepted and not needed.
   */
  getUserCard: op('user.card/getUserCard', {
    body: Type.Object({ user_id: UserId(), code: DeviceCode() }),
    reply: Type.Union([
      Nothing(),
      Type.Object({
        ...HeldCardFields,
        day_wash_limit: Type.Integer(),
        week_store_wash_limit: Type.Integer(),
        experience: Type.String(),
        bind_car: Type.String(),
      }),
    ]),
  }),
};
