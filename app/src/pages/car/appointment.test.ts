/*
 * Walks the appointment list, its detail sheet and the booking form in a mounted app against the
 * test server. Bookings are made either through the form or by calling the server directly, and
 * are then read back from the list or the sheet. Covered pages stay in the DOM inside hidden
 * frames, so checks made after a navigation narrow their search to the frame that is showing.
 * Position results are queued on the platform before the step that is to use them.
 */
import { describe, expect, it } from 'vitest';
import { find, openElements, screenTest, tapOn, typeInto, until, untilRoute, wait, type MountedHost } from '@/testing';

const t = screenTest();

/**
 * A function, because each submit replaces the toast and the newest one has to be read every time.
 */
const lastToast = () => t.platform.feedback.lastToast;
/**
 * Without a scroll first this accepts the entry the picker opens on, which in the car picker is
 * the first car.
 */
const confirmPicker = (m: MountedHost) => tapOn(m, '.van-picker__confirm');

/** Picks the arrival time in the date-and-time picker as the user scrolls it to that day and time. */
async function pickTime(m: MountedHost, date: string[], time: string[]) {
  // One picker with two steps: confirming the date moves on to the time, and the second confirm
  // closes it with both.
  await tapOn(m, '[data-test="time"]');
  m.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('update:modelValue', date);
  await confirmPicker(m); // 下一步
  m.wrapper.findComponent({ name: 'van-time-picker' }).vm.$emit('update:modelValue', time);
  // Lets the emitted time reach the picker before it is confirmed.
  await m.flush();
  await confirmPicker(m);
}

describe('the appointment list', () => {
  it('shows the rows with their state as the server words it; a row opens its sheet with the remark', async () => {
    await t.signIn();
    const m = await t.open('/pages/car/appointmentList');
    const rows = m.wrapper.findAll('[data-test="appointment"]');
    expect(rows).toHaveLength(1);
    expect(rows[0].text()).toContain('桂A3N8K2');
    expect(rows[0].text()).toContain('常规保养');
    expect(rows[0].text()).toContain('到店时间：2026-06-02 10:30');
    expect(rows[0].find('[data-test="state"]').text()).toBe('待确认');
    await rows[0].trigger('click');
    await untilRoute(m, 'pages/car/appointmentDetail');
    // The list is still mounted beneath the sheet, so the lookup skips hidden frames.
    expect(m.wrapper.find('.viz-frame:not(.viz-frame--hidden) [data-test="mark"]').text()).toContain('顺便检查一下刹车片');
  });

  it('an empty list offers 立即预约; an appointment without a remark has no 备注信息', async () => {
    const { user, token } = await t.signIn('13700000001');
    const m = await t.open('/pages/car/appointmentList');
    expect(m.wrapper.find('.list-empty').text()).toContain('暂无预约记录');
    // With no rows the usual add button is absent, and the button inside the empty notice is the
    // way to the form.
    expect(m.wrapper.find('[data-test="add"]').exists()).toBe(false);
    await m.wrapper.find('.list-empty button').trigger('click');
    await untilRoute(m, 'pages/car/appointmentAdd');

    const stores = (await t.server.call('store/getAllStores', {})).data;
    const types = (await t.server.call('appointment/getServerType', {})).data;
    // Month, day and hour are deliberately unpadded, and the server is expected to accept them;
    // the empty mark is what the sheet check below depends on.
    const params = { name: '王', mobile: '1370', car_number: '桂A11111', service_items_id: types[0].id, service_items_name: '精致洗车', store_id: stores[0].id, appointment_time: '2026-6-3 9:00', mark: '' };
    expect(await t.server.call('appointment/save', { params: { user_id: user.id, ...params } }, token)).toMatchObject({ code: 0 });
    // The first data is the reply's envelope and the second the rows of the page within it.
    const [row] = (await t.server.call('appointment/getAppointmenList', { page: 1, limit: 10 }, token)).data.data;
    await m.host.open(`/pages/car/appointmentDetail?id=${row.id}`);
    await untilRoute(m, 'pages/car/appointmentDetail');
    const sheet = m.wrapper.find('.viz-frame:not(.viz-frame--hidden)');
    expect(sheet.text()).toContain('待确认');
    expect(sheet.find('[data-test="mark"]').exists()).toBe(false);
  });
});

describe('the booking form', () => {
  it('checks in the rule order, then the store; books nested under params; the list below shows it at once', async () => {
    const { user } = await t.signIn();
    const m = await t.open('/pages/car/appointmentList');
    await m.wrapper.find('[data-test="add"]').trigger('click');
    await untilRoute(m, 'pages/car/appointmentAdd');
    const form = () => m.wrapper.find('.viz-frame:not(.viz-frame--hidden)');
    // the demo user has two cars: nothing filled in, both offered
    expect(form().find('[data-test="plate"]').text()).toContain('请输入车牌号');
    // The phone number comes from the signed-in user, while the plate stays empty because two cars
    // leave a choice to make.
    expect((form().find('[data-test="mobile"]').element as HTMLInputElement).value).toBe('13800138000');

    // Cleared so that name and phone are both missing; the toast then shows that the name is
    // checked first. From here each step fills just the field last complained about, giving the
    // order name, phone, plate, service, time, store.
    await typeInto(m, '[data-test="mobile"]', '');
    await tapOn(m, '[data-test="submit"]');
    expect(lastToast()).toMatchObject({ title: '请输入联系人姓名', icon: 'none' });
    await typeInto(m, '[data-test="name"]', '林晓峰');
    await tapOn(m, '[data-test="submit"]');
    expect(lastToast()?.title).toBe('请输入联系人手机号');
    await typeInto(m, '[data-test="mobile"]', '13800138000');
    await tapOn(m, '[data-test="submit"]');
    expect(lastToast()?.title).toBe('请输入车牌号');

    await tapOn(m, '[data-test="choose-car"]');
    // The picker is looked up with openElements, and its entries must be exactly the user's two
    // plates, in order.
    expect(openElements('.van-picker-column__item').map((e) => e.textContent)).toEqual(['桂A3N8K2', '桂B6C2M9']);
    await confirmPicker(m);
    await tapOn(m, '[data-test="submit"]');
    expect(lastToast()?.title).toBe('请选择服务项目');
    await tapOn(m, '[data-test="type"]');
    await confirmPicker(m);
    await tapOn(m, '[data-test="submit"]');
    expect(lastToast()?.title).toBe('请选择到店时间');
    await pickTime(m, ['2026', '06', '02'], ['09', '05']);
    expect(form().find('[data-test="time"]').text()).toContain('2026-06-02 09:05');
    // complete but for the store
    t.platform.script.positions.push({ ok: false, errMsg: 'getLocation:fail' });
    await tapOn(m, '[data-test="submit"]');
    expect(lastToast()?.title).toBe('请选择门店');
    // All the refusals so far must have been settled on the phone, without a single save request.
    expect(t.platform.http.sent('appointment/save')).toHaveLength(0);

    await tapOn(m, '[data-test="store"]');
    await confirmPicker(m);
    await tapOn(m, '[data-test="submit"]');
    const sent = t.platform.http.sent('appointment/save')[0].json as { params: Record<string, unknown> };
    // The server expects the fields wrapped in params, so nothing may sit beside that key.
    expect(Object.keys(sent)).toEqual(['params']);
    expect(sent.params).toMatchObject({ user_id: user.id, car_number: '桂A3N8K2', service_items_name: '精致洗车', appointment_time: '2026-06-02 09:05', name: '林晓峰' });
    expect(lastToast()).toMatchObject({ title: '预约成功', icon: 'success', duration: 1000 });
    // Waits on the real clock, a little longer than the toast's 1000 ms, after which the form
    // leaves by itself.
    await wait(1100);
    await untilRoute(m, 'pages/car/appointmentList');
    const rows = m.wrapper.findAll('.viz-frame:not(.viz-frame--hidden) [data-test="appointment"]');
    // The seeded appointment plus the new one, which comes first; the list was opened before the
    // booking, so it must have been read again.
    expect(rows).toHaveLength(2);
    expect(rows[0].text()).toContain('2026-06-02 09:05');
  });

  it('a user with one car finds its plate filled in; with none there is no 选择; a failed position says so and lists the stores still', async () => {
    const { token } = await t.signIn('13700000002');
    // Saved before the form opens, because the plate is filled in while it loads.
    await t.server.call('car.car/save', { carno: '桂A22222' }, token);
    t.platform.script.positions.push({ ok: false, errMsg: 'getLocation:fail' });
    const m = await t.open('/pages/car/appointmentAdd');
    expect(m.wrapper.find('[data-test="plate"]').text()).toContain('桂A22222');
    // Searches all toasts, as the position may fail before or after other messages.
    expect(t.platform.feedback.toastTitles).toContain('获取当前位置失败');
    // The stores are requested even though the position failed; the picker has nothing to offer
    // until that request has gone out.
    await until(() => t.platform.http.sent('store/getAllStores').length === 1, m.flush);
    await tapOn(m, '[data-test="store"]');
    expect(openElements('.van-picker-column__item').map((e) => e.textContent)).toContain('途安汽车服务中心（西湖店）');

    // The first app is taken down before another user signs in, so its pages cannot mix with the
    // next one's.
    m.unmount();
    await t.signIn('13700000003');
    const other = await t.open('/pages/car/appointmentAdd');
    expect(other.wrapper.find('.viz-frame:not(.viz-frame--hidden) [data-test="choose-car"]').exists()).toBe(false);
  });

  it('types a plate with the keyboard over a shade; a tap on the shade closes it and keeps the plate', async () => {
    await t.signIn();
    const m = await t.open('/pages/car/appointmentAdd');
    await tapOn(m, '[data-test="plate"]');
    await tapOn(m, '[data-key="京"]');
    await tapOn(m, '[data-key="A"]');
    // Removes the A again, leaving 京, so the check also covers deleting with the keyboard.
    await tapOn(m, '[data-key="backspace"]');
    expect(find('[data-test="plate"]')!.textContent).toContain('京');
    expect(openElements('.plate-kb')).toHaveLength(1);
    await tapOn(m, '.page__shade');
    expect(openElements('.plate-kb')).toHaveLength(0);
    expect(find('[data-test="plate"]')!.textContent).toContain('京');
  });

  it('a time in the past is refused with the server\'s message and the form stays', async () => {
    await t.signIn();
    const m = await t.open('/pages/car/appointmentAdd');
    await typeInto(m, '[data-test="name"]', '林晓峰');
    await tapOn(m, '[data-test="choose-car"]');
    await confirmPicker(m);
    await tapOn(m, '[data-test="type"]');
    await confirmPicker(m);
    await tapOn(m, '[data-test="store"]');
    await confirmPicker(m);
    // Already past for the server, whereas 2026-06-02 can still be booked in the test above. The
    // form lets it through, so the refusal is the server's.
    await pickTime(m, ['2026', '05', '31'], ['10', '00']);
    await tapOn(m, '[data-test="submit"]');
    expect(lastToast()).toMatchObject({ title: '到店时间已过，请重新选择', icon: 'none' });
    // The form leaves only after a successful booking, so the user can pick another time without
    // starting over.
    expect(m.page.route).toBe('pages/car/appointmentAdd');
  });
});
