/*
 * Follows an insurance enquiry from the user's form through the desk's quote and the user's
 * confirmation to the issued policy. The user acts through the API and the desk through the
 * sandbox route, and the tests alternate between the two because each step is accepted only in the
 * right state. They also check that enquiries are private to the asker and that faulty quotes and
 * forms are refused with a specific message.
 */
import { describe, expect, it } from 'vitest';
import { sandboxRequest, serverTest, signedInUser } from '../testing.js';

const server = serverTest();

async function setUp() {
  const t = await server.start();
  const user = await signedInUser(t.app);
  const desk = (id: number, body: object) => sandboxRequest<{ order_id?: number }>(t.app, 'POST', `insurance/asks/${id}`, body);
  // Returns the whole wallet answer; the tests compare its `charge_account_left` before and after
  // issuing.
  const vu = async () => (await t.call('user.money/getMoney', {}, user.token)).data;
  return { ...t, user, desk, vu };
}

/**
 * A complete form for a car without a plate yet: the blank `carno`, `dl_img` and `use_type` are
 * all accepted.
 */
const enquiry = { carno: '', give_date: '2021-07-08', engine_number: 'YL20B91046', vin: 'LYL6480C3N2004518', dl_img: '', name: '陈雨桐', mobile: '13900000000', use_type: '' };
/**
 * A consistent quote: the premiums 950.00 and 1850 add up to the total of 2800.00, and the 150.00
 * given back is below that total. Amounts are mixed strings and numbers on purpose, and both kinds
 * must come back with two decimals, so 120000 is read as "120000.00".
 */
const quote = {
  action: 'quote',
  company: '安平财产保险',
  items: [
    { name: '交强险', amount: '200000', price: '950.00' },
    { name: '车损险', amount: 120000, price: '1850' },
  ],
  total_price: '2800.00',
  give_yd: '150.00',
};

describe('insurance enquiries', () => {
  it('asked, quoted, confirmed once; the policy issued once, crediting the vu given back once', async () => {
    const t = await setUp();
    expect(await t.call('car.car/addAsk', enquiry, t.user.token)).toMatchObject({ code: 0 });
    // The user is newly created, so the single enquiry just sent is the first row.
    const [row] = (await t.call('car.car/getInsuranceList', { page: 1, limit: 10 }, t.user.token)).data.data;
    expect(row).toMatchObject({ carno: '', status: 0, create_time: '2026-06-01 08:00:00' });
    const asked = await t.call('car.car/getInsuranceAsk', { id: row.id }, t.user.token);
    expect(asked.data).toMatchObject({ status: 0, use_type: '', insurence_infos: [], total_price: '0.00' });
    // Confirming needs a quote, so it is refused while the status is still 0.
    expect(await t.call('car.car/insuranceAskCheck', { id: row.id }, t.user.token)).toMatchObject({ code: 1, msg: '该询价尚未报价' });

    expect(await t.desk(row.id, quote)).toMatchObject({ ok: true, status: 1 });
    const quoted = (await t.call('car.car/getInsuranceAsk', { id: row.id }, t.user.token)).data;
    expect(quoted).toMatchObject({ status: 1, insurance_company: '安平财产保险', total_price: '2800.00', give_yd: '150.00' });
    expect(quoted.insurence_infos).toEqual([
      { insurance_name: '交强险', insured_amount: '200000.00', price: '950.00' },
      { insurance_name: '车损险', insured_amount: '120000.00', price: '1850.00' },
    ]);
    // not confirmed yet: nothing to issue
    expect(await t.desk(row.id, { action: 'issue' })).toMatchObject({ http: 400, error: '用户尚未确认报价' });

    expect(await t.call('car.car/insuranceAskCheck', { id: row.id }, t.user.token)).toMatchObject({ code: 0 });
    expect(await t.call('car.car/insuranceAskCheck', { id: row.id }, t.user.token)).toMatchObject({ code: 1, msg: '该询价已确认' });
    // Once the user has confirmed, the desk can no longer replace the quote they agreed to.
    expect(await t.desk(row.id, quote)).toMatchObject({ http: 400, ok: false });

    // Read before the first issue and again after the repeated one, so a second credit would show
    // up as a difference of 300 instead of 150.
    const before = await t.vu();
    const issued = await t.desk(row.id, { action: 'issue' });
    expect(issued).toMatchObject({ ok: true, order_id: expect.any(Number) });
    expect(await t.desk(row.id, { action: 'issue' })).toMatchObject({ http: 400, error: '保单已出' });
    const after = await t.vu();
    // The balances arrive as decimal text, and subtracting them as floating-point numbers can
    // leave a tiny remainder, hence the approximate match.
    expect(Number(after.charge_account_left) - Number(before.charge_account_left)).toBeCloseTo(150);
    const gifts = await t.db.selectFrom('wallet_movements').selectAll().where('user_id', '=', t.user.user.id).where('kind', '=', 'gift').execute();
    expect(gifts).toHaveLength(1);
    // The ledger holds hundredths: the 150.00 given back is stored as 15000.
    expect(gifts[0]).toMatchObject({ amount: 15000, type: 1, currency: 'bean', status: 1 });

    const policies = (await t.call('car.car/getInsuranceOrderList', { page: 1, limit: 10 }, t.user.token)).data;
    // The policy has an id of its own, the `order_id` returned on issuing, and not the enquiry's.
    expect(policies.data).toEqual([{ id: issued.order_id, carno: '', total_price: '2800.00', give_yd: '150.00', create_time: '2026-06-01 08:00:00' }]);
    const policy = (await t.call('car.car/getInsuranceOrder', { id: issued.order_id }, t.user.token)).data;
    expect(policy).toMatchObject({ name: '陈雨桐', vin: 'LYL6480C3N2004518', insurance_company: '安平财产保险' });
    expect(policy.insurence_infos).toHaveLength(2);
  });

  it('an enquiry, its confirmation and a policy are the asker\'s alone', async () => {
    const t = await setUp();
    const demo = await signedInUser(t.app, '13800138000');
    const [seeded] = (await t.call('car.car/getInsuranceList', { page: 1, limit: 10 }, demo.token)).data.data;
    // The seeded enquiry is already quoted, so the other user's attempt to confirm it is refused
    // for ownership alone and not for its state.
    expect(seeded.status).toBe(1);
    expect(await t.call('car.car/getInsuranceAsk', { id: seeded.id }, t.user.token)).toMatchObject({ code: 1, msg: '询价不存在' });
    expect(await t.call('car.car/insuranceAskCheck', { id: seeded.id }, t.user.token)).toMatchObject({ code: 1, msg: '询价不存在' });
    expect(await t.call('car.car/getInsuranceAsk', { id: seeded.id })).toMatchObject({ code: 1, msg: '请先登录' });
    // Still 1 after the refused confirmation, so the attempt changed nothing.
    expect((await t.call('car.car/getInsuranceAsk', { id: seeded.id }, demo.token)).data.status).toBe(1);
  });

  // Each row spoils one part of the valid quote. The first leaves a single premium of 950.00
  // against a total of 2800.00, and the second gives back 3000.00, more than the total. The last
  // is not a quote at all and shows that unknown actions are turned down. `%#` puts the row's
  // index in the test name.
  it.each([
    [{ ...quote, items: [{ name: '交强险', amount: '200000', price: '950.00' }] }, '各险种保费之和与保费合计不符'],
    [{ ...quote, give_yd: '3000.00' }, '返还vu不能超过保费合计'],
    [{ ...quote, company: '' }, '请填写保险公司'],
    [{ ...quote, items: [] }, '请填写险种'],
    [{ ...quote, total_price: 'abc' }, '金额格式错误'],
    [{ action: 'refund' }, 'action 只能是 quote 或 issue'],
  ])('the desk refuses a quote %#', async (body, error) => {
    const t = await setUp();
    // A fresh enquiry waits for its quote here, so a refusal can only come from the body sent.
    await t.call('car.car/addAsk', enquiry, t.user.token);
    const [row] = (await t.call('car.car/getInsuranceList', { page: 1, limit: 10 }, t.user.token)).data.data;
    expect(await t.desk(row.id, body)).toMatchObject({ http: 400, ok: false, error });
  });

  it('a quote without premiums per item is taken with the total alone', async () => {
    const t = await setUp();
    await t.call('car.car/addAsk', { ...enquiry, use_type: 1, carno: '浙A7M2D9' }, t.user.token);
    const [row] = (await t.call('car.car/getInsuranceList', { page: 1, limit: 10 }, t.user.token)).data.data;
    // The item has no `price`, so there is no sum to hold against the total of 950. The missing
    // premium is read back as '' and not as "0.00", which keeps "not stated" apart from zero.
    expect(await t.desk(row.id, { action: 'quote', company: '安平', items: [{ name: '交强险', amount: '200000' }], total_price: 950, give_yd: 0 })).toMatchObject({ ok: true });
    const quoted = (await t.call('car.car/getInsuranceAsk', { id: row.id }, t.user.token)).data;
    expect(quoted).toMatchObject({ use_type: 1, carno: '浙A7M2D9', give_yd: '0.00', insurence_infos: [{ insurance_name: '交强险', insured_amount: '200000.00', price: '' }] });
  });

  it('a form without the registration date is refused', async () => {
    const t = await setUp();
    expect(await t.call('car.car/addAsk', { ...enquiry, give_date: '' }, t.user.token)).toMatchObject({ code: 1, msg: expect.stringContaining('give_date') });
    // A date that is filled in but does not exist gets a message of its own, while the blank one
    // above is refused with a message naming the field. February 2021 had 28 days.
    expect(await t.call('car.car/addAsk', { ...enquiry, give_date: '2021-02-30' }, t.user.token)).toMatchObject({ code: 1, msg: '注册日期格式错误' });
  });
});
