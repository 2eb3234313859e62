import { expect, type Page } from '@playwright/test';

/** Collects the page's console errors and uncaught exceptions; assert on it at the end of a test. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return errors;
}

/** Opens the app at an address (`#/pages/…?…`, or '' for the entry) and waits for the first screen. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator('html[data-ready="true"]')).toHaveCount(1);
}

/** The page that is shown now. */
export function currentPage(page: Page) {
  return page.locator('.viz-frame:not(.viz-frame--hidden)');
}

/** The title in the navigation bar of the page that is shown. */
export function navTitle(page: Page) {
  return currentPage(page).locator('.viz-navbar__title');
}

/** A value of the app's key–value store, as the app reads it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null || text === '' ? '' : JSON.parse(text);
  }, key);
}
