/*
 * Checks saving and reading a user's cars by calling the "car.car" actions on a started test
 * server. setUp gives a test its server, a signed-in user and callers bound to a token. Tests
 * mostly save first and then read back through getUserCarInfo or getUserCarData, so the stored row
 * and the shape of the reply are checked together. The refusals of a new car look into the cars
 * table itself, and the last part runs the car seed by hand.
 */
import { describe, expect, it } from 'vitest';
import { seed } from '../seed/05_cars.js';
import { type BodyAt, type OperationPath, serverTest, signedInUser } from '../testing.js';

/** The actions of the module "car.car", by the name after its slash. */
type CarAction = OperationPath extends infer P ? (P extends `car.car/${infer A}` ? A : never) : never;

const server = serverTest();

/**
 * The sign-in goes through server.app, so the server has to be started before it. Besides the
 * first user's own caller, the result hands out `as`, with which a test can act as a second user
 * on the same server.
 */
async function setUp() {
  const t = await server.start();
  const me = await signedInUser(server.app);
  // The token is bound first and the action chosen per call. The type parameter ties the body to
  // the action named, so a field the contract does not know fails to compile.
  const as =
    (token: string) =>
    <A extends CarAction>(action: A, body: BodyAt[`car.car/${A}`] = {}) =>
      t.call(`car.car/${action}`, body, token);
  return { ...t, me, car: as(me.token), as };
}

/** The whole record as the car form sends it. */
const fullForm = (userId: number, over: Record<string, unknown> = {}) => ({
  id: 0,
  user_id: userId,
  carno: '桂A3N8K2',
  brand: '启航牌QH7150A',
  car_kind: 0,
  use_type: '1',
  give_date: '2019-03-15',
  register_date: '2019-03-12',
  organ: '南宁市公安局交通管理支队',
  engine_number: 'QH15A82317',
  vin: 'LKH7150A8P1000231',
  dl_img: '/uploads/a.jpg',
  car_img: '/uploads/b.jpg',
  policy_img: '',
  owner: '林晓峰',
  ...over,
});

describe('saveCar', () => {
  it('adds a car from the full form and gives it back with the texts of its kind and use', async () => {
    const { car, me } = await setUp();
    // The form's id of 0 is falsy, so save takes the insert path and returns the new id.
    const saved = await car('save', fullForm(me.user.id));
    expect(saved).toMatchObject({ code: 0, data: { id: expect.any(Number), msg: '保存成功' } });
    const info = await car('getUserCarInfo', { user_id: me.user.id, car_id: saved.data.id });
    // toEqual allows no extra or missing field: the reply is the form itself plus the two texts.
    // use_type goes in as the text '1' and comes back as the number 1.
    expect(info.data).toEqual({
      ...fullForm(me.user.id),
      id: saved.data.id,
      use_type: 1,
      car_kind_text: '小型轿车',
      use_type_text: '营运',
    });
    // Both actions build their reply with carReply, so the single list entry must equal the car
    // read by id.
    const list = await car('getUserCarData', { user_id: me.user.id });
    expect(list.data).toEqual([info.data]);
  });

  it('adds a car from the plate dialog (empty id), with every other field unset', async () => {
    const { car, me } = await setUp();
    // The plate has a small letter and a trailing blank on purpose: it is stored as 浙A7M2D9. An
    // empty id counts as a new car just as 0 does.
    const saved = await car('save', { carno: '浙a7m2d9 ', user_id: me.user.id, id: '' });
    expect(saved).toMatchObject({ code: 0, data: { msg: '保存成功' } });
    const info = await car('getUserCarInfo', { car_id: saved.data.id });
    // Fields never sent read back as empty text, even car_kind and use_type, which hold numbers
    // when set.
    expect(info.data).toMatchObject({ carno: '浙A7M2D9', brand: '', car_kind: '', car_kind_text: '', use_type: '', use_type_text: '', give_date: '', dl_img: '' });
  });

  it('changes only the plate from the plate dialog, and clears what the form sends empty', async () => {
    const { car, me } = await setUp();
    const { data } = await car('save', fullForm(me.user.id));
    const before = (await car('getUserCarInfo', { car_id: data.id })).data;

    // The body has no field of the car but the plate, so the update sets that one column and
    // returns the same id.
    expect(await car('save', { carno: '桂A9Z9Z9', user_id: me.user.id, id: data.id })).toMatchObject({ code: 0, data: { id: data.id } });
    const plateOnly = (await car('getUserCarInfo', { car_id: data.id })).data;
    expect(plateOnly).toEqual({ ...before, carno: '桂A9Z9Z9' });

    // the form without owner (not yet recognised) keeps it; emptied fields and pickers are cleared
    const { owner: _owner, ...withoutOwner } = fullForm(me.user.id, { id: data.id, carno: '桂A9Z9Z9', brand: '', car_kind: '', car_img: '', give_date: null });
    expect(await car('save', withoutOwner)).toMatchObject({ code: 0 });
    // The base is plateOnly, since the plate was changed one step earlier. The owner stays
    // although it was not sent, and car_kind_text empties together with car_kind.
    expect((await car('getUserCarInfo', { car_id: data.id })).data).toEqual({
      ...plateOnly,
      brand: '',
      car_kind: '',
      car_kind_text: '',
      car_img: '',
      give_date: '',
    });
    // One car is left after three saves, so the two that carried an id updated the row and
    // inserted none.
    expect((await car('getUserCarData')).data).toHaveLength(1);
  });

  // Each case spoils one field of an otherwise valid form, so the message can only come from that
  // field. Three blanks normalise to an empty plate and get the "enter a plate" message, while 粤
  // alone is a plate of the wrong form.
  it.each([
    ['an empty plate on a new car', { carno: '' }, '请输入车牌号'],
    ['a plate of spaces', { carno: '   ' }, '请输入车牌号'],
    ['no plate at all', { carno: undefined }, '请输入车牌号'],
    ['a province alone', { carno: '粤' }, '请输入正确的车牌号'],
    ['a plate of 14 characters', { carno: '粤B1234567890AB' }, '请输入正确的车牌号'],
    ['a plate without its province', { carno: 'B12345' }, '请输入正确的车牌号'],
    ['a digit after the province', { carno: '粤112345' }, '请输入正确的车牌号'],
    ['挂 inside the plate', { carno: '粤B12挂45' }, '请输入正确的车牌号'],
    ['a date that is not YYYY-MM-DD', { give_date: '20190315' }, '发证日期格式不正确'],
    ['a day that does not exist', { register_date: '2019-02-30' }, '注册日期格式不正确'],
    ['a kind outside the list', { car_kind: 4 }, '参数错误：car_kind'],
    ['a picture address that is a script', { car_img: 'javascript:alert(1)' }, '图片地址不正确'],
  ])('refuses %s and writes nothing', async (_name, over, msg) => {
    const { car, me, db } = await setUp();
    expect(await car('save', fullForm(me.user.id, over))).toMatchObject({ code: 1, msg });
    // Reading the table shows that the refusal came before the insert; save checks all the fields
    // before it writes.
    expect(await db.selectFrom('cars').selectAll().where('user_id', '=', me.user.id).execute()).toEqual([]);
  });

  // 挂 is accepted here as the last character, though the cases above refuse it inside a plate. The
  // last case loses its blanks and its dot and has its letters raised.
  it.each([
    ['an ordinary plate', '粤B12345', '粤B12345'],
    ['a new-energy plate', '粤bd12345', '粤BD12345'],
    ['a trailer plate', '粤B1234挂', '粤B1234挂'],
    ['a plate with a separator and blanks', ' 浙A·7m 2d9 ', '浙A7M2D9'],
  ])('keeps %s in its one form', async (_name, carno, kept) => {
    const { car } = await setUp();
    const { data } = await car('save', { carno, id: '' });
    expect((await car('getUserCarInfo', { car_id: data.id })).data.carno).toBe(kept);
  });

  it('refuses emptying the plate of a car', async () => {
    const { car, me } = await setUp();
    const { data } = await car('save', fullForm(me.user.id));
    // With an id, leaving the plate out would keep it; sending it empty does not clear it as it
    // would another field, but is refused.
    expect(await car('save', { carno: '', user_id: me.user.id, id: data.id })).toMatchObject({ code: 1, msg: '请输入车牌号' });
    expect((await car('getUserCarInfo', { car_id: data.id })).data.carno).toBe('桂A3N8K2');
  });

  it("refuses a plate already on another of the user's cars, but not one on another user's car", async () => {
    const { car, me, as } = await setUp();
    const first = await car('save', { carno: '桂A11111', id: '' });
    const second = await car('save', { carno: '桂A22222', id: '' });
    // The look-up compares normalised plates, so the small letter does not get past it.
    expect(await car('save', { carno: '桂a11111', id: '' })).toMatchObject({ code: 1, msg: '该车牌号已添加' });
    // On a change the look-up leaves out only the car being saved, so the first car still
    // conflicts with the second.
    expect(await car('save', { carno: '桂A11111', id: second.data.id })).toMatchObject({ code: 1, msg: '该车牌号已添加' });
    // saving a car with its own plate is no conflict
    expect(await car('save', fullForm(me.user.id, { id: first.data.id, carno: '桂A11111' }))).toMatchObject({ code: 0 });

    const other = await signedInUser(server.app);
    // Plates are unique per user, not overall, so the same plate is accepted from another account.
    expect(await as(other.token)('save', { carno: '桂A11111', id: '' })).toMatchObject({ code: 0 });
  });

  it("refuses someone else's car, and a car id that does not exist", async () => {
    const { car, me, as } = await setUp();
    const { data } = await car('save', fullForm(me.user.id));
    const other = await signedInUser(server.app);
    const theirs = as(other.token);
    // The car is looked up by user and id together, so another user's car gives the same answer as
    // an id that does not exist.
    expect(await theirs('getUserCarInfo', { car_id: data.id })).toMatchObject({ code: 1, msg: '车辆不存在' });
    expect(await theirs('save', { carno: '桂B00000', id: data.id })).toMatchObject({ code: 1, msg: '车辆不存在' });
    expect(await theirs('getUserCarData')).toMatchObject({ code: 0, data: [] });
    // naming another user in the body is refused before anything is looked up
    expect(await theirs('getUserCarInfo', { user_id: me.user.id, car_id: data.id })).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await car('save', { carno: '桂B00000', id: data.id + 100 })).toMatchObject({ code: 1, msg: '车辆不存在' });
    // The refused saves have left the owner's plate as it was.
    expect((await car('getUserCarInfo', { car_id: data.id })).data.carno).toBe('桂A3N8K2');
  });
});

describe('the demo cars', () => {
  it('go to the demo user, and are skipped without one', async () => {
    // Started without seeding, so that the test decides when the seed runs.
    const t = await server.start({ seed: false });
    await seed(server.app.deps);
    expect(await t.db.selectFrom('cars').selectAll().execute()).toEqual([]);

    const demo = await signedInUser(server.app, '13800138000');
    // The same seed runs a second time, now that its user exists, and this time adds the cars.
    await seed(server.app.deps);
    const cars = await t.call('car.car/getUserCarData', {}, demo.token);
    // The list is ordered by id, so the plates come in the order in which the seed inserted them.
    expect(cars.data.map((c: { carno: string }) => c.carno)).toEqual(['桂A3N8K2', '桂B6C2M9']);
    expect(cars.data[0]).toMatchObject({ car_kind_text: '小型轿车', use_type_text: '非营运', register_date: '2019-03-12' });
  });
});
