import { HeldCardRecord } from './card.js';
import { Id, Nothing, Page, PageLimit, PageOf, UserId, Yuan } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/** A car as the app reads it: an unset kind or use is "", and each comes with its text. */
export const CarRecord = Type.Object({
  id: Id(),
  user_id: Id(),
  carno: Type.String(),
  brand: Type.String(),
  car_kind: Type.Union([Type.Integer(), Type.Literal('')]),
  car_kind_text: Type.String(),
  use_type: Type.Union([Type.Integer(), Type.Literal('')]),
  use_type_text: Type.String(),
  give_date: Type.String(),
  register_date: Type.String(),
  organ: Type.String(),
  engine_number: Type.String(),
  vin: Type.String(),
  dl_img: Type.String(),
  car_img: Type.String(),
  policy_img: Type.String(),
  owner: Type.String(),
});

/** The fields a car save may send; one left out stays as it is, one sent empty is cleared. */
const SaveBody = Type.Object({
  /** 0 or left out: a new car. */
  id: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  user_id: UserId(),
  carno: Text(100),
  brand: Text(100),
  /** An index of the vehicle kinds: 小型轿车, 大型汽车, 特种车, 专用汽车. */
  car_kind: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  /** An index of the uses: 非营运, 营运. */
  use_type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  give_date: Text(20),
  register_date: Text(20),
  organ: Text(100),
  engine_number: Text(50),
  vin: Text(50),
  dl_img: Text(500),
  car_img: Text(500),
  policy_img: Text(500),
  owner: Text(100),
});

// One binding slot as the binding dialog sends it; an empty slot has "" for its plate and car.
const Slot = Type.Object({
  index: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])),
  carno: Type.Optional(Type.String({ maxLength: 20 })),
  car_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
});

/** A cover item of an insurance quote: the cover, the sum insured and its premium ("" when not given alone). */
const CoverItem = Type.Object({ insurance_name: Type.String(), insured_amount: Yuan(), price: Type.Union([Yuan(), Type.Literal('')]) });

/** The car and the person of an insurance enquiry, as its sheets show them. */
const AskedFor = {
  id: Id(),
  carno: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  vin: Type.String(),
  engine_number: Type.String(),
  /** 0 not for hire, 1 for hire, "" when not given. */
  use_type: Type.Union([Type.Integer(), Type.Literal('')]),
  create_time: Type.String(),
};

/** The quote of an enquiry, and what a policy issued for it holds. */
const Quote = {
  insurance_company: Type.String(),
  total_price: Yuan(),
  /** vu given back to the user once the policy is issued. */
  give_yd: Yuan(),
  insurence_infos: Type.Array(CoverItem),
};

const ListBody = Type.Object({ user_id: UserId(), page: Page(), limit: PageLimit() });

/** Insurance enquiries and policies; the enquiry, the confirmation and the policy are the asker's own. */
const insurance = {
  getInsuranceList: op('car.car/getInsuranceList', {
    loading: '加载中',
    body: ListBody,
    reply: PageOf(Type.Object({ id: Id(), carno: Type.String(), create_time: Type.String(), status: Type.Integer() })),
  }),
  addAsk: op('car.car/addAsk', {
    loading: '加载中',
    body: Type.Object({
      user_id: UserId(),
      carno: Text(20),
      give_date: Type.String({ minLength: 1, maxLength: 20 }),
      engine_number: Type.String({ minLength: 1, maxLength: 50 }),
      vin: Type.String({ minLength: 1, maxLength: 50 }),
      dl_img: Text(500),
      name: Type.String({ minLength: 1, maxLength: 50 }),
      mobile: Type.String({ minLength: 1, maxLength: 11 }),
      use_type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    }),
    reply: Nothing(),
  }),
  getInsuranceAsk: op('car.car/getInsuranceAsk', {
    loading: '加载中',
    body: Type.Object({ id: Id() }),
    reply: Type.Object({ ...AskedFor, status: Type.Integer(), ...Quote }),
  }),
  getInsuranceOrderList: op('car.car/getInsuranceOrderList', {
    loading: '加载中',
    body: ListBody,
    reply: PageOf(Type.Object({ id: Id(), carno: Type.String(), total_price: Yuan(), give_yd: Yuan(), create_time: Type.String() })),
  }),
  getInsuranceOrder: op('car.car/getInsuranceOrder', {
    loading: '加载中',
    body: Type.Object({ id: Id() }),
    reply: Type.Object({ ...AskedFor, ...Quote }),
  }),
  /** The user accepts the quote of an enquiry in state 1. */
  insuranceAskCheck: op('car.car/insuranceAskCheck', { loading: '加载中', body: Type.Object({ id: Id() }), reply: Nothing() }),
};

/** The operations of the server module "car.car". */
export const carCar = {
  /** The user's cars that may still be bound to a card. */
  getCanBindCar: op('car.car/getUserCanBind', {
    body: Type.Object({ user_id: UserId() }),
    reply: Type.Array(Type.Object({ id: Id(), carno: Type.String() })),
  }),
  /** Binds the cars of the filled slots to one of the user's held cards, beside those bound. */
  cardBindCar: op('car.car/cardBindCar', {
    body: Type.Object({ user_id: UserId(), card_id: Id({ description: 'the held card' }), carInfo: Type.Array(Slot, { maxItems: 50 }) }),
    reply: Type.Object({ car_count: Type.Integer() }),
  }),
  /** The user's held card that still has no car bound to it, or "" when none does. */
  noneCar: op('car.car/noneCar', {
    body: Type.Object({ user_id: UserId() }),
    reply: Type.Union([Nothing(), HeldCardRecord]),
  }),
  /** Adds a car or changes one of the user's cars. */
  saveCar: op('car.car/save', {
    loading: '加载中',
    body: SaveBody,
    reply: Type.Object({ id: Id(), msg: Type.String() }),
  }),
  /** All the user's cars, oldest first. */
  getUserCarList: op('car.car/getUserCarData', { body: Type.Object({ user_id: UserId() }), reply: Type.Array(CarRecord) }),
  getUserCarInfo: op('car.car/getUserCarInfo', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId(), car_id: Id() }),
    reply: CarRecord,
  }),
  ...insurance,
};
