import { expect } from '@playwright/test';
import { test } from './support';

test('the app opens on the home tab with the cards of a built operation, answered in the common form', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('.lumo-swiper__card').first()).toBeVisible();

  // A built operation: an unbuilt one answers "该功能暂未开放" in the same form, which proves nothing.
  const reply = await request.post('/api/card/getIndexCardData', { data: { user_id: 0 } });
  expect(reply.status()).toBe(200);
  const body = await reply.json();
  expect(body).toMatchObject({ code: 0, msg: expect.any(String) });
  expect(body.data.length).toBeGreaterThan(0);
  expect(body.data[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), price: expect.any(String) }));
});
