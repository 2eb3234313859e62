/*
 * Checks service records and articles from both ends: the sandbox desk writes them and the app's
 * operations read them back. For work orders the tests follow who may read a record, how a
 * customer is found by mobile number or plate, and how the totals come about. For articles they
 * follow paging, the reading count and the cleaning of the posted HTML. Several tests rely on
 * seeded data, above all the demo user 13800138000 with two work orders and the plate 桂A3N8K2.
 */
import { describe, expect, it } from 'vitest';
import { sandboxRequest, serverTest, signedInUser } from '../testing.js';

const server = serverTest();

async function setUp() {
  const t = await server.start();
  // Posts to a sandbox route. A refusal comes back as a value with `http` and `error`, so tests
  // compare it instead of catching it.
  const desk = (route: string, body: unknown) => sandboxRequest<{ id?: number }>(t.app, 'POST', route, body);
  return { ...t, desk };
}

describe('service records', () => {
  it('the store opens a work order whose totals the server computes; the owner of the plate reads it as it moves on', async () => {
    const t = await setUp();
    const owner = await signedInUser(t.app);
    // The car has to be saved first: the desk leaves the mobile number empty, so the plate is the
    // one link to this owner.
    await t.call('car.car/save', { carno: '浙A7M2D9', brand: '云岭牌YL6480C' }, owner.token);
    // opened for a customer the store does not know by number: found by the plate
    const opened = await t.desk('service-records', {
      mobile: '',
      carno: '浙a·7m2d9',
      items: [{ name: '四轮定位', price: '120.00', discount: 85 }],
      parts: [{ name: '雨刮片', count: 2, price: 45.5 }],
    });
    expect(opened).toMatchObject({ ok: true, id: expect.any(Number) });

    const page = await t.call('server/getServerList', { page: 1, limit: 10 }, owner.token);
    expect(page.data.data).toHaveLength(1);
    const row = page.data.data[0];
    // The desk wrote the plate as 浙a·7m2d9; it is matched and shown in capitals without the dot.
    // The total is labour plus parts: 102.00 + 91.00 = 193.00.
    expect(row).toMatchObject({ car_number: '浙A7M2D9', status: 0, status_text: '待施工', pay_status_text: '未支付', pay_date: '', total_price: '193.00' });
    expect(row.number).toMatch(/^FW\d{8}\d{5}$/);
    // `discount` is the percentage still paid: 120.00 × 1 × 85% = 102.00. The count was left out
    // and becomes 1.
    expect(row.store_server_labours).toEqual([{ name: '四轮定位', price: '120.00', count: 1, discount: 85, total_price: '102.00' }]);
    // A discount left out means the full price: 45.5 × 2 × 100% = 91.00. Prices may come in as
    // numbers or texts and go out as texts with two decimals.
    expect(row.store_server_parts).toEqual([{ name: '雨刮片', price: '45.50', count: 2, discount: 100, total_price: '91.00', unit: '件' }]);

    expect(await t.desk(`service-records/${opened.id}`, { action: 'advance' })).toMatchObject({ ok: true, status_text: '施工中' });
    expect(await t.desk(`service-records/${opened.id}`, { action: 'advance' })).toMatchObject({ ok: true, status: 2, status_text: '已完工' });
    // Two steps lead from waiting to finished, and a third is refused instead of wrapping round or
    // passing silently.
    expect(await t.desk(`service-records/${opened.id}`, { action: 'advance' })).toMatchObject({ http: 400, error: '施工已完成' });
    expect(await t.desk(`service-records/${opened.id}`, { action: 'paid' })).toMatchObject({ ok: true, pay_status_text: '已支付' });
    // Payment is kept apart from the progress of the work and can be recorded once.
    expect(await t.desk(`service-records/${opened.id}`, { action: 'paid' })).toMatchObject({ http: 400, ok: false });

    const sheet = await t.call('server/getServer', { id: opened.id }, owner.token);
    expect(sheet.data).toMatchObject({ status: 2, pay_status_text: '已支付', labour_price: '102.00', parts_price: '91.00', car_data: { brand: '云岭牌YL6480C' } });
    // The payment date was empty in the list above; it is taken from the test clock, which has not
    // moved since the start.
    expect(sheet.data.pay_date).toMatch(/^2026-06-01 08:00:00$/);
  });

  it('the demo user reads the seeded records; nobody else reads them', async () => {
    const t = await setUp();
    const demo = await signedInUser(t.app, '13800138000');
    const list = await t.call('server/getServerList', { page: 1, limit: 10 }, demo.token);
    expect(list.data.data.map((r: { status_text: string }) => r.status_text)).toEqual(['待施工', '已完工']);
    const other = await signedInUser(t.app);
    expect((await t.call('server/getServerList', { page: 1, limit: 10 }, other.token)).data.data).toEqual([]);
    // Another user's record answers as if it did not exist, so ids cannot be probed for records
    // that do.
    expect(await t.call('server/getServer', { id: list.data.data[0].id }, other.token)).toMatchObject({ code: 1, msg: '服务记录不存在' });
  });

  it('a plate kept by two accounts shares no work orders: each reads only those opened for it', async () => {
    const t = await setUp();
    const demo = await signedInUser(t.app, '13800138000');
    // Taken before the second account saves the same plate, to compare with the demo user's list
    // at the end.
    const seeded = (await t.call('server/getServerList', { page: 1, limit: 10 }, demo.token)).data.data;
    const other = await signedInUser(t.app, '13912345678');
    await t.call('car.car/save', { carno: '桂A3N8K2' }, other.token);
    // With two accounts on one plate, the mobile number decides whose work order it is.
    const forOther = await t.desk('service-records', { mobile: '13912345678', carno: '桂A3N8K2', items: [{ name: '洗车', price: '30' }] });
    expect(forOther).toMatchObject({ ok: true });
    // the plate alone no longer names one account
    expect(await t.desk('service-records', { mobile: '', carno: '桂A3N8K2', items: [{ name: '洗车', price: '30' }] })).toMatchObject({
      http: 400,
      error: '该车牌有多个用户，请填写手机号',
    });

    const ids = async (token: string) => (await t.call('server/getServerList', { page: 1, limit: 10 }, token)).data.data.map((r: { id: number }) => r.id);
    expect(await ids(other.token)).toEqual([forOther.id]);
    expect(await ids(demo.token)).toEqual(seeded.map((r: { id: number }) => r.id));
    expect(await t.call('server/getServer', { id: seeded[0].id }, other.token)).toMatchObject({ code: 1, msg: '服务记录不存在' });
    expect(await t.call('server/getServer', { id: forOther.id }, demo.token)).toMatchObject({ code: 1, msg: '服务记录不存在' });
  });

  // Each row spoils one part of an order that would otherwise be accepted. In the first, the plate
  // belongs to the demo user, yet an unknown mobile number is refused and the desk does not fall
  // back on the plate.
  it.each([
    [{ mobile: '13000000000', carno: '桂A3N8K2', items: [{ name: '洗车', price: '30' }] }, '没有这个手机号的用户'],
    [{ mobile: '13800138000', carno: '', items: [{ name: '洗车', price: '30' }] }, '请填写车牌号'],
    [{ mobile: '', carno: '粤B12345', items: [{ name: '洗车', price: '30' }] }, '没有用户登记该车牌，请填写手机号'],
    [{ mobile: '13800138000', carno: '桂A3N8K2' }, '请填写工时或配件'],
    [{ mobile: '13800138000', carno: '桂A3N8K2', items: [{ name: '洗车', price: '-3' }] }, '金额格式错误'],
    [{ mobile: '13800138000', carno: '桂A3N8K2', parts: [{ name: '滤芯', count: 0, price: '3' }] }, '数量无效'],
  ])('the desk refuses a work order %#', async (body, error) => {
    const t = await setUp();
    expect(await t.desk('service-records', body)).toMatchObject({ http: 400, ok: false, error });
  });

  it('the console form opens a work order with its lists as JSON texts, and goes back to its section', async () => {
    const t = await setUp();
    // Form fields are plain texts, so a list travels as JSON, and an empty text counts as no list.
    const form = new URLSearchParams({ mobile: '13800138000', carno: '桂A3N8K2', items: '[{"name":"洗车","price":"30"}]', parts: '' });
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/api/service-records', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
    // A form post is answered with a redirect, which makes the browser load the console again with
    // GET; JSON posts get their result as the answer.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/sandbox#service-records');
    const { records } = (await t.app.inject({ method: 'GET', url: '/sandbox/api/service-records' })).json();
    // The new order is expected ahead of the seeded ones.
    expect(records[0]).toMatchObject({ car_number: '桂A3N8K2', total_price: '30.00', mobile: '13800138000' });
  });
});

describe('articles', () => {
  it('are listed newest first; reading one counts it; the content is kept cleaned of scripts and handlers', async () => {
    const t = await setUp();
    const first = await t.call('article/getArticleList', { page: 1, limit: 4 });
    // Six seeded articles at four a page make two pages.
    expect(first.data).toMatchObject({ per_page: 4, last_page: 2, total: 6 });
    expect(first.data.data[0].title).toBe('洗车打蜡的正确顺序');
    expect(first.data.data[0].photo).toBe('/static/article/article-6.png');

    const html = '<p>正文</p><script>alert(1)</script><img src=x onerror=alert(1)><img src="/static/a.png" onload="alert(1)"><a href="javascript:alert(1)">链接</a>';
    const posted = await t.desk('articles', { title: '新文章', content: html });
    expect(posted).toMatchObject({ ok: true, id: expect.any(Number) });
    const a = await t.call('article/getArticle', { id: posted.id });
    // The script goes together with its text, and the handlers `onerror` and `onload` are dropped.
    // The `src` of x and the javascript link lose their values but keep the bare attribute name,
    // while the /static/ path stays whole.
    const content = '<p>正文</p><img src><img src="/static/a.png"><a href>链接</a>';
    expect(a.data).toMatchObject({ title: '新文章', content, click: 1, photo: '/static/article/article-default.png' });
    // Emptiness is judged after cleaning, so content made of nothing but a script counts as
    // missing.
    expect(await t.desk('articles', { title: '只有脚本', content: '<script>alert(1)</script>' })).toMatchObject({ http: 400, error: '请填写内容' });
    // The count includes the reading that returns it: 1 on the first call, 2 here.
    expect((await t.call('article/getArticle', { id: posted.id })).data.click).toBe(2);
    expect(await t.call('article/getArticle', { id: 9999 })).toMatchObject({ code: 1, msg: '文章不存在' });
    expect(await t.desk('articles', { title: ' ', content: 'x' })).toMatchObject({ http: 400, error: '请填写标题' });
  });
});
