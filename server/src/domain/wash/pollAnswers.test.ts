/*
 * Checks that a running wash's poll may be answered from memory for under a second, yet shows
 * changes made through the server at once. Each test starts from `washing`, which leaves a wash
 * with two minutes to go and its answer kept, then causes a change and polls again. Where a test
 * leaves the clock alone, a new answer means the kept one was dropped, not that it expired.
 */
import { describe, expect, it } from 'vitest';
import { heardSoFar } from '../../db/bus.js';
import { payInSandbox, serverTest } from '../../testing.js';
import { START_MS } from '../../sandbox/parts/devices.js';
import { POLL_ANSWER_MAX_AGE_MS } from './pollAnswers.js';
import { device, member, washUser } from './testkit.js';

const server = serverTest();

const MINUTE = 60_000;

/** A member washing on WD0101, eight minutes in, and the poll of their order. */
async function washing() {
  const t = await server.start();
  // A member order is refused with 4100 while the card has no bound car, so one plate is bound
  // here.
  const m = await member(server.app, { bound: ['浙A11111'] });
  const { data } = await t.call('device.order/makeMemberOrder', { code: 'WD0101' }, m.token);
  const poll = async (token = m.token) => (await t.call('device.order/getUserBashOrderStatus', { order_number: data.order_number }, token));
  // The device's start comes first, then eight minutes of a ten-minute wash, which leaves the two
  // expected below.
  t.clock.advance(START_MS + 8 * MINUTE);
  expect((await poll()).data.device_status).toEqual({ status: 2, info: '洗车中，剩余 2 分钟' });
  // The device's reports reach this process once more through the database and drop what was kept
  // meanwhile: once they have landed, a poll's answer is kept.
  await heardSoFar(t.db);
  // This poll fills the memory; without it the next one would be a miss and prove nothing about
  // kept answers.
  expect((await poll()).data.device_status).toEqual({ status: 2, info: '洗车中，剩余 2 分钟' });
  return { ...t, m, poll, orderNumber: data.order_number as string };
}

describe('the wash poll from memory', () => {
  it('answers from memory, never older than a second', async () => {
    const { poll, db, clock, orderNumber } = await washing();
    // A change the server was not told of (as made by another instance) shows within the second.
    await db.updateTable('wash_orders').set({ extra_minutes: 5 }).where('order_number', '=', orderNumber).execute();
    // An answer is valid strictly before its end: at 999 ms it still serves, at 1000 ms it is a
    // miss.
    clock.advance(POLL_ANSWER_MAX_AGE_MS - 1);
    expect((await poll()).data.device_status.info).toBe('洗车中，剩余 2 分钟');
    clock.advance(1);
    // Of 10 + 5 minutes, eight and one second are gone; the 6:59 left rounds up to 7.
    expect((await poll()).data.device_status.info).toBe('洗车中，剩余 7 分钟，已延时 5 分钟');
  });

  it('reflects a device report at once', async () => {
    const { poll } = await washing();
    await device(server.app, 'WD0101', { action: 'fault' });
    expect((await poll()).data.device_status.status).toBe(4);
    await device(server.app, 'WD0101', { action: 'repair' });
    // A repaired order may go back to waiting or to washing, so only the end of the fault is
    // checked.
    expect((await poll()).data.device_status.status).not.toBe(4);
  });

  it('reflects a paid extension at once', async () => {
    const { poll, call, m } = await washing();
    const [, ten] = (await call('device.setting/getDelayPayPrice', { code: 'WD0101' })).data;
    const pay = await call('device.pay/delayPay', { code: 'WD0101', price_id: ten.id, open_id: 'x', type: 'app' }, m.token);
    await payInSandbox(server.app, pay.data);
    // Two minutes left plus the ten just paid make 12.
    expect((await poll()).data.device_status.info).toBe('洗车中，剩余 12 分钟，已延时 10 分钟');
  });

  it('reflects the wash running out at the moment it does', async () => {
    const { poll, clock } = await washing();
    clock.advance(MINUTE);
    expect((await poll()).data.device_status.info).toBe('洗车中，剩余 1 分钟');
    clock.advance(MINUTE);
    expect((await poll()).data.device_status.status).toBe(3);
  });

  it('reflects a stop at once', async () => {
    const { poll, call, m, orderNumber } = await washing();
    expect((await call('device.device/stop', { order_number: orderNumber }, m.token)).code).toBe(0);
    expect((await poll()).data.device_status.status).toBe(3);
  });

  it('gives another user nothing of the kept answer', async () => {
    const { poll } = await washing();
    const other = await washUser(server.app);
    // Answers are kept under user and order together, so another user's poll misses and is refused
    // by the normal handler.
    expect((await poll(other.token)).msg).toBe('订单不存在');
  });
});
