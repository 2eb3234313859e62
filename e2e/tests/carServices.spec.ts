/*
 * Drives the car pages in a browser for visits, insurance quotes, articles and work orders, while
 * the test plays the desk's part itself through posts under /sandbox/api/. A flow usually signs a
 * user in by API, acts on the page, finds the new record in the sandbox's list by the user's
 * mobile, moves it on as the desk, then opens the page again to read the new state. The record
 * must therefore exist before the desk acts on it. Page errors are gathered from the start of a
 * test and compared at its end, so a flow that looks right on screen can still fail.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { callApi, currentPage, freshMobile, navTitle, openApp, signInByApi, startSignedIn, watchErrors, test } from './support';

// Holds for the tests of this whole spec. The permission goes with the position: without it the
// browser would refuse the page's request for a location, whatever coordinates are set.
test.use({ geolocation: { latitude: 30.209, longitude: 120.2122 }, permissions: ['geolocation'] });

/** A number of its own per spec run, so parallel specs never share this user's records. */
async function desk(request: APIRequestContext, url: string, data: object) {
  // Plays the desk. The answer's text is passed as the assertion's message, so a refused request
  // shows the server's reason and not just a false; the body is buffered, so it can still be
  // parsed as JSON afterwards.
  const res = await request.post(`/sandbox/api/${url}`, { data });
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
}

/**
 * Taps the option of a picker column, then waits for the column to settle. The option may lie outside
 * the column's window (the column scrolls to it), so the tap goes to it directly.
 */
async function pickOption(page: Page, column: number, text: string) {
  // Only the open popup counts, as other pickers may stay in the page hidden. The pattern is
  // anchored so that an option matches by its whole text: '10' does not also match '2010'. The
  // text goes into the pattern unescaped, so pass no regular expression characters; the full-width
  // brackets of the store name are ordinary characters and match themselves.
  const item = page.locator('.van-popup:visible .van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
  await item.dispatchEvent('click');
  await page.waitForTimeout(400);
}

const confirmPicker = (page: Page) => page.locator('.van-popup:visible .van-picker__confirm').click();

test('a user books a visit at a seeded store; the store desk confirms it and the list shows the new state', async ({ page, request }) => {
  const errors = watchErrors(page);
  const mobile = freshMobile('13721');
  // The user is new, which is what makes the empty list below and the count of exactly one row
  // after the booking hold.
  await startSignedIn(page, await signInByApi(request, mobile));
  await openApp(page, '#/pages/car/appointmentList');
  await expect(navTitle(page)).toHaveText('预约记录');
  const list = currentPage(page);
  await expect(list.locator('.list-empty')).toContainText('暂无预约记录');
  await list.getByRole('button', { name: '立即预约' }).tap();

  await expect(navTitle(page)).toHaveText('预约');
  const form = currentPage(page);
  await form.locator('[data-test="store"]').tap();
  await pickOption(page, 0, '途安汽车服务中心（西湖店）');
  await confirmPicker(page);
  await expect(form.locator('[data-test="store"]')).toContainText('西湖店');
  await form.locator('[data-test="type"]').tap();
  await pickOption(page, 0, '常规保养');
  await confirmPicker(page);

  // Tomorrow at 10:00, as the phone's calendar counts it.
  const tomorrow = await page.evaluate(() => {
    // Runs inside the page, so the browser's clock and time zone decide the date, not those of the
    // test process. Months count from 0 and the parts are padded because the options are matched
    // by whole text: 5 March gives '03' and '05', where a bare '3' would match no padded option.
    const d = new Date(Date.now() + 24 * 3600_000);
    return { y: String(d.getFullYear()), m: String(d.getMonth() + 1).padStart(2, '0'), d: String(d.getDate()).padStart(2, '0') };
  });
  await form.locator('[data-test="time"]').tap();
  await pickOption(page, 0, tomorrow.y);
  await pickOption(page, 1, tomorrow.m);
  await pickOption(page, 2, tomorrow.d);
  await confirmPicker(page); // 下一步: the time columns follow the date's three
  // Columns are counted through the whole popup, so hour and minute are 3 and 4, after year, month
  // and day at 0 to 2. The first confirm must come before this, and the second one closes the
  // choice.
  await pickOption(page, 3, '10');
  await pickOption(page, 4, '00');
  await confirmPicker(page);
  await expect(form.locator('[data-test="time"]')).toContainText(`${tomorrow.y}-${tomorrow.m}-${tomorrow.d} 10:00`);

  // A new user has no car: the plate is typed on the plate keyboard.
  await form.locator('[data-test="plate"]').tap();
  // Seven keys tapped one after another, each awaited, since their order is the plate: the region
  // character, then 'A', then the rest, giving 浙A7M2D9 as checked below.
  for (const key of ['浙', 'A', '7', 'M', '2', 'D', '9']) await page.locator(`[data-key="${key}"]`).tap();
  await page.locator('[data-key="close"]').tap();
  await expect(form.locator('[data-test="plate"]')).toContainText('浙A7M2D9');
  await form.locator('[data-test="name"]').fill('陈雨桐');
  // The test never types the mobile here: the form must already hold the number of the signed-in
  // user. The desk's record is later found by that same number.
  await expect(form.locator('[data-test="mobile"]')).toHaveValue(mobile);
  await form.locator('[data-test="submit"]').tap();
  await expect(page.locator('.van-toast', { hasText: '预约成功' })).toBeVisible();

  await expect(navTitle(page)).toHaveText('预约记录');
  const row = currentPage(page).locator('[data-test="appointment"]');
  await expect(row).toHaveCount(1);
  await expect(row.locator('[data-test="state"]')).toHaveText('待确认');

  const { appointments } = await (await request.get('/sandbox/api/appointments')).json();
  // The sandbox lists the bookings of all users, so this one is picked by the mobile that belongs
  // to this test alone. Its id is then what the desk needs to confirm it.
  const booked = appointments.find((a: { user_mobile: string }) => a.user_mobile === mobile);
  expect(booked).toMatchObject({ car_number: '浙A7M2D9', store_name: '途安汽车服务中心（西湖店）', appointment_time: `${tomorrow.y}-${tomorrow.m}-${tomorrow.d} 10:00` });
  expect(await desk(request, `appointments/${booked.id}`, { action: 'confirm' })).toMatchObject({ ok: true, status_text: '已确认' });

  // The desk confirmed over the API, outside the page, so the app is opened again before the state
  // is read.
  await openApp(page, '#/pages/car/appointmentList');
  await expect(currentPage(page).locator('[data-test="appointment"] [data-test="state"]')).toHaveText('已确认');
  await currentPage(page).locator('[data-test="appointment"]').tap();
  await expect(navTitle(page)).toHaveText('预约详情');
  await expect(currentPage(page)).toContainText('西湖区文三路 90 号');
  expect(errors).toEqual([]);
});

test('a user asks for a quote with a licence picture; the desk quotes, the user confirms, the desk issues; the policy and the vu are there', async ({ page, request }) => {
  const errors = watchErrors(page);
  const mobile = freshMobile('13722');
  await startSignedIn(page, await signInByApi(request, mobile));
  await openApp(page, '#/pages/car/insurance');
  await expect(navTitle(page)).toHaveText('车险');
  await currentPage(page).getByRole('button', { name: '立即询价' }).first().tap();

  await expect(navTitle(page)).toHaveText('新增询价');
  const form = currentPage(page);
  const picture = await request.get('/static/sample/licence-2.png');
  // The wait starts before the tap and is not awaited yet. Awaiting it here would hang, as nothing
  // has opened the chooser, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-test="tile-DL"]').tap();
  await (await chooser).setFiles({ name: 'licence-2.png', mimeType: 'image/png', buffer: await picture.body() });
  // Nothing has been typed so far: the plate and the four values after it must come from the
  // uploaded picture. Waiting for them also keeps the name and mobile from being filled in while
  // the form is still being completed.
  await expect(form.locator('[data-test="carno"]')).toHaveValue('浙A7M2D9');
  await expect(form.locator('[data-test="vin"]')).toHaveValue('LYL6480C3N2004518');
  await expect(form.locator('[data-test="engine_number"]')).toHaveValue('YL20B91046');
  await expect(form.locator('[data-test="use_type"]')).toContainText('营运');
  await expect(form.locator('[data-test="give_date"]')).toContainText('2021-07-08');
  await form.locator('[data-test="name"]').fill('陈雨桐');
  await form.locator('[data-test="mobile"]').fill(mobile);
  await form.locator('[data-test="submit"]').tap();
  await expect(page.locator('.van-toast', { hasText: '添加成功' })).toBeVisible();

  await expect(navTitle(page)).toHaveText('车险');
  const ask = currentPage(page).locator('[data-test="ask"]');
  await expect(ask).toHaveCount(1);
  await expect(ask.locator('[data-test="tip"]')).toHaveText('未处理');

  const { asks } = await (await request.get('/sandbox/api/insurance/asks')).json();
  // Found by mobile among the asks of all users; the id is used twice below, first to quote and
  // then to issue.
  const asked = asks.find((a: { mobile: string }) => a.mobile === mobile);
  // Ties the form's words to the stored values: 营运 on the form is use_type 1 in the record. The
  // picture must have been stored too, as its path has to contain /uploads/.
  expect(asked).toMatchObject({ carno: '浙A7M2D9', use_type: 1, give_date: '2021-07-08', dl_img: expect.stringMatching(/\/uploads\//) });
  // The figures return further down, so change them together. The two prices add up to the total,
  // 950.00 + 1850.00 = 2800.00, which the policy shows; the two items become two cover rows;
  // give_yd, 150.00, is shown on the policy and ends up as the user's balance.
  await desk(request, `insurance/asks/${asked.id}`, {
    action: 'quote',
    company: '安平财产保险',
    items: [
      { name: '机动车交通事故责任强制保险', amount: '200000', price: '950.00' },
      { name: '机动车损失保险', amount: '120000', price: '1850.00' },
    ],
    total_price: '2800.00',
    give_yd: '150.00',
  });

  await openApp(page, '#/pages/car/insurance');
  await expect(currentPage(page).locator('[data-test="ask"] [data-test="tip"]')).toHaveText('已处理');
  await currentPage(page).locator('[data-test="ask"]').tap();
  await expect(navTitle(page)).toHaveText('询价详情');
  const sheet = currentPage(page);
  await expect(sheet).toContainText('安平财产保险');
  await expect(sheet.locator('[data-test="cover"]')).toHaveCount(2);
  // The user's consent comes between the quote and the issue. The toast and the return to the list
  // are awaited so that the desk issues only after the confirmation has gone through.
  await sheet.locator('[data-test="check"]').tap();
  await expect(page.locator('.van-toast', { hasText: '确认成功' })).toBeVisible();
  await expect(navTitle(page)).toHaveText('车险');

  expect(await desk(request, `insurance/asks/${asked.id}`, { action: 'issue' })).toMatchObject({ ok: true });
  await openApp(page, '#/pages/car/insurance');
  await expect(currentPage(page).locator('[data-test="ask"] [data-test="tip"]')).toHaveText('已确认');
  await currentPage(page).getByRole('tab', { name: '我的保单' }).tap();
  const policy = currentPage(page).locator('[data-test="order"]');
  await expect(policy).toContainText('总价：2800.00');
  await expect(policy).toContainText('赠送vu：150.00');
  await policy.tap();
  await expect(navTitle(page)).toHaveText('保险单详情');
  await expect(currentPage(page)).toContainText('机动车损失保险');

  await openApp(page, '#/pages/mine/myBeans');
  // The account was made for this test, so the whole balance is the gift of this one policy:
  // 150.00.
  await expect(currentPage(page).locator('.balance__total')).toHaveText('150.00');
  expect(errors).toEqual([]);
});

test('an article\'s script, handlers and javascript: link stay dead in Chromium, and no handler reaches a document', async ({ page, request }) => {
  const errors = watchErrors(page);
  let dialogs = 0;
  // Once a dialog listener is registered, Playwright leaves the dialog to it, and an open alert
  // would block the page. Each one is counted and dismissed, so a failure shows up as a count and
  // not as a hang.
  page.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  // Four ways to run code: a click handler, a script element, a javascript: link and an image
  // whose failed load fires onerror. Each would raise an alert with its own number, 1 to 4.
  const raw = '<p onclick="alert(1)">正文段落</p><script>alert(2)</script><a href="javascript:alert(3)">链接</a><img src="/nowhere.png" onerror="alert(4)">';
  const { id } = await desk(request, 'articles', { title: '带脚本的文章', content: raw });
  // The server keeps it cleaned; the app is sent it as written all the same (a row kept from before), to show it cleans it too.
  const stored = await (await request.post('/api/article/getArticle', { data: { id } })).json();
  // First half of the proof: what the server hands out has already lost all four, before the page
  // is involved.
  expect(stored.data.content).not.toMatch(/onclick|onerror|javascript:|<script/);
  // Must be in place before the page opens, or the app would get the cleaned article and the
  // second half would prove nothing. The real answer is fetched and kept, with only its content
  // swapped for the raw text.
  await page.route('**/api/article/getArticle', async (route) => {
    const answer = await (await route.fetch()).json();
    await route.fulfill({ json: { ...answer, data: { ...answer.data, content: raw } } });
  });
  await openApp(page, `#/pages/car/maintainDetail?id=${id}`);
  await expect(navTitle(page)).toHaveText('带脚本的文章');
  const content = currentPage(page).locator('.rich-text');
  await expect(content).toContainText('正文段落');
  expect(await content.locator('script').count()).toBe(0);
  expect(await content.innerHTML()).not.toMatch(/onclick|onerror|javascript:/);
  // The paragraph and the link are tapped because their code would run only on a tap; the script
  // and the broken image need none.
  await content.getByText('正文段落').tap();
  await content.getByText('链接').tap();
  // That no dialog comes cannot be waited for, so a short fixed pause gives a late one time to be
  // counted.
  await page.waitForTimeout(300);
  expect(dialogs).toBe(0);
  // Nothing reports a handler to the content policy: none was ever parsed.
  expect(errors.filter((e) => !/nowhere\.png|404/.test(e))).toEqual([]);
});

test('a plate kept by two accounts shares no work orders between them', async ({ page, request }) => {
  const errors = watchErrors(page);
  const mobile = freshMobile('13722');
  const user = await signInByApi(request, mobile);
  // The new account saves the plate for itself; code 0 is success, in contrast to the code 1
  // expected for the refused request at the end.
  expect(await callApi(request, 'car.car/save', { user_id: user.id, carno: '桂A3N8K2' }, user.token)).toMatchObject({ code: 0 });
  const opened = await desk(request, 'service-records', { mobile, carno: '桂A3N8K2', items: [{ name: '精洗', price: '45' }] });
  const { records } = await (await request.get('/sandbox/api/service-records')).json();
  // Creating the record gives its id, but the page shows its number, so the number is looked up by
  // that id.
  const number = records.find((r: { id: number }) => r.id === opened.id).number;

  await startSignedIn(page, user);
  await openApp(page, '#/pages/car/serveList');
  const list = currentPage(page);
  // The new user sees exactly the one order opened for this mobile and plate; an order of the
  // other account under the same plate would raise the count.
  await expect(list.locator('[data-test="record"]')).toHaveCount(1);
  await expect(list.locator('[data-test="record"]')).toContainText(number);
  await expect(list.locator('[data-test="record"]')).toContainText('交易金额：¥45.00');

  const demo = await signInByApi(request, '13800138000');
  const demoRows = (await callApi(request, 'server/getServerList', { user_id: demo.id, page: 1, limit: 50 }, demo.token)).data.data;
  // Now from the other side: the demo account asks with its own id and token and must not find the
  // new order among the rows returned, up to 50.
  expect(demoRows.map((r: { number: string }) => r.number)).not.toContain(number);
  // Leaving a row out of a list is not enough, so the new user also asks directly for one of the
  // demo account's orders by id, and is told that it does not exist. This needs the demo account
  // to have at least one order.
  expect(await callApi(request, 'server/getServer', { user_id: user.id, id: demoRows[0].id }, user.token)).toMatchObject({ code: 1, msg: '服务记录不存在' });
  expect(errors).toEqual([]);
});
