/*
 * Checks the service-record list, the record sheet and the car-care articles as a user sees them.
 * Some tests read the server's seeded data; others queue one scripted reply, built from the small
 * factories below, to reach states the seed does not offer. A scripted reply must be queued before
 * the page opens, because opening it sends the request.
 */
import { describe, expect, it } from 'vitest';
import { giveCars, screenTest, shownPage, untilRoute, type MountedHost } from '@/testing';

const t = screenTest();


/**
 * Overrides are spread last, so a test names only what differs. A discount of 100 means full
 * price.
 */
const labour = (over: object = {}) => ({ name: '四轮定位', price: '120.00', count: 1, discount: 100, total_price: '120.00', ...over });
/**
 * The base record is unfinished and unpaid with no expected time; the cases below change one field
 * of it at a time.
 */
const record = (over: object = {}) => ({
  id: 7,
  number: 'FW2026060100007',
  car_number: '桂A3N8K2',
  status: 1,
  status_text: '施工中',
  pay_status_text: '未支付',
  expected_end_time: '',
  pay_date: '',
  total_price: '120.00',
  store_server_labours: [labour()],
  store_server_parts: [],
  ...over,
});
/**
 * Wraps rows as one complete page: total is their number and last_page is 1, so there is no
 * further page to load.
 */
const pageOf = (rows: object[]) => ({ body: { code: 0, msg: '', data: { data: rows, current_page: 1, per_page: 10, total: rows.length, last_page: 1 } } });

describe('service records', () => {
  it('list the seeded work orders; a paid one shows when it was paid, a done one no expected time', async () => {
    await t.signIn();
    const m = await t.open('/pages/car/serveList');
    const rows = m.wrapper.findAll('[data-test="record"]');
    expect(rows).toHaveLength(2);
    const [working, done] = rows;
    // An empty expected time is shown as 未知 while work goes on; for a finished record the whole
    // line is dropped.
    expect(working.text()).toContain('预计完成时间：未知');
    expect(working.find('[data-test="paid-at"]').exists()).toBe(false);
    expect(working.text()).toContain('1.空调清洗');
    expect(working.text()).toContain('交易金额：¥236.00');
    expect(done.find('[data-test="expected"]').exists()).toBe(false);
    expect(done.text()).toContain('交易时间：');
    expect(done.text()).toContain('2.四轮定位');
  });

  it('a new user who keeps the demo user\'s plate reads none of the demo user\'s work orders, and the demo user none of theirs', async () => {
    const { user } = await t.signIn('13912345678');
    // Both users now hold the same plate, so records looked up by plate alone would show up for
    // the wrong person.
    await giveCars(t.server, user.id, ['桂A3N8K2']);
    // Goes straight into the server app, not through the phone's requests, to open a work order
    // for the new user.
    const opened = await t.server.app.inject({
      method: 'POST',
      url: '/sandbox/api/service-records',
      payload: { mobile: '13912345678', carno: '桂A3N8K2', items: [{ name: '洗车', price: '30' }] },
    });
    expect(opened.statusCode).toBe(200);
    const m = await t.open('/pages/car/serveList');
    // Compares the whole list, so a single extra record belonging to the demo user would fail it.
    expect(m.wrapper.findAll('[data-test="record"]').map((r) => r.text())).toEqual([expect.stringContaining('交易金额：¥30.00')]);
    m.wrapper.unmount();

    await t.signIn();
    const demo = await t.open('/pages/car/serveList');
    // Takes the first ¥ amount of each row; the new user's ¥30.00 must not be among them.
    expect(demo.wrapper.findAll('[data-test="record"]').map((r) => r.text().match(/¥[\d.]+/)?.[0])).toEqual(['¥236.00', '¥520.50']);
  });

  // A null line means the expected-time row must be missing altogether, not merely empty.
  it.each([
    ['status 2', { status: 2 }, null],
    ['an expected time', { expected_end_time: '2026-06-01 18:00' }, '预计完成时间：2026-06-01 18:00'],
    ['no expected time', {}, '预计完成时间：未知'],
  ])('a record with %s', async (_case, over, line) => {
    await t.signIn();
    t.platform.http.once('server/getServerList', pageOf([record(over)]));
    const m = await t.open('/pages/car/serveList');
    const expected = m.wrapper.find('[data-test="expected"]');
    if (line === null) expect(expected.exists()).toBe(false);
    else expect(expected.text()).toBe(line);
  });

  it('the sheet asks for the signed-in user\'s own record and shows discounts as whole tenths', async () => {
    const { user } = await t.signIn();
    t.platform.http.once('server/getServer', {
      body: {
        code: 0,
        msg: '',
        data: {
          ...record({ store_server_labours: [labour(), labour({ name: '打蜡', discount: 75, total_price: '90.00' })], store_server_parts: [{ ...labour({ name: '滤芯', discount: 85 }), unit: '个' }] }),
          labour_price: '210.00',
          parts_price: '102.00',
          car_data: { brand: '启航', series: 'QH7150A', model: '舒适型', model_year: '2019款', mileage: '3万公里', next_mainten_time: '', insure_expire: '', limited_expire: '' },
        },
      },
    });
    const m = await t.open('/pages/car/serveDetail?id=7');
    // The id is a string because it comes from the page's query, and the user id is sent along
    // with it.
    expect(t.platform.http.sent('server/getServer')[0].json).toEqual({ user_id: user.id, id: '7' });
    const labours = m.wrapper.findAll('[data-test="工时"]');
    // At 100 there is no reduction, so no discount is shown.
    expect(labours[0].find('[data-test="discount"]').exists()).toBe(false);
    // The percentage is divided by ten and cut, not rounded: 75 gives 7, and 85 below gives 8
    // where rounding would give 9.
    expect(labours[1].find('[data-test="discount"]').text()).toBe('折扣：7折');
    expect(m.wrapper.find('[data-test="配件"]').text()).toContain('￥120.00 × 1个');
    expect(m.wrapper.find('[data-test="配件"] [data-test="discount"]').text()).toBe('折扣：8折');
    expect(m.wrapper.find('.head').text()).toContain('启航QH7150A舒适型2019款');
    expect(m.wrapper.text()).toContain('共计：￥120.00');
  });
});

describe('car-care articles', () => {
  it('the feed opens an article, which takes its title and is read again when shown again', async () => {
    // Nobody signs in here: the articles can be read without an account.
    const m = await t.open('/pages/car/maintainCar');
    const cards = m.wrapper.findAll('[data-test="article"]');
    expect(cards).toHaveLength(6);
    expect(cards[0].text()).toContain('洗车打蜡的正确顺序');
    expect(cards[0].text()).toContain('次阅读');
    await cards[0].trigger('click');
    await untilRoute(m, 'pages/car/maintainDetail');
    expect(m.page.view.title).toBe('洗车打蜡的正确顺序');
    expect(shownPage(m).text()).toContain('306次阅读');
    // Covers the article with another page, so that going back shows it again without opening it
    // anew.
    await m.host.open('/pages/car/maintainCar');
    await m.host.goBack();
    await m.flush();
    // One read for the opening and one for the return. Each read counts as a view, so 306 becomes
    // 307.
    expect(t.platform.http.sent('article/getArticle')).toHaveLength(2);
    expect(shownPage(m).text()).toContain('307次阅读');
  });

  // That an article's script, handlers and javascript: links stay dead is walked in Chromium
  // (e2e/tests/carServices.spec.ts): happy-dom's DOM lets DOMPurify pass markup through unchanged.
});
