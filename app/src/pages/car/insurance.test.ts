/*
 * Drives the insurance enquiry screens through a mounted app: the two-tab list, the enquiry sheet,
 * the policy sheet and the enquiry form. Each test signs in, opens a page by its route, acts on
 * it, and then reads the rendered page or what the platform double recorded, such as toasts, sent
 * requests and loading messages. `http.once` scripts a reply where a fixed payload or a failure is
 * needed, and it has to be set before the step that sends the request. Elsewhere the test server
 * holds the records, and `desk` and `t.server.call` move them on.
 */
import { describe, expect, it } from 'vitest';
import { memoryFile, screenTest, shownPage, tapOn, typeInto, until, untilRoute, wait, type MountedHost } from '@/testing';

const t = screenTest();

/**
 * Plays the insurer's side of an enquiry: `quote` prices it, and `issue` turns it into a policy
 * and answers with its `order_id`. It carries no user token, unlike the `t.server.call` requests.
 */
const desk = (id: number, payload: object) => t.server.app.inject({ method: 'POST', url: `/sandbox/api/insurance/asks/${id}`, payload });
/**
 * Only `status` varies, so any difference between the table rows below comes from the state alone.
 * `use_type` 1 is the index of 营运 in `useList`, which the sheet is expected to print.
 */
const ask = (status: number) => ({ id: 9, carno: '桂A3N8K2', name: '林晓峰', mobile: '138', vin: 'V', engine_number: 'E', use_type: 1, create_time: '2026-06-01 08:00:00', status, insurance_company: '安平', total_price: '100.00', give_yd: '5.00', insurence_infos: [{ insurance_name: '交强险', insured_amount: '200000.00', price: '100.00' }] });

describe('the enquiry sheet', () => {
  it.each([
    [0, null, false],
    [1, '确认', true],
    [2, '已确认', true],
    [3, '已确认', true],
  ])('state %i: button %s, quote shown %s', async (status, button, quoted) => {
    await t.signIn();
    t.platform.http.once('car.car/getInsuranceAsk', { body: { code: 0, msg: '', data: ask(status) } });
    const m = await t.open('/pages/car/insuranceAskDetail?id=9');
    expect(m.wrapper.find('[data-test="quote"]').exists()).toBe(quoted);
    const buttons = m.wrapper.find('.buttons');
    // State 0 has no button block, so the test ends here; the button checks below would find
    // nothing to read.
    if (button === null) return expect(buttons.exists()).toBe(false);
    expect(buttons.find('button').text()).toBe(button);
    // An absent `disabled` attribute reads as undefined, so this says "enabled exactly in state
    // 1": state 1 compares true with true, states 2 and 3 false with false.
    expect(buttons.find('button').attributes('disabled') === undefined).toBe(status === 1);
    expect(m.wrapper.text()).toContain('营运');
  });

  it('confirming the seeded quote goes back; pulled down, the list reads 已确认', async () => {
    await t.signIn();
    const m = await t.open('/pages/car/insurance');
    // A function rather than a stored row, because the page shown changes twice and each use must
    // search the current one.
    const row = () => shownPage(m).find('[data-test="ask"]');
    expect(row().find('[data-test="tip"]').text()).toBe('已处理');
    await row().trigger('click');
    await untilRoute(m, 'pages/car/insuranceAskDetail');
    expect(shownPage(m).text()).toContain('安平财产保险');
    expect(shownPage(m).findAll('[data-test="cover"]')).toHaveLength(3);
    await tapOn(m, '[data-test="check"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '确认成功', icon: 'success' });
    await wait(1100);
    await untilRoute(m, 'pages/car/insurance');
    // the pull-down: page 1 again
    (m.wrapper.findAllComponents({ name: 'TabPageList' })[0].vm as unknown as { refresh(): void }).refresh();
    // `refresh()` is typed as returning nothing to await, so flushing is what lets the reloaded
    // row render before its tip is read.
    await m.flush();
    await m.flush();
    expect(row().find('[data-test="tip"]').text()).toBe('已确认');
  });
});

describe('the insurance tabs', () => {
  it('the policies tab of a user without any offers 立即询价, and the policy the desk issued shows its covers', async () => {
    const { token } = await t.signIn('13700000011');
    const m = await t.open('/pages/car/insurance');
    expect(shownPage(m).find('.list-empty').text()).toContain('暂无记录');
    // Emits the tab change straight from the component; index 0 is the enquiries, 1 the policies.
    m.wrapper.findComponent({ name: 'TabbedList' }).vm.$emit('update:tabIndex', 1);
    await m.flush();
    await m.flush();
    const empties = shownPage(m).findAll('.list-empty');
    // The enquiries tab stays rendered after the switch, so both empty notices are found, in tab
    // order, and index 1 is the policies' own.
    expect(empties).toHaveLength(2);
    expect(empties[1].text()).toContain('立即询价');

    await t.server.call('car.car/addAsk', { give_date: '2021-07-08', engine_number: 'E1', vin: 'V1', name: '陈', mobile: '139' }, token);
    // The rows of a paged reply sit one level deeper, in `data.data`. This user has just one
    // enquiry, so the first row is the one added above.
    const [asked] = (await t.server.call('car.car/getInsuranceList', { page: 1, limit: 10 }, token)).data.data;
    await desk(asked.id, { action: 'quote', company: '安平', items: [{ name: '交强险', amount: '200000', price: '950' }], total_price: '950', give_yd: '50' });
    // The order matters: the desk quotes, the user confirms, and only then does the desk issue the
    // policy.
    await t.server.call('car.car/insuranceAskCheck', { id: asked.id }, token);
    const order = (await desk(asked.id, { action: 'issue' })).json().order_id;
    await m.host.open(`/pages/car/insuranceOrderDetail?id=${order}`);
    await untilRoute(m, 'pages/car/insuranceOrderDetail');
    expect(shownPage(m).text()).toContain('投保公司安平');
    // The desk sent the amount as "200000"; the sheet shows it with two decimals.
    expect(shownPage(m).find('[data-test="cover"]').text()).toContain('保额：200000.00');
    expect(shownPage(m).text()).not.toContain('950.00元');
  });
});

describe('the enquiry form', () => {
  // Keyed by the headings `fillAskFromLicence` looks up. The 8-digit date becomes 2021-07-08
  // through `licenceDate`, and 营运 becomes `use_type` 1.
  const licence = { 号牌号码: '浙A7M2D9', 发动机号码: 'YL20B91046', 车辆识别代号: 'LYL6480C3N2004518', 使用性质: '营运', 注册日期: '20210708' };

  it('checks in the rule order; recognition fills only what is empty; sent without a plate, the list below reloads', async () => {
    const { user } = await t.signIn('13700000012');
    const m = await t.open('/pages/car/insurance');
    await shownPage(m).find('.list-empty button').trigger('click');
    await untilRoute(m, 'pages/car/insuranceAdd');
    expect((shownPage(m).find('[data-test="mobile"]').element as HTMLInputElement).value).toBe('');

    await tapOn(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast?.title).toBe('请输入询价人姓名');
    await typeInto(m, '[data-test="name"]', '陈雨桐');
    await typeInto(m, '[data-test="mobile"]', '13900000000');
    await typeInto(m, '[data-test="vin"]', 'MYVIN');
    await typeInto(m, '[data-test="engine_number"]', 'MYENGINE');
    await tapOn(m, '[data-test="submit"]');
    // Plate, use and photo are still empty too, yet the message asks for the date, so the date is
    // the next rule to fail.
    expect(t.platform.feedback.lastToast?.title).toBe('请输入发证日期');

    t.platform.script.chosenImages.push([memoryFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'dl.jpg')]);
    t.platform.http.once('car.ocr/drivingLicense', { body: { code: 0, msg: '', data: { url: '/uploads/dl.jpg', result: licence } } });
    await tapOn(m, '[data-test="tile-DL"]');
    await m.flush();
    // The loading message is already hidden when the upload has settled, so the log is searched
    // instead of the current state.
    expect(t.platform.feedback.loadingLog.some((l) => JSON.stringify(l).includes('上传中'))).toBe(true);
    const value = (s: string) => (shownPage(m).find(`[data-test="${s}"]`).element as HTMLInputElement).value;
    expect(value('carno')).toBe('浙A7M2D9');
    // The typed VIN stands against the licence's LYL6480C3N2004518, because `takeLicence` writes
    // only into empty fields; the plate was empty and was filled.
    expect(value('vin')).toBe('MYVIN');
    expect(shownPage(m).find('[data-test="use_type"]').text()).toContain('营运');
    expect(shownPage(m).find('[data-test="give_date"]').text()).toContain('2021-07-08');

    // the plate removed again: the enquiry goes without one
    await tapOn(m, '[data-test="plate"]');
    // The plate has 7 characters, so the eighth press meets an empty field and must leave it
    // empty.
    for (let i = 0; i < 8; i++) await tapOn(m, '[data-key="backspace"]');
    await tapOn(m, '[data-key="close"]');
    await tapOn(m, '[data-test="submit"]');
    // Entry 0 is the first `addAsk` the form sent, so the exact match also shows that the two
    // refused submits sent nothing.
    expect(t.platform.http.sent('car.car/addAsk')[0].json).toEqual({
      user_id: user.id, carno: '', give_date: '2021-07-08', engine_number: 'MYENGINE', vin: 'MYVIN', dl_img: '/uploads/dl.jpg', name: '陈雨桐', mobile: '13900000000', use_type: 1,
    });
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '添加成功', duration: 1000 });
    // The message stands for 1000 ms before the form gives way; the extra 100 ms lets that timer
    // fire.
    await wait(1100);
    await untilRoute(m, 'pages/car/insurance');
    await m.flush();
    expect(shownPage(m).findAll('[data-test="ask"]')).toHaveLength(1);
  });

  it('sent from the empty policies tab, the new enquiry is in the enquiry list on return', async () => {
    await t.signIn('13700000013');
    const m = await t.open('/pages/car/insurance');
    m.wrapper.findComponent({ name: 'TabbedList' }).vm.$emit('update:tabIndex', 1);
    await m.flush();
    await m.flush();
    // Index 1 is the button of the policies tab, so the form is opened while the enquiries tab is
    // in the background.
    await shownPage(m).findAll('.list-empty button')[1].trigger('click');
    await untilRoute(m, 'pages/car/insuranceAdd');
    t.platform.script.chosenImages.push([memoryFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'dl.jpg')]);
    t.platform.http.once('car.ocr/drivingLicense', { body: { code: 0, msg: '', data: { url: '/uploads/dl.jpg', result: licence } } });
    await tapOn(m, '[data-test="tile-DL"]');
    // Name and mobile are not on the licence, so they are typed; the other required fields come
    // from recognition.
    await typeInto(m, '[data-test="name"]', '陈雨桐');
    await typeInto(m, '[data-test="mobile"]', '13900000000');
    await tapOn(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '添加成功' });
    await wait(1100);
    await untilRoute(m, 'pages/car/insurance');
    // Polls, flushing between tries, because the list's reload may still be under way when the
    // route has changed.
    await until(() => shownPage(m).findAll('[data-test="ask"]').length === 1, m.flush);
    expect(shownPage(m).find('[data-test="ask"]').text()).toContain('浙A7M2D9');
    // The form was opened from the policies tab, but the return lands on the enquiries tab, where
    // the new row is.
    expect(shownPage(m).find('.van-tab--active').text()).toBe('保险询价');
  });

  it('a failed upload clears the preview; an unreadable licence changes nothing', async () => {
    await t.signIn();
    const m = await t.open('/pages/car/insuranceAdd');
    t.platform.script.chosenImages.push([memoryFile(new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg')]);
    t.platform.http.once('car.ocr/drivingLicense', { fail: 'unreachable' });
    await tapOn(m, '[data-test="tile-DL"]');
    await m.flush();
    // `choose` shows the picture before it uploads, so a failure has to take the preview away
    // again.
    expect(m.wrapper.find('[data-test="tile-DL"] img').exists()).toBe(false);
    expect(t.platform.feedback.lastToast?.title).toBe('图片上传失败，请重试');

    t.platform.script.chosenImages.push([memoryFile(new Blob(['x'], { type: 'image/jpeg' }), 'b.jpg')]);
    // The upload itself succeeds with code 0 and an address; a set `error_code` alone makes
    // `recognisedLicence` answer null.
    t.platform.http.once('car.ocr/drivingLicense', { body: { code: 0, msg: '', data: { url: '/uploads/b.jpg', result: { error_code: 216201 } } } });
    await tapOn(m, '[data-test="tile-DL"]');
    await m.flush();
    expect(t.platform.feedback.lastToast?.title).toBe('行驶证照片识别失败');
    expect((m.wrapper.find('[data-test="carno"]').element as HTMLInputElement).value).toBe('');
  });
});
