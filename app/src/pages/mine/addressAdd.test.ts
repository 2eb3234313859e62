/*
 * Tests the address form together with the screens around it: the checkout's address chooser and
 * the address list. The region helpers are checked first, since the codes a map pick fills in must
 * be the ones the picker gives. The screen tests then sign in, open a page, act on its controls
 * and compare what is shown, sent and stored. Loading and moving between screens take time, so the
 * tests wait for a field or route before they go on.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { fakeScreenTimers, screenTest, tick, until, type MountedHost } from '@/testing';
import { goBack } from '@/host';
import { mapPickFields, regionCode } from './parts/region';

const screen = screenTest();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function shown(m: MountedHost, route: string) {
  // Polls for at most 150 × 20 ms, about 3 seconds. A screen that never comes ends in the failed
  // expect below, which names the route reached instead.
  for (let i = 0; i < 150 && m.page.route !== route; i++) await wait(20);
  await m.flush();
  expect(m.page.route).toBe(route);
}
const input = (m: MountedHost, test: string, value: string) => m.wrapper.find(`[data-test="${test}"]`).setValue(value);
const save = (m: MountedHost) => m.wrapper.find('[data-test="save"]').trigger('click');
const toast = () => screen.platform.feedback.lastToast?.title;

describe('regions', () => {
  it('the region picker and the map pick agree on the codes of a district', () => {
    const code = regionCode(areaList, ['浙江省', '杭州市', '滨江区']);
    expect(code).toBe('330108');
    const pick = mapPickFields({ formatted_address: '浙江省杭州市滨江区江南大道', addressComponent: { province: '浙江省', city: '杭州市', district: '滨江区', adcode: '330108' } });
    // The province and city codes are the first two and four digits of the district code 330108.
    // The region is cut from the front of the full address, leaving only 江南大道.
    expect(pick.params).toMatchObject({ address: '江南大道', province_code: '33', city_code: '3301', street_code: code, area: '浙江省-杭州市-滨江区' });
    // Feeding the pick's region names back through the lookup must end at the same code, or picker
    // and map would store different districts.
    expect(regionCode(areaList, pick.defaultRegion)).toBe(code);
  });
});

describe('the address form', () => {
  it('checks name, region and street address in that order; a map pick fills the region and its codes; then saves', async () => {
    await screen.signIn('13700000081');
    const m = await screen.open('/pages/mine/addressAdd');
    await save(m);
    expect(toast()).toBe('请输入收货人姓名');
    await input(m, 'name', '李四');
    await save(m);
    expect(toast()).toBe('请选择所在地');

    // the map pick fills the region, the codes and the street address
    screen.platform.script.locations.push({ latitude: 30.2084, longitude: 120.2122, name: '', address: '' });
    // The location queued just above answers this tap. The street address arrives later, so the
    // loop below gives it up to 50 × 20 ms, one second.
    await m.wrapper.find('[data-test="map"]').trigger('click');
    for (let i = 0; i < 50 && !(m.wrapper.find('[data-test="street"]').element as HTMLInputElement).value; i++) await wait(20);
    expect((m.wrapper.find('[data-test="street"]').element as HTMLInputElement).value).toBe('江南大道');
    // The pick has filled the street address, so it is emptied again to reach the third check; the
    // region stays filled.
    await input(m, 'street', '');
    await save(m);
    expect(toast()).toBe('请输入详细收货地址');
    await input(m, 'street', '江南大道 1 号');
    await save(m);
    await m.flush();
    expect(toast()).toBe('保存成功');
    const sent = screen.platform.http.sent('user.address/addAddress')[0].json as Record<string, unknown>;
    // The new address goes out with id 0. `street` carries the district name and `street_code` its
    // code. The phone was never filled in, and the form saves without it.
    expect(sent).toMatchObject({ id: 0, name: '李四', phone: '', province: '浙江省', province_code: '33', city_code: '3301', street: '滨江区', street_code: '330108', is_default: false });
  });

  it('opened from the checkout\'s chooser, edits as 修改地址 with the default on, and the chooser shows the change', async () => {
    const { user, token } = await screen.signIn('13700000082');
    // Saved straight through the server, so that the chooser has an address to show and edit when
    // it opens.
    const saved = await screen.server.call(
      'user.address/addAddress',
      { user_id: user.id, name: '王五', phone: '13900000000', province: '浙江省', city: '杭州市', street: '西湖区', address: '文三路 90 号', is_default: true },
      token,
    );
    const m = await screen.open('/pages/order/choosePackage');
    for (let i = 0; i < 100 && !m.wrapper.find('[data-test="address"]').exists(); i++) await wait(20);
    expect(m.wrapper.find('[data-test="address"]').text()).toContain('文三路 90 号');
    await m.wrapper.find('[data-test="edit"]').trigger('click');
    await shown(m, 'pages/mine/addressAdd');
    // Query values arrive as strings, hence the String() around the id.
    expect(m.page.query).toEqual({ type: '2', id: String(saved.data.id) });
    expect(m.page.view.title).toBe('修改地址');
    expect(m.wrapper.find('[data-test="default-switch"]').classes()).toContain('van-switch--on');
    await input(m, 'street', '文三路 100 号');
    await save(m);
    // The form returns to the chooser by itself after saving; the test makes no move back.
    await shown(m, 'pages/order/choosePackage');
    expect(m.wrapper.find('[data-test="address"]').text()).toContain('文三路 100 号');
    // The switch was not touched, so the default mark must survive an edit of the street address
    // alone.
    expect(screen.platform.http.sent('user.address/addAddress')[0].json).toMatchObject({ is_default: true });

    // choosing it stores the whole address for the order
    await m.wrapper.find('[data-test="address"]').trigger('click');
    // The stored address is one text, region and street address joined: 浙江省 + 杭州市 + 西湖区 + 文三路 100
    // 号.
    expect(screen.platform.storage.get('selectAddress')).toMatchObject({ id: saved.data.id, address: '浙江省杭州市西湖区文三路 100 号' });
  });

  it('left by the back key right after saving, the form does not go back a second time by itself', async () => {
    await screen.signIn('13700000084');
    const m = await screen.open('/pages/mine/addressList');
    await until(() => m.wrapper.find('.list-empty button').exists(), m.flush);
    await m.wrapper.find('.list-empty button').trigger('click');
    await shown(m, 'pages/mine/addressAdd');
    // Switched on only after `shown`, which polls on setTimeout. From here on the waiting is done
    // with `tick`.
    fakeScreenTimers();
    screen.platform.script.locations.push({ latitude: 30.2084, longitude: 120.2122, name: '', address: '' });
    await m.wrapper.find('[data-test="map"]').trigger('click');
    await input(m, 'name', '钱七');
    // Saving before the pick has arrived would stop at the region or street check, and the success
    // toast awaited below would not come.
    await until(() => (m.wrapper.find('[data-test="street"]').element as HTMLInputElement).value, tick.bind(null, 0));
    await save(m);
    await until(() => toast() === '保存成功', tick.bind(null, 0));
    // Goes back while the form's own return after saving may still be pending. The 2000 ms ticked
    // next give such a return time to run; if it did, the route would no longer be the address
    // list.
    await goBack();
    await tick(2000);
    expect(m.page.route).toBe('pages/mine/addressList');
    expect(m.wrapper.findAll('[data-test="address"]')).toHaveLength(1);
  });

  it('deleting the last address in the list asks first and then shows 暂无地址 with 新增地址', async () => {
    const { user, token } = await screen.signIn('13700000083');
    await screen.server.call('user.address/addAddress', { user_id: user.id, name: '赵六', province: '浙江省', city: '杭州市', street: '上城区', address: '解放路 1 号', is_default: true }, token);
    const m = await screen.open('/pages/mine/addressList');
    await until(() => m.wrapper.find('[data-test="default"]').exists(), m.flush);
    expect(m.wrapper.find('[data-test="default"]').text()).toBe('默认地址');
    // The answer is queued before the tap, as the question comes up during the delete; `true`
    // confirms it.
    screen.platform.feedback.modalAnswers.push(true);
    await m.wrapper.find('[data-test="delete"]').trigger('click');
    await until(() => m.wrapper.find('.list-empty').exists(), m.flush);
    expect(screen.platform.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '真的要删除这条地址吗？' });
    expect(m.wrapper.find('.list-empty').text()).toContain('暂无地址');
    expect(m.wrapper.find('.list-empty button').text()).toBe('新增地址');
  });
});
