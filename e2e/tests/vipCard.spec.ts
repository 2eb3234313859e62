/*
 * Checks the membership card page for a user who holds a gold card and for one who holds none. The
 * first test prepares its user through the API, compares the card on screen with what the server
 * reports, then goes from the card to the binding dialog, the plate dialog and its keyboard, and
 * back to the reloaded card. The second signs in a new number and expects a zero count with the
 * empty state. Each test makes its own user, so neither depends on cards left by another.
 */
import { expect } from '@playwright/test';
import { currentPage, currentSheets, freshMobile, freshPlate, memberWithCard, openApp, shot, signInByApi, startSignedIn, watchErrors, test } from './support';

test('a gold card holder sees the card and binds a car through the binding sheet', async ({ page, request }) => {
  const errors = watchErrors(page);
  const { user: userInfo } = await memberWithCard(request, freshMobile('133'));
  // The card number is fetched from the server with the user's token, so the screen is compared
  // with real data and not with a fixed text.
  const held = await (
    await request.post('/api/user.card/getUserCardData', { data: { user_id: userInfo.id }, headers: { authorization: `Bearer ${userInfo.token}` } })
  ).json();
  const gold = (held.data as Array<{ name: string; number: string }>).find((c) => c.name === '黄金卡')!;
  expect(gold).toBeTruthy();

  await startSignedIn(page, userInfo);
  await openApp(page, '#/pages/car/vipCard');
  const screen = currentPage(page);
  await expect(screen.locator('.vip__title')).toHaveText('我的会员卡');
  const card = screen.locator('[data-card]', { hasText: '黄金卡' });
  await expect(card).toContainText(`No.${gold.number}`);
  await expect(screen.locator('.vip__summary')).toContainText('张');
  await page.screenshot({ path: test.info().outputPath('vipCard.png') });

  // The card has room: the binding dialog opens with one row per free slot.
  await card.tap();
  // Dialogs are looked up through currentSheets because they sit in the layer above the pages; a
  // search inside `screen` would not find them.
  const dialog = currentSheets(page).locator('[data-dialog="bind"]');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('绑定车辆');
  const rows = dialog.locator('[data-slot]');
  expect(await rows.count()).toBeGreaterThan(0);

  // A new car in an empty slot, typed on the plate keyboard.
  const plate = freshPlate();
  const empty = rows.filter({ hasText: '新增' }).first();
  // Adding a car is skipped when no slot offers it; the confirmation below then works with the
  // plates already in the rows.
  if (await empty.count()) {
    await empty.tap();
    const plateDialog = currentSheets(page).locator('[data-dialog="plate"]');
    await expect(plateDialog).toBeVisible();
    await expect(plateDialog).toContainText('新增车辆');
    const keyboard = currentSheets(page).locator('.plate-kb');
    await expect(keyboard).toBeVisible();
    await shot(page, test.info(), 'plateDialog');
    // Typing is split so that a picture can be taken half way. For a plate such as 桂D01234, the
    // first loop taps 桂, D, 0, 1 and the second taps 2, 3, 4.
    for (const ch of plate.slice(0, 4)) await keyboard.locator(`[data-key="${ch}"]`).tap();
    await page.screenshot({ path: test.info().outputPath('plateTyping.png') });
    for (const ch of plate.slice(4)) await keyboard.locator(`[data-key="${ch}"]`).tap();
    await expect(keyboard).toBeHidden(); // the 7th character closes it
    await expect(plateDialog.locator('[data-plate-field]')).toHaveText(plate);
    await plateDialog.locator('[data-action="save"]').tap();
    await expect(page.getByText('保存成功')).toBeVisible();
    await expect(plateDialog).toBeHidden();
    await expect(rows.filter({ hasText: plate })).toHaveCount(1);
  }
  // Plates are collected while the dialog is still open, since confirming closes it. Rows reading
  // 无 hold no car and are dropped, otherwise the card would be searched for that word.
  const plates = (await rows.locator('.bind-dialog__plate').allTextContents()).filter((p) => p !== '无');
  await page.screenshot({ path: test.info().outputPath('bindDialog.png') });

  await dialog.locator('[data-action="confirm"]').tap();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(dialog).toBeHidden();
  // The list is loaded again and shows the bound plates on the card.
  for (const p of plates) await expect(card.locator('.vip-card__cars')).toContainText(p);
  await page.screenshot({ path: test.info().outputPath('vipCard-bound.png') });
  expect(errors).toEqual([]);
});

test('a user without cards sees "0张" and the empty state', async ({ page, request }) => {
  const errors = watchErrors(page);
  // The last eight digits of the clock follow 137, padded with zeros to keep eleven digits: a
  // remainder of 12345 gives 13700012345.
  const mobile = `137${String(Date.now() % 100000000).padStart(8, '0')}`;
  await startSignedIn(page, await signInByApi(request, mobile));
  await openApp(page, '#/pages/car/vipCard');
  const screen = currentPage(page);
  await expect(screen.locator('.vip__summary')).toHaveText('0张会员卡');
  await expect(screen.getByText('暂无数据')).toBeVisible();
  // A count of zero would also hold before anything has loaded, so it is checked after the summary
  // and the empty text have appeared.
  await expect(screen.locator('[data-card]')).toHaveCount(0);
  await shot(page, test.info(), 'vipCard-empty');
  expect(errors).toEqual([]);
});
