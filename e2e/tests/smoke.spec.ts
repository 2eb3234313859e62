import { expect, test } from '@playwright/test';

test('the app loads and an operation answers in the common form', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('#app')).not.toBeEmpty();

  const reply = await request.post('/api/swiper/getList', { data: {} });
  expect(reply.status()).toBe(200);
  const body = await reply.json();
  expect(body).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.anything(), data: expect.anything() }));
});
