/*
 * Drives the add-car form through a mounted app, with scripted pictures, upload replies and a
 * scripted clock around a test server. The helpers follow one path: sign in, open the form, queue
 * whatever the next tap will consume, tap, then read the page, the last toast or the last save
 * request. Picture files and replies must be queued before the tile is tapped, since the tap
 * starts choosing and uploading at once. The last group fakes the timers to step over the pause
 * between a successful save and leaving the form, then checks which pages remain on the stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeScreenTimers, memoryFile, type MountedHost, type MountOptions, screenTest, settle, standInScreens, tick, until, untilRoute } from '@/testing';

const screen = screenTest();

/**
 * Taken from what start returns, so the helpers' parameter type follows any change to it.
 */
type Started = Awaited<ReturnType<typeof start>>;

/** The demo user signed in. */
async function start() {
  const { user } = await screen.signIn();
  return { platform: screen.platform, server: screen.server, userId: user.id };
}

const mount = (url: string, options?: MountOptions) => screen.open(url, options);

/** Waits for an element: screens and their parts render after their chunks load, which can take a while under load. */
async function find(m: MountedHost, selector: string) {
  // Polls for at most 100 rounds of 20 ms, about two seconds. It sleeps on setTimeout, so it must
  // not be left waiting while the clock is faked: nothing would advance it.
  for (let i = 0; i < 100 && !m.wrapper.find(selector).exists(); i++) await new Promise((r) => setTimeout(r, 20));
  const el = m.wrapper.find(selector);
  // The message names the selector and the current route, so a timeout tells a missing element
  // from a navigation that never happened.
  expect(el.exists(), `${selector} is on ${m.page.route}`).toBe(true);
  return el;
}
/**
 * Waits for the element before clicking and flushes after, so callers can read the result on the
 * next line.
 */
const tap = async (m: MountedHost, selector: string) => {
  await (await find(m, selector)).trigger('click');
  await m.flush();
};
/**
 * Reads at once, without find's waiting; the row must already be rendered or text() throws.
 */
const rowValue = (m: MountedHost, field: string) => m.wrapper.find(`[data-test="${field}"] .row__value`).text();
/**
 * Matches the label text exactly. A label that is not on the page gives undefined, and the test
 * stops with a TypeError here.
 */
const input = (m: MountedHost, label: string) =>
  m.wrapper.findAll('label.row').find((r) => r.find('.row__label').text() === label)!.find('input');

/**
 * Appends to whatever plate is already there and leaves the keyboard open; use enterPlate when it
 * has to be closed afterwards.
 */
async function typePlate(m: MountedHost, plate: string) {
  await tap(m, '[data-test="plate"]');
  for (const ch of plate) {
    const key = m.wrapper.find(`[data-key="${ch}"]`);
    // A key that is not among those showing is taken to be on the other set, so toggle is pressed
    // once and the tap below waits for the key to appear.
    if (!key.exists()) await tap(m, '[data-key="toggle"]');
    await tap(m, `[data-key="${ch}"]`);
  }
}

/** Types the plate and closes the keyboard. */
async function enterPlate(m: MountedHost, plate: string) {
  await typePlate(m, plate);
  await tap(m, '[data-key="close"]');
}

/** The demo user signed in, on a new car form. */
async function openForm() {
  // Signing in comes first, so the form opens with a user already stored.
  const t = await start();
  return { t, m: await mount('/pages/car/addCar') };
}

/** The next picture the chooser hands out, and the upload reply the server gives it. */
function pick(t: Started, path: string, body: unknown, name = 'photo.jpg') {
  // Files and replies are used up one per choice, so call this once for each tap on a tile. The
  // reply is scripted, so the blob's content never decides the outcome.
  t.platform.script.chosenImages.push([memoryFile(new Blob(['jpeg'], { type: 'image/jpeg' }), name)]);
  t.platform.http.once(path, { body });
}

/**
 * The recognition reply is keyed by the Chinese captions of the licence. Its dates are eight
 * digits without separators, while the form shows and saves them dashed: 20201102 becomes
 * 2020-11-02.
 */
const licence = {
  号牌号码: '赣A5F3L7',
  所有人: '远驰物流有限公司',
  品牌型号: '远驰牌YC5040XXY',
  发动机号码: 'YC30D60588',
  车辆识别代号: 'LYC5040X1M3007762',
  使用性质: '非营运',
  车辆类型: '专用汽车',
  发证日期: '20201102',
  注册日期: '20201030',
};
/**
 * The outer code stays 0 whatever the result holds: the upload worked, and a failed recognition is
 * reported inside result.
 */
const dlReply = (result: object, url = '/uploads/dl-1.jpg') => ({ code: 0, msg: '', data: { url, result } });
/**
 * Gives the newest save only. If none was sent this is undefined despite the cast, so reading a
 * property of it throws.
 */
const lastSave = (t: Started) => t.platform.http.sent('car.car/save').at(-1)?.json as Record<string, unknown>;
describe('the plate', () => {
  it('the keyboard stays open past seven characters; saving with no plate sends nothing', async () => {
    const { t, m } = await openForm();
    expect(m.wrapper.find('[data-test="plate"]').text()).toContain('请输入');
    await tap(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '请输入车牌号', icon: 'none' });
    expect(t.platform.http.sent('car.car/save')).toHaveLength(0);

    // Eight characters, one more than an ordinary plate: new-energy plates have that length, so
    // the keyboard must not close itself after the seventh.
    await typePlate(m, '赣A12345D');
    expect(m.wrapper.find('.plate-kb').exists()).toBe(true);
    expect(m.wrapper.find('.plate__text').text()).toBe('赣A12345D');
    await tap(m, '[data-key="backspace"]');
    expect(m.wrapper.find('.plate__text').text()).toBe('赣A12345');
    await tap(m, '[data-key="close"]');
    expect(m.wrapper.find('.plate-kb').exists()).toBe(false);
  });

  it('taking a text field closes the keyboard', async () => {
    const { m } = await openForm();
    await tap(m, '[data-test="more"]');
    await tap(m, '[data-test="plate"]');
    expect(m.wrapper.find('.plate-kb').exists()).toBe(true);
    // Calls the element's own focus() because the keyboard has to react to focus moving to the
    // field, not to a click.
    (input(m, '品牌型号').element as HTMLInputElement).focus();
    await m.flush();
    expect(m.wrapper.find('.plate-kb').exists()).toBe(false);
  });

  it('a plate that is no plate is refused on the phone; a new-energy plate is added', async () => {
    const { t, m } = await openForm();
    await enterPlate(m, '粤');
    await tap(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '请输入正确的车牌号', icon: 'none' });
    expect(t.platform.http.sent('car.car/save')).toHaveLength(0);

    // The refused 粤 is still in the field and typing appends, so these seven characters complete
    // 粤BD12345.
    await enterPlate(m, 'BD12345');
    await tap(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '添加成功' });
    expect(lastSave(t)).toMatchObject({ carno: '粤BD12345' });
  });
});

describe('the date pickers', () => {
  it('each opens on its own field\'s day, or today, and sets only its own field', async () => {
    const { m } = await openForm();
    await tap(m, '[data-test="more"]');
    // Looked up anew on each call, because the picker is opened several times and an earlier
    // wrapper could be out of date.
    const datePicker = () => m.wrapper.findComponent({ name: 'van-date-picker' });
    const shownDay = () => datePicker().props('modelValue');
    const now = new Date();
    // Built from local date parts in the picker's own format: strings, with month and day padded
    // to two digits. getMonth() counts from 0, so June is 5 + 1, padded to '06'.
    const today = [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')];

    await tap(m, '[data-test="register_date"]');
    expect(shownDay()).toEqual(today);
    // Emitting the model update replaces scrolling the columns; the field takes the day only when
    // confirm is tapped.
    datePicker().vm.$emit('update:modelValue', ['2020', '10', '30']);
    await tap(m, '.van-picker__confirm');
    expect(rowValue(m, 'register_date')).toBe('2020-10-30');
    expect(rowValue(m, 'give_date')).toBe('请选择');

    await tap(m, '[data-test="give_date"]');
    // Today again, not the 2020-10-30 just confirmed for the other field: a day must not carry
    // over from one field to the next.
    expect(shownDay()).toEqual(today);
    await tap(m, '.van-picker__cancel');
    await tap(m, '[data-test="register_date"]');
    expect(shownDay()).toEqual(['2020', '10', '30']);
  });
});

describe('recognition', () => {
  it('fills only the empty fields, maps exact kind and use texts and turns the dates round; dl_img is always replaced', async () => {
    const { t, m } = await openForm();
    // Plate and brand are filled by hand first, and both differ from the licence's values, so an
    // overwrite would show.
    await enterPlate(m, '赣A00001');
    await tap(m, '[data-test="more"]');
    await input(m, '品牌型号').setValue('我的牌子');

    pick(t, 'car.ocr/drivingLicense', dlReply(licence));
    await tap(m, '[data-test="tile-DL"]');
    expect(t.platform.callsTo('images.chooseImage')[0]).toEqual([{ count: 1, compressed: true, sources: ['camera', 'album'] }]);
    // The preview shows the local file, not the address the server returned; that address turns up
    // only in the saved dl_img.
    expect(m.wrapper.find('[data-test="tile-DL"] img').attributes('src')).toBe('memory://photo.jpg');
    expect(m.wrapper.find('.plate__text').text()).toBe('赣A00001');
    expect(input(m, '品牌型号').element.value).toBe('我的牌子');
    expect(input(m, '车架号').element.value).toBe('LYC5040X1M3007762');
    expect(input(m, '发动机号').element.value).toBe('YC30D60588');
    expect(rowValue(m, 'car_kind')).toBe('专用汽车');
    expect(rowValue(m, 'use_type')).toBe('非营运');
    expect(rowValue(m, 'give_date')).toBe('2020-11-02');
    expect(rowValue(m, 'register_date')).toBe('2020-10-30');

    // A second licence changes nothing that is filled, but its picture is the one kept.
    pick(t, 'car.ocr/drivingLicense', dlReply({ ...licence, 车辆识别代号: 'OTHER', 使用性质: '营运', 发证日期: '20210101' }, '/uploads/dl-2.jpg'));
    await tap(m, '[data-test="tile-DL"]');
    expect(input(m, '车架号').element.value).toBe('LYC5040X1M3007762');
    // 非营运 is saved as 0, so a filled-in 0 has to count as filled; otherwise the second licence's
    // 营运 would replace it.
    expect(rowValue(m, 'use_type')).toBe('非营运');

    await tap(m, '[data-test="submit"]');
    // The pickers show texts but the save carries numbers: 专用汽车 goes out as 3 and 非营运 as 0. The id
    // 0 marks a new car, the owner comes from the licence because nobody typed one, and pictures
    // not taken are sent as empty strings.
    expect(lastSave(t)).toMatchObject({
      id: 0,
      user_id: t.userId,
      carno: '赣A00001',
      brand: '我的牌子',
      owner: '远驰物流有限公司',
      car_kind: 3,
      use_type: 0,
      give_date: '2020-11-02',
      register_date: '2020-10-30',
      dl_img: '/uploads/dl-2.jpg',
      car_img: '',
      policy_img: '',
    });
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '添加成功', icon: 'success', duration: 1000 });
  });

  it.each([
    ['an inexact kind and use text', { 车辆类型: '小型普通客车', 使用性质: '营运中' }],
    ['no dates', { 发证日期: undefined, 注册日期: undefined }],
    ['dates in another form', { 发证日期: '2020-11-02', 注册日期: '2020/10/30' }],
    ['dates that are not 8 digits', { 发证日期: '2020110', 注册日期: 20201030123 }],
  ])('%s leave the pickers and dates as they were', async (_case, change) => {
    const { t, m } = await openForm();
    await tap(m, '[data-test="more"]');
    // Spread order matters: the four tested fields are blanked first and the case is applied last,
    // so a case about dates leaves kind and use unset, and the other way round.
    pick(t, 'car.ocr/drivingLicense', dlReply({ ...licence, 车辆类型: undefined, 使用性质: undefined, 发证日期: undefined, 注册日期: undefined, ...change }));
    await tap(m, '[data-test="tile-DL"]');
    for (const field of ['car_kind', 'use_type', 'give_date', 'register_date']) expect(rowValue(m, field)).toBe('请选择');
    // Shows that the reply did arrive and was applied, so the untouched pickers above mean the
    // values were rejected.
    expect(input(m, '车架号').element.value).toBe('LYC5040X1M3007762');
    expect(t.platform.feedback.toasts).toEqual([]);
  });

  it('a failed recognition changes nothing and keeps the preview; a failed upload clears it', async () => {
    const { t, m } = await openForm();
    await tap(m, '[data-test="more"]');
    // The upload itself succeeds with code 0 and only the result carries an error, which is why
    // the preview stays while no field is filled.
    pick(t, 'car.ocr/drivingLicense', dlReply({ error_code: 1, error_msg: '未能识别行驶证' }));
    await tap(m, '[data-test="tile-DL"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '行驶证照片识别失败', icon: 'none' });
    expect(m.wrapper.find('[data-test="tile-DL"] img').exists()).toBe(true);
    expect(input(m, '车架号').element.value).toBe('');

    // Three ways to get no usable answer: no response in time, a server error, and a body that is
    // not JSON. All end in the same general message and an empty tile.
    for (const reply of [{ fail: 'timeout' as const }, { status: 500, body: {} }, { text: 'not json' }]) {
      t.platform.script.chosenImages.push([memoryFile(new Blob(['x'], { type: 'image/jpeg' }), 'car.jpg')]);
      t.platform.http.once('car.upload/carFont', reply);
      await tap(m, '[data-test="tile-car"]');
      expect(m.wrapper.find('[data-test="tile-car"] img').exists()).toBe(false);
      expect(t.platform.feedback.lastToast).toMatchObject({ title: '图片上传失败，请重试', icon: 'none' });
    }
    // A refused picture says why.
    pick(t, 'car.upload/policyFont', { code: 1, msg: '只能上传JPG、PNG或WebP格式的图片', data: '' });
    await tap(m, '[data-test="tile-policy"]');
    expect(t.platform.feedback.lastToast?.title).toBe('只能上传JPG、PNG或WebP格式的图片');
    expect(m.wrapper.find('[data-test="tile-policy"] img').exists()).toBe(false);
  });
});

describe('photos and editing', () => {
  it('edits a car: loads it, a removed picture is cleared on the server, and says 修改成功', async () => {
    const t = await start();
    const cars = (await t.server.call('car.car/getUserCarData', { user_id: t.userId }, await tokenOf(t))).data as Array<{ id: number; carno: string }>;
    const car = cars[0];
    // The car has a photo and a policy picture.
    await t.server.call('car.car/save', { id: car.id, user_id: t.userId, car_img: '/uploads/old-car.jpg', policy_img: '/uploads/old-policy.jpg' }, await tokenOf(t));

    // Opened only after the pictures are on the server, because the form has to load them with the
    // rest of the car.
    const m = await mount(`/pages/car/addCar?type=change&car_id=${car.id}`);
    expect(m.page.view.title).toBe('编辑爱车');
    expect(m.wrapper.find('.plate__text').text()).toBe(car.carno);
    // The optional sections start hidden when editing too.
    expect(m.wrapper.find('[data-test="tile-car"]').exists()).toBe(false);
    await tap(m, '[data-test="more"]');
    expect(m.wrapper.find('[data-test="more"]').exists()).toBe(false);
    expect(rowValue(m, 'car_kind')).toBe('小型轿车');
    expect(m.wrapper.find('[data-test="tile-car"] img').attributes('src')).toBe('/uploads/old-car.jpg');

    // The removal reaches the server only with the save, as an empty car_img. Leaving the field
    // out would not do: the earlier save sent just the two pictures, and the car kept its plate
    // and kind.
    await tap(m, '[data-test="remove-car"]');
    expect(m.wrapper.find('[data-test="tile-car"] img').exists()).toBe(false);
    // A new policy picture replaces the old one.
    pick(t, 'car.upload/policyFont', { code: 0, msg: '', data: { url: '/uploads/new-policy.jpg' } });
    await tap(m, '[data-test="tile-policy"]');

    await tap(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '修改成功', icon: 'success' });
    // Read back from the server rather than from the request, so this covers what was really
    // stored, including the owner the test never touched.
    const saved = (await t.server.call('car.car/getUserCarInfo', { user_id: t.userId, car_id: car.id }, await tokenOf(t))).data;
    expect(saved).toMatchObject({ car_img: '', policy_img: '/uploads/new-policy.jpg', carno: car.carno, owner: '林晓峰' });
  });

  it('a picture removed while it uploads stays removed', async () => {
    const { t, m } = await openForm();
    await tap(m, '[data-test="more"]');
    // Assigned when the upload request reaches the scripted reply, so it can be called only after
    // the tile has been tapped.
    let answer!: () => void;
    t.platform.script.chosenImages.push([memoryFile(new Blob(['x'], { type: 'image/jpeg' }), 'car.jpg')]);
    // The reply hangs until answer() runs, which fixes the order: upload starts, picture is
    // removed, answer arrives.
    t.platform.http.once('car.upload/carFont', () => new Promise((resolve) => (answer = () => resolve({ body: { code: 0, data: { url: '/uploads/late.jpg' } } }))));
    await tap(m, '[data-test="tile-car"]');
    await tap(m, '[data-test="remove-car"]');
    answer();
    await m.flush();
    expect(m.wrapper.find('[data-test="tile-car"] img').exists()).toBe(false);
    await typePlate(m, '赣A00002');
    await tap(m, '[data-test="submit"]');
    // The late address must not slip into the save either, even though the tile already looks
    // empty.
    expect(lastSave(t).car_img).toBe('');
  });

  it('a refused save keeps the form filled and the button usable', async () => {
    const { t, m } = await openForm();
    // The demo user has this plate already.
    await typePlate(m, '桂B6C2M9');
    await tap(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '该车牌号已添加', icon: 'none' });
    expect(m.wrapper.find('.plate__text').text()).toBe('桂B6C2M9');
    // An undefined attribute means the button is not disabled, so the user can correct the plate
    // and try again.
    expect(m.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeUndefined();
  });
});

/**
 * Reads the session that signing in left in storage, for calls that go to the server directly
 * instead of through a screen.
 */
async function tokenOf(t: Started): Promise<string> {
  return (t.platform.storage.get('userInfo') as { token: string }).token;
}

describe('after saving', () => {
  /** Saves on a faked clock and waits for the answer: the form stays for its message before it leaves. */
  async function saveAndWait(t: Started, m: MountedHost) {
    // Found while the clock is still real, because find sleeps between its attempts.
    const el = await find(m, '[data-test="submit"]');
    // Faked before the click, so the timer that delays leaving is created on the fake clock and
    // leave() can run it.
    fakeScreenTimers();
    await el.trigger('click');
    await until(() => t.platform.feedback.toastTitles.includes('添加成功'), settle);
  }
  /** The message's second passes; the real clock comes back for the navigation that follows. */
  async function leave() {
    // Matches the success toast's duration of 1000 ms; with less, the form would still be on top.
    await tick(1000);
    vi.useRealTimers();
  }

  it('from the car list: the list shows the new car and is on top again', async () => {
    const t = await start();
    const m = await mount('/pages/car/mineCar');
    expect(m.wrapper.findAll('[data-test="car"]')).toHaveLength(2);
    await tap(m, '[data-test="add"]');
    await untilRoute(m, 'pages/car/addCar');
    await typePlate(m, '赣A00003');
    await saveAndWait(t, m);
    // The button is usable again during the wait.
    expect(m.wrapper.find('[data-test="submit"]').attributes('disabled')).toBeUndefined();
    await leave();
    await untilRoute(m, 'pages/car/mineCar');
    // One entry only: the form went back to the list that was already there instead of opening a
    // second one over it.
    expect(m.host.currentPages().map((p) => p.route)).toEqual(['pages/car/mineCar']);
    expect(m.wrapper.findAll('[data-test="car"]').map((r) => r.find('.car__plate').text())).toContain('赣A00003');
    // One request from the first opening and one after the return, which is how the new car gets
    // into the list.
    expect(t.platform.http.sent('car.car/getUserCarData')).toHaveLength(2);
  });

  // Each row gives the page below the form and the stack expected after saving. Over the car tab
  // and the user page the car list takes the form's place; over the other two the form just goes
  // away.
  it.each([
    ['pages/tabBar/car', ['pages/tabBar/car', 'pages/car/mineCar']],
    ['pages/user/userInfo', ['pages/user/userInfo', 'pages/car/mineCar']],
    ['pages/tabBar/index', ['pages/tabBar/index']],
    ['pages/wash/wash', ['pages/wash/wash']],
  ])('opened from %s', async (below, stack) => {
    const t = await start();
    // The two tab pages run as their real screens; the other pages are replaced by simple ones,
    // since only their route matters here.
    const screens = below === 'pages/tabBar/car' || below === 'pages/tabBar/index' ? {} : standInScreens([below]);
    const m = await mount(`/${below}`, { screens });
    // Opened on top of the first page rather than mounted directly, so that there is something
    // underneath to return to.
    await m.host.open('/pages/car/addCar');
    await untilRoute(m, 'pages/car/addCar');
    await typePlate(m, '赣A00004');
    await saveAndWait(t, m);
    await leave();
    await untilRoute(m, stack.at(-1)!);
    expect(m.host.currentPages().map((p) => p.route)).toEqual(stack);
  });
});
