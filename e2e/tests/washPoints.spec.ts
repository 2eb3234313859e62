/*
 * Checks that an open wash point list picks up a newly occupied device without a reload. The order
 * is made through the API while the page stays untouched, and the busy count shown must rise by
 * one. It uses Playwright's own `test`, so VIZ_E2E_DAY has no effect here.
 */
import { expect, test } from '@playwright/test';
import { callApi, currentPage, freshMobile, freshPlate, memberWithCard, openApp, ownDevice } from './support';

// Grants the location permission in advance, so the page gets a fixed position without a prompt.
test.use({ geolocation: { latitude: 30.167, longitude: 120.2704 }, permissions: ['geolocation'] });

test('a device made busy in the sandbox shows as busy on the wash point list within 10 s', async ({ page, request }) => {
  // A bay of this test's own at the Xiaoshan point, and a member to wash there.
  const device = await ownDevice(request, 'WD0201');
  const { user, card } = await memberWithCard(request, freshMobile('136'));
  const carno = freshPlate();
  const car = await callApi(request, 'car.car/save', { user_id: user.id, carno }, user.token);
  await callApi(request, 'car.car/cardBindCar', { user_id: user.id, card_id: card.id, carInfo: [{ index: 0, carno, car_id: car.data.id }] }, user.token);

  await openApp(page, '#/pages/car/washPoint');
  const xiaoshan = currentPage(page).locator('[data-test="point"]', { hasText: '萧山店' }).locator('[data-test="counts"]');
  await expect(xiaoshan).toHaveText(/空闲 \d+ 台/);
  const busyNow = async () => {
    const points = (await callApi(request, 'device.washdevice/getAllWashDevicePositions', {})).data as Array<{ code: string; busy: number }>;
    return points.find((p) => p.code === 'WD0201')!.busy;
  };
  // Read before the order is made, since the expected text is built from it: 2 busy before means
  // 使用中 3 台 afterwards.
  const before = await busyNow();

  expect((await callApi(request, 'device.order/makeMemberOrder', { code: device }, user.token)).code).toBe(0);
  const started = Date.now();
  await expect(xiaoshan).toContainText(`使用中 ${before + 1} 台`, { timeout: 12_000 });
  // The clock starts after the order has been answered, and the limit leaves one second over the
  // ten in the title.
  expect(Date.now() - started).toBeLessThan(11_000);
  await expect(xiaoshan).toContainText('分钟后空闲');
});
