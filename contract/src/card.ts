import { Type } from './type.js';
import { Id, OptionalRef, PayData, PayFlag, UserId, ViewerId, Yuan } from './common.js';
import { op } from './op.js';

/** A list shown signed out too: for a named user it tells what that user holds. */
const ListBody = Type.Object({ user_id: ViewerId() });

/** The user's own card of a kind in the card lists: its number and its dates. */
const OwnCard = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  create_date: Type.String(),
  expires: Type.String(),
});

/** A card a user holds, as every reply about held cards gives it ("1970-01-01": never expires). */
export const HeldCardFields = {
  /** The held card. */
  id: Id(),
  /** Its kind. */
  card_id: Id(),
  name: Type.String(),
  level: Type.String(),
  number: Type.String(),
  create_date: Type.String(),
  expires: Type.String(),
  /** Cars it takes: -1 any number, 0 none. */
  car_limit: Type.Integer(),
};
export const HeldCardRecord = Type.Object(HeldCardFields);

/** A card kind as the lists show it. */
export const CardRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  level: Type.String(),
  price: Yuan(),
  score: Type.Integer(),
  /** Validity in days; -1 never expires. */
  expires: Type.Integer(),
  car_limit: Type.Integer(),
  day_wash_limit: Type.Integer(),
  week_store_wash_limit: Type.Integer(),
  experience: Type.String(),
  /** For a named user: whether the user holds the kind. */
  is_buy: Type.Optional(Type.Boolean()),
  store_user_card: Type.Optional(OwnCard),
});

const PurchaseBody = {
  user_id: UserId(),
  /** The card kind on sale. */
  card_id: Id(),
  share_user_id: OptionalRef(),
  clerk_id: OptionalRef(),
  store_id: OptionalRef(),
};

/** The operations of the server module "card". */
export const card = {
  getIndexCardData: op('card/getIndexCardData', { body: ListBody, reply: Type.Array(CardRecord) }),
  getIndexBronzeCardData: op('card/getIndexBronzeCardData', {
    loading: '加载中',
    body: ListBody,
    /** `is_buy` for a signed-in viewer: the user holds a usable card of this kind. */
    reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), price: Yuan(), score: Type.Integer(), is_buy: Type.Optional(Type.Boolean()) })),
  }),
  getCardData: op('card/getCardData', { loading: '加载中', body: ListBody, reply: Type.Array(CardRecord) }),
  cardpay: op('card/pay', {
    loading: '加载中',
    body: Type.Object({
      ...PurchaseBody,
      open_id: Type.Optional(Type.String({ maxLength: 128 })),
      type: Type.Optional(Type.String({ maxLength: 16 })),
      pay_flag: PayFlag(),
    }),
    reply: PayData,
  }),
  cardScorePay: op('card/scorePay', {
    loading: '加载中',
    body: Type.Object(PurchaseBody),
    reply: Type.Object({
      /** "none": the card takes cars and the user has none to bind yet. */
      bind_car: Type.Union([Type.Literal('ok'), Type.Literal('none')]),
      id: Type.Integer(),
      number: Type.String(),
      expires: Type.String(),
    }),
  }),
  /**
   * Today's member washes on the user's card: `washCount` the day limit, `canWash` what is left (0 and 0
   * without a card; -1 and -1 for a card without a day limit).
   */
  washCount: op('card/washCount', {
    body: Type.Object({ user_id: UserId() }),
    reply: Type.Object({ canWash: Type.Integer(), washCount: Type.Integer() }),
  }),
};
