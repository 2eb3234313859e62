import { Id, Page, PageLimit, PageOf, UserId, Yuan } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** A labour item or a part of a work order; a part also has its unit. */
const WorkItem = {
  name: Type.String(),
  price: Yuan(),
  count: Type.Integer(),
  /** Per cent of the price; 100 is no discount. */
  discount: Type.Integer(),
  total_price: Yuan(),
};

const RecordFields = {
  id: Id(),
  number: Type.String(),
  car_number: Type.String(),
  /** 0 waiting, 1 in the works, 2 done. */
  status: Type.Integer(),
  status_text: Type.String(),
  pay_status_text: Type.String(),
  /** "" when not known. */
  expected_end_time: Type.String(),
  /** "" while unpaid. */
  pay_date: Type.String(),
  total_price: Yuan(),
  store_server_labours: Type.Array(Type.Object(WorkItem)),
  store_server_parts: Type.Array(Type.Object({ ...WorkItem, unit: Type.String() })),
};

/** The operations of the server module "server". */
export const server = {
  /** The work orders carried out on the user's cars, newest first. */
  getServerList: op('server/getServerList', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId(), page: Page(), limit: PageLimit() }),
    reply: PageOf(Type.Object(RecordFields)),
  }),
  /** One of them with its subtotals and the car as it was at the service. */
  getServer: op('server/getServer', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId(), id: Id() }),
    reply: Type.Object({
      ...RecordFields,
      labour_price: Yuan(),
      parts_price: Yuan(),
      car_data: Type.Object({
        brand: Type.String(),
        series: Type.String(),
        model: Type.String(),
        model_year: Type.String(),
        mileage: Type.String(),
        next_mainten_time: Type.String(),
        insure_expire: Type.String(),
        limited_expire: Type.String(),
      }),
    }),
  }),
};
