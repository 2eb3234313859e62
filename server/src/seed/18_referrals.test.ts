/*
 * Starts a server and reads the seeded referrals back in several ways: through the sandbox's JSON
 * and page, from the card_sales rows, and with an app call for the farm article.
 */
import { expect, it } from 'vitest';
import { serverTest } from '../testing.js';
import { demoPromoCodes } from './18_referrals.js';

const server = serverTest();

it('gives the demo user members referred on three card kinds over two months and two codes, shown in the sandbox', async () => {
  const t = await server.start();
  const res = await server.app.inject({ method: 'GET', url: '/sandbox/api/members/referrals?mobile=13800138000' });
  expect(res.json()).toMatchObject({
    ok: true,
    counts: [
      { name: '青铜月卡', value: 2 },
      { name: '白银卡', value: 1 },
      { name: '黄金卡', value: 1 },
    ],
    codes: [{ code: demoPromoCodes[1] }, { code: demoPromoCodes[0], user_id: expect.any(Number), name: '' }],
  });
  const months = await t.db.selectFrom('card_sales').select('paid_at').where('share_user_id', '=', res.json().user_id).execute();
  // The first seven characters of paid_at are the year and month, so the set holds one entry for
  // each month with a sale.
  expect(new Set(months.map((m) => m.paid_at!.slice(0, 7))).size).toBe(2);

  const page = await server.app.inject({ method: 'GET', url: '/sandbox' });
  expect(page.body).toContain(demoPromoCodes[1]);
  expect(page.body).toContain('青铜月卡 2');
  expect((await t.call('article/getFarmShopArticle')).data).toMatchObject({ title: expect.stringContaining('脐橙') });
});
