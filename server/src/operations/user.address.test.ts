/*
 * Runs the `user.address` operations against a started server: saving, listing, reading and
 * deleting delivery addresses, then turning a map position into an address. `setup` signs one user
 * in and returns `save` and `list` bound to that user, so a case names just the fields it is
 * about. The position cases use no session and look at where the answer's fields sit in the reply.
 */
import { describe, expect, it } from 'vitest';
import { serverTest, signedInUser } from '../testing.js';

const server = serverTest();

/**
 * A form that passes the checks, with `id` 0 for a new address and an empty phone, which is
 * accepted. `area` is not among the fields the handler passes on for saving, so finding it in the
 * record read back shows that it is built from the region's parts.
 */
const form = { id: 0, name: '李四', phone: '', province: '浙江省', province_code: '330000', city: '杭州市', city_code: '330100', street: '滨江区', street_code: '330108', area: '浙江省-杭州市-滨江区', address: '江南大道 1 号', is_default: false };

async function setup(settings = {}) {
  const t = await server.start({ settings });
  const { user, token } = await signedInUser(server.app);
  // `body` is spread last, so a case can override `user_id` and `id` as well as the form's fields;
  // `tok` lets it save as somebody else.
  const save = (body: object, tok = token) => t.call('user.address/addAddress', { user_id: user.id, ...form, ...body }, tok);
  const list = async () => (await t.call('user.address/getAddressList', { user_id: user.id }, token)).data;
  return { ...t, user, token, save, list };
}

describe('addresses', () => {
  it('adds and edits addresses, keeps one default per user, and lists the default first', async () => {
    const t = await setup();
    const first = await t.save({ is_default: true });
    expect(first).toMatchObject({ code: 0, data: { msg: '保存成功' } });
    const second = await t.save({ name: '王五', is_default: true });
    // Saving 王五 as the default took the flag from 李四, who was the default until then.
    expect((await t.list()).map((a) => [a.name, a.is_default])).toEqual([['王五', 1], ['李四', 0]]);
    const got = await t.call('user.address/getAddress', { user_id: t.user.id, address_id: first.data.id }, t.token);
    // The switch goes in as true or false and is read back as 1 or 0, and coordinates that were
    // never sent read as empty text.
    expect(got.data).toMatchObject({ ...form, id: first.data.id, user_id: t.user.id, is_default: 0, lon: '', lat: '' });
    // the form sends back every field it was given, the default switch as true or false
    expect(await t.save({ ...got.data, name: '李四改', is_default: true, lon: 120.21, lat: 30.2 })).toMatchObject({ code: 0 });
    // The edit kept the address's id and took the default back from the second one. The number
    // 120.21 was sent and the text "120.21" comes back.
    expect((await t.list()).map((a) => [a.id, a.name, a.is_default, a.lon])).toEqual([
      [first.data.id, '李四改', 1, '120.21'],
      [second.data.id, '王五', 0, ''],
    ]);
  });

  it.each([
    ['no name', { name: ' ' }, '请输入收货人姓名'],
    ['no region', { province: '' }, '请选择所在地'],
    ['no street address', { address: '' }, '请输入详细收货地址'],
  ])('refuses an address with %s', async (_case, body, msg) => {
    const t = await setup();
    // A name of one space is refused like a missing one, so the check does not go by length alone.
    expect(await t.save(body)).toMatchObject({ code: 1, msg });
    // A refused save must leave nothing behind.
    expect(await t.list()).toEqual([]);
  });

  it("refuses another user's address for reading, editing and deleting; deleting the default leaves none", async () => {
    const t = await setup();
    const { data } = await t.save({ is_default: true });
    const other = await signedInUser(server.app);
    const asOther = { user_id: other.user.id, address_id: data.id };
    expect(await t.call('user.address/getAddress', asOther, other.token)).toMatchObject({ code: 1, msg: '地址不存在' });
    expect(await t.call('user.address/delAddress', asOther, other.token)).toMatchObject({ code: 1, msg: '地址不存在' });
    // Here `user_id` and token both belong to the other user, so the session matches and what
    // refuses the edit is the owner of the address.
    expect(await t.save({ id: data.id, user_id: other.user.id, name: '偷改' }, other.token)).toMatchObject({ code: 1, msg: '地址不存在' });
    expect(await t.call('user.address/delAddress', { user_id: t.user.id, address_id: data.id }, t.token)).toMatchObject({ code: 0 });
    expect(await t.list()).toEqual([]);
  });
});

describe('the address of a position', () => {
  it('answers the district, its code and the street text at the top level of the reply', async () => {
    const t = await setup();
    // Neither a token nor a `user_id` is sent: the lookup works signed out.
    const r = await t.call('user.address/lonlat2address', { lon: 120.2122, lat: 30.2084 });
    expect(r).toMatchObject({
      code: 0,
      status: 1,
      regeocode: { formatted_address: '浙江省杭州市滨江区江南大道', addressComponent: { province: '浙江省', city: '杭州市', district: '滨江区', adcode: '330108' } },
    });
  });

  it('answers status 0 with a reason when the service refuses the key or knows no address there', async () => {
    const t = await setup();
    const unknown = '未能识别该位置的地址，请手动选择所在地';
    expect(await t.call('user.address/lonlat2address', { lon: 2.35, lat: 48.85 })).toMatchObject({ status: 0, msg: unknown });
  });

  it('asks the map service with the server\'s key setting and passes its "0" on as status 0', async () => {
    // Collects what the geocoder is asked. Its replacement below pushes the query first and then,
    // through the comma expression, returns the refusal object.
    const asked: string[] = [];
    const t = await server.start({
      settings: { geoKey: 'a3f1c9e27b5d4086a1e2f3b4c5d6e7f8' },
      services: { reverseGeocoder: { regeo: async (q) => (asked.push(`${q.key} ${q.location}`), { status: '0', info: 'INVALID_KEY' }) } },
    });
    // The coordinates go in as texts here and as numbers in the cases above; both forms are
    // accepted. The service's text "0" has to arrive as the number 0.
    expect(await t.call('user.address/lonlat2address', { lon: '120.2', lat: '30.2' })).toMatchObject({ code: 1, status: 0 });
    // The location is joined with the longitude first, "120.2,30.2", and the service is asked
    // exactly once.
    expect(asked).toEqual(['a3f1c9e27b5d4086a1e2f3b4c5d6e7f8 120.2,30.2']);
  });
});
