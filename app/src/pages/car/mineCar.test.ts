/*
 * Checks the signed-in user's car list and the sheet of a single car, from opening the page to the
 * route, request, toast or photo preview that follows. `start` signs a user in and hands back the
 * server and platform with the user and token. Tests ask the server directly for ids and stored
 * values, then compare them with what the page shows. A scripted `http.once` reply replaces the
 * server's answer for one request and must be set before the page opens.
 */
import { describe, expect, it } from 'vitest';
import { screenTest, untilRoute } from '@/testing';

const screen = screenTest();

/**
 * Without a number the default user is signed in, who has two seeded cars; the tests pass a number
 * to get a different user.
 */
async function start(mobile?: string) {
  const signed = await screen.signIn(mobile);
  return { platform: screen.platform, server: screen.server, ...signed };
}

const mount = (url: string) => screen.open(url);

describe('the car list', () => {
  it('a user with no cars sees 暂无车辆 and the 添加车辆 button', async () => {
    await start('13700000001');
    const m = await mount('/pages/car/mineCar');
    expect(m.wrapper.findAll('[data-test="car"]')).toHaveLength(0);
    expect(m.wrapper.find('.list-empty').text()).toContain('暂无车辆');
    // The empty notice has no button of its own here; adding goes through the separate 添加车辆
    // button.
    expect(m.wrapper.find('.list-empty button').exists()).toBe(false);
    await m.wrapper.find('[data-test="add"]').trigger('click');
    await untilRoute(m, 'pages/car/addCar');
    // An empty query opens the form for a new car; editing passes `type` and `car_id`, as the next
    // test shows.
    expect(m.page.query).toEqual({});
  });

  it('rows open the sheet; the pen opens the form for that car', async () => {
    const t = await start();
    const m = await mount('/pages/car/mineCar');
    const rows = m.wrapper.findAll('[data-test="car"]');
    expect(rows.map((r) => r.find('.car__plate').text())).toEqual(['桂A3N8K2', '桂B6C2M9']);
    expect(rows[0].text()).toContain('启航牌QH7150A');
    expect(t.platform.http.sent('car.car/getUserCarData')[0].json).toEqual({ user_id: t.user.id });
    // Seeded ids are not assumed but read from the server; entry 1 is the car shown in `rows[1]`.
    const id = (await t.server.call('car.car/getUserCarData', { user_id: t.user.id }, t.token)).data[1].id;

    // The pen sits inside a row that has its own tap action, so this also shows that the pen's tap
    // ends on the form, not on the sheet.
    await rows[1].find('[data-test="edit"]').trigger('click');
    await untilRoute(m, 'pages/car/addCar');
    expect(m.page.query).toEqual({ type: 'change', car_id: String(id) });
    await m.host.goBack();
    await m.flush();

    // The rows are looked up again after the return instead of reusing `rows`, found before the
    // page was left.
    await m.wrapper.findAll('[data-test="car"]')[1].trigger('click');
    await untilRoute(m, 'pages/car/detailCar');
    expect(m.page.query).toEqual({ car_id: String(id) });
  });

  it('a refused load shows its message', async () => {
    const t = await start();
    t.platform.http.once('car.car/getUserCarData', { body: { code: 1, msg: '请先登录', data: '' } });
    const m = await mount('/pages/car/mineCar');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '请先登录', icon: 'none' });
    // A refused load must not pass for an empty list, so the 暂无车辆 notice stays away.
    expect(m.wrapper.find('.list-empty').exists()).toBe(false);
  });
});

describe('the car sheet', () => {
  it('shows 未知 for what is not known, a date of 0 included, and no photo section without photos', async () => {
    const t = await start();
    const cars = (await t.server.call('car.car/getUserCarData', { user_id: t.user.id }, t.token)).data;
    // Covers both forms of an unknown date, the number 0 and the text "0"; `knownDate` turns each
    // into "".
    t.platform.http.once('car.car/getUserCarInfo', {
      body: { code: 0, msg: '', data: { ...cars[1], register_date: 0, give_date: '0' } },
    });
    const m = await mount(`/pages/car/detailCar?car_id=${cars[1].id}`);
    const lines = m.wrapper.findAll('.line').map((l) => [l.find('.line__label').text(), l.find('.line__value').text()]);
    // Comparing the whole list fixes the order of the lines as well as their values.
    expect(lines).toEqual([
      ['车牌号', '桂B6C2M9'],
      ['品牌型号', '未知'],
      ['车辆类型', '未知'],
      ['使用性质', '未知'],
      ['注册日期', '未知'],
      ['发证日期', '未知'],
      ['车架号', '未知'],
      ['发动机号', '未知'],
      ['发证机构', '未知'],
    ]);
    expect(m.wrapper.text()).not.toContain('审核照片');
  });

  it('shows the car as stored and previews its photos one at a time', async () => {
    const t = await start();
    const car = (await t.server.call('car.car/getUserCarData', { user_id: t.user.id }, t.token)).data[0];
    // Stores both pictures before the sheet opens, so the missing licence photo below is the
    // sheet's choice and not a lack of data.
    await t.server.call('car.car/save', { id: car.id, user_id: t.user.id, policy_img: '/uploads/policy.jpg', dl_img: '/uploads/dl.jpg' }, t.token);
    const m = await mount(`/pages/car/detailCar?car_id=${car.id}`);
    const text = m.wrapper.text();
    for (const value of ['桂A3N8K2', '启航牌QH7150A', '小型轿车', '非营运', '2019-03-12', '2019-03-15', 'LKH7150A8P1000231', 'QH15A82317', '南宁市公安局交通管理支队']) {
      expect(text).toContain(value);
    }
    // Only the policy picture is set; the licence photo is never shown.
    expect(m.wrapper.find('[data-test="car-img"]').exists()).toBe(false);
    expect(m.wrapper.findAll('.detail-car img').map((i) => i.attributes('src'))).toEqual(['/uploads/policy.jpg']);
    await m.wrapper.find('[data-test="policy-img"]').trigger('click');
    // One call with two arguments: the list of addresses, holding just the tapped picture, and the
    // index to start at.
    expect(t.platform.callsTo('images.previewImage')).toEqual([[['/uploads/policy.jpg'], 0]]);
  });

  it("another user's car is refused", async () => {
    const t = await start('13700000002');
    // A car of the demo user.
    const car = await t.server.db.selectFrom('cars').select('id').orderBy('id').executeTakeFirstOrThrow();
    const m = await mount(`/pages/car/detailCar?car_id=${car.id}`);
    // The refusal says that the car does not exist, not that it belongs to someone else, and no
    // line of it is rendered.
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '车辆不存在', icon: 'none' });
    expect(m.wrapper.find('.line').exists()).toBe(false);
  });
});
