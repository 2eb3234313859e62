import { Id, Nothing, OptionalRef, Page, PageLimit, PageOf, UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** An appointment as the list shows it; its state is the server's text. */
const AppointmentRow = {
  id: Id(),
  car_number: Type.String(),
  service_items_name: Type.String(),
  /** "YYYY-MM-DD HH:mm", Beijing time. */
  appointment_time: Type.String(),
  status_text: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  mark: Type.String(),
};

/** What the booking form sends, nested under "params". */
const Booking = Type.Object({
  user_id: UserId(),
  name: Type.String({ minLength: 1, maxLength: 50 }),
  mobile: Type.String({ minLength: 1, maxLength: 11 }),
  /** The picked car; 0 or left out when the plate was typed. */
  car_id: OptionalRef(),
  car_number: Type.String({ minLength: 1, maxLength: 20 }),
  service_items_id: Id(),
  service_items_name: Type.String({ maxLength: 50 }),
  store_id: Id(),
  /** "YYYY-M-D H:m", with or without leading zeros. */
  appointment_time: Type.String({ minLength: 1, maxLength: 20 }),
  mark: Type.Optional(Type.String({ maxLength: 500 })),
});

/** The operations of the server module "appointment". */
export const appointment = {
  /** Books a visit to a store for the signed-in user. */
  saveAppointment: op('appointment/save', {
    loading: '加载中',
    body: Type.Object({ params: Booking }),
    reply: Nothing(),
  }),
  /** The bookable kinds of service. */
  getServerType: op('appointment/getServerType', {
    loading: '加载中',
    body: Type.Object({}),
    reply: Type.Array(Type.Object({ id: Id(), group_name: Type.String() })),
  }),
  /** The user's appointments, newest first. */
  getAppointmentList: op('appointment/getAppointmenList', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId(), page: Page(), limit: PageLimit() }),
    reply: PageOf(Type.Object(AppointmentRow)),
  }),
  /** One of the user's appointments with its store. */
  getAppointment: op('appointment/getAppointment', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId(), id: Id() }),
    reply: Type.Object({
      ...AppointmentRow,
      store_id: Id(),
      /** The store's name. */
      address_name: Type.String(),
      address: Type.String(),
      lat: Type.Number(),
      lon: Type.Number(),
      /** The store's picture; "" for the app's default. */
      photos: Type.String(),
    }),
  }),
};
