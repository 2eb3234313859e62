/*
 * Taps three letters in the city index, forwards and backwards through the alphabet, and after
 * each expects that letter to be the marked one; the last group's heading must also have scrolled
 * into view.
 */
import { expect } from '@playwright/test';
import { currentPage, openApp, test, watchErrors } from './support';

test('a letter tapped in the city index scrolls to its group and is the one the index marks', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page, '#/pages/user/chooseLocation');
  const list = currentPage(page);
  for (const letter of ['N', 'C', 'Z']) {
    await list.locator('.van-index-bar__index', { hasText: new RegExp(`^${letter}$`) }).click();
    await expect(list.locator('.van-index-bar__index--active')).toHaveText(letter);
  }
  await expect(list.locator('.van-index-anchor', { hasText: /^Z$/ })).toBeInViewport();
  expect(errors).toEqual([]);
});
