/*
 * Exercises booking, listing and reading appointments through the API, and the store desk's status
 * changes through the sandbox route. Each test builds its own setup: a signed-in demo user plus
 * the stores, service types and cars the API reports. A shared booking factory fills in a valid
 * request, and each case overrides only the fields it is about. The expected results therefore
 * depend on the seeded data and on the fixed test clock.
 */
import { describe, expect, it } from 'vitest';
import { sandboxRequest, serverTest, signedInUser } from '../testing.js';

const server = serverTest();

// The test clock stands at 2026-06-01 08:00 in Beijing.
async function setUp() {
  const t = await server.start();
  const demo = await signedInUser(t.app, '13800138000');
  const stores = (await t.call('store/getAllStores', {})).data as Array<{ id: number; store_name: string; business_hours: string }>;
  const types = (await t.call('appointment/getServerType', {})).data as Array<{ id: number; group_name: string }>;
  const cars = (await t.call('car.car/getUserCarData', {}, demo.token)).data as Array<{ id: number; carno: string }>;
  // Desk replies carry `http`, `ok` and `error`, unlike the `code` and `msg` of the API calls, so
  // the assertions on the two differ in shape.
  const desk = (id: number, action: string) => sandboxRequest(t.app, 'POST', `appointments/${id}`, { action });
  return { ...t, demo, stores, types, cars, desk };
}

/**
 * Valid as it stands: the day after the test clock, inside the first store's hours. The time is
 * deliberately unpadded, so "2026-6-2 9:5" has to come back as "2026-06-02 09:05". Overrides are
 * spread last and replace the defaults.
 */
const booking = (s: Awaited<ReturnType<typeof setUp>>, over: Record<string, unknown> = {}) => ({
  params: {
    user_id: s.demo.user.id,
    name: '林晓峰',
    mobile: '13800138000',
    car_id: s.cars[0].id,
    car_number: s.cars[0].carno,
    service_items_id: s.types[0].id,
    service_items_name: s.types[0].group_name,
    store_id: s.stores[0].id,
    appointment_time: '2026-6-2 9:5',
    mark: '',
    ...over,
  },
});

describe('appointments', () => {
  it('a booking nested under params starts waiting; the store desk confirms and completes it, each once', async () => {
    const s = await setUp();
    expect(s.types.map((t) => t.group_name)).toContain('常规保养');
    expect(await s.call('appointment/save', booking(s), s.demo.token)).toMatchObject({ code: 0 });

    const list = await s.call('appointment/getAppointmenList', { user_id: s.demo.user.id, page: 1, limit: 10 }, s.demo.token);
    const newest = list.data.data[0];
    expect(newest).toMatchObject({ car_number: '桂A3N8K2', service_items_name: '精致洗车', appointment_time: '2026-06-02 09:05', status_text: '待确认' });
    expect(list.data).toMatchObject({ per_page: 10, last_page: 1 });

    // Completing needs a confirmed booking, so it fails while the status is still 待确认. The steps
    // below depend on this order: confirm works once, complete follows it, and after that even
    // cancelling is refused.
    expect(await s.desk(newest.id, 'complete')).toMatchObject({ http: 400, ok: false });
    expect(await s.desk(newest.id, 'confirm')).toMatchObject({ http: 200, ok: true, status_text: '已确认' });
    expect(await s.desk(newest.id, 'confirm')).toMatchObject({ http: 400, ok: false });
    expect(await s.desk(newest.id, 'complete')).toMatchObject({ ok: true, status_text: '已完成' });
    expect(await s.desk(newest.id, 'cancel')).toMatchObject({ http: 400, error: '预约已完成，不能取消' });
    expect(await s.desk(newest.id, 'wash')).toMatchObject({ http: 400, ok: false });

    const sheet = await s.call('appointment/getAppointment', { user_id: s.demo.user.id, id: newest.id }, s.demo.token);
    expect(sheet.data).toMatchObject({ status_text: '已完成', address_name: s.stores[0].store_name, photos: '/static/store/store-1.png' });
    expect(typeof sheet.data.lat).toBe('number');
  });

  type Setup = Awaited<ReturnType<typeof setUp>>;
  // Each row changes one valid booking just enough to meet one refusal. 7:59 is a minute before
  // the clock's 08:00 and also before opening at 08:30, yet the message for a past time is
  // expected, so that check must win. 20:00 equals closing time and is refused, which makes the
  // end of the hours exclusive.
  it.each<[string, (s: Setup) => Record<string, unknown>, string]>([
    ['a time in the past', () => ({ appointment_time: '2026-6-1 7:59' }), '到店时间已过，请重新选择'],
    ['a time before the store opens', () => ({ appointment_time: '2026-06-02 08:00' }), '门店营业时间为08:30-20:00，请重新选择到店时间'],
    ['a time at closing', () => ({ appointment_time: '2026-06-02 20:00' }), '门店营业时间为08:30-20:00，请重新选择到店时间'],
    ['a day that does not exist', () => ({ appointment_time: '2026-2-30 10:00' }), '到店时间格式错误'],
    ['an unknown store', () => ({ store_id: 999 }), '门店不存在'],
    // the third store offers no body work
    ['a service the store does not offer', (s) => ({ store_id: s.stores[2].id, service_items_id: s.types[4].id }), '该门店暂不提供钣金喷漆服务'],
  ])('refuses %s', async (_case, over, msg) => {
    const s = await setUp();
    expect(await s.call('appointment/save', booking(s, over(s)), s.demo.token)).toMatchObject({ code: 1, msg });
  });

  // The third store is used with the first service type, since it does not offer every service.
  // The opening minute 08:00 is accepted and the closing minute 20:00 is refused, so the fallback
  // hours have the same bounds as stated ones.
  it('a store without hours takes 08:00 to 20:00', async () => {
    const s = await setUp();
    const open = booking(s, { store_id: s.stores[2].id, service_items_id: s.types[0].id, appointment_time: '2026-06-02 08:00' });
    expect(await s.call('appointment/save', open, s.demo.token)).toMatchObject({ code: 0 });
    const late = booking(s, { store_id: s.stores[2].id, service_items_id: s.types[0].id, appointment_time: '2026-06-02 20:00' });
    expect(await s.call('appointment/save', late, s.demo.token)).toMatchObject({ code: 1, msg: '门店营业时间为08:00-20:00，请重新选择到店时间' });
  });

  it('a car, a booking and an appointment of another user are refused', async () => {
    const s = await setUp();
    const other = await signedInUser(s.app);
    const mine = booking(s, { user_id: other.user.id });
    // The body names one user while the session belongs to another. The answer is the same as for
    // having no session at all, checked next.
    expect(await s.call('appointment/save', mine, s.demo.token)).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await s.call('appointment/save', booking(s), undefined)).toMatchObject({ code: 1, msg: '请先登录' });
    const theirs = booking(s, { user_id: other.user.id });
    // User and session agree here, but the car in the booking is still the demo user's.
    expect(await s.call('appointment/save', theirs, other.token)).toMatchObject({ code: 1, msg: '车辆不存在' });
    const demoList = await s.call('appointment/getAppointmenList', { page: 1, limit: 10 }, s.demo.token);
    // Each save above was refused, so the demo user's first row comes from the seed.
    const seeded = demoList.data.data[0].id;
    expect(await s.call('appointment/getAppointment', { id: seeded }, other.token)).toMatchObject({ code: 1, msg: '预约不存在' });
    expect((await s.call('appointment/getAppointmenList', { page: 1, limit: 10 }, other.token)).data.data).toEqual([]);
  });
});
