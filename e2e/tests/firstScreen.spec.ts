/*
 * Checks the hand-over from the card that the page paints itself to the one the running app draws.
 * A script installed before navigation samples each animation frame and gathers card pictures, the
 * first card's position and layout shifts into one object on window. The tests load the page, wait
 * until the page's own first screen is gone, then read that object back and compare it with the
 * live card.
 */
import { expect, test, type Page } from '@playwright/test';
import { memberWithCard, startSignedIn } from './support';

interface Seen {
  /** The first screen the page painted itself: "guest", "member" or none. */
  mode?: string;
  /** Every card picture shown, in order, each time it changed; the page's own marked "(page)". */
  cards: string[];
  /** The page's own card and the live one, where they were drawn. */
  pageCard?: DOMRect;
  /**
   * Sum of the layout-shift scores, leaving out shifts that follow recent user input.
   */
  shifts: number;
}

/** From before the first frame: which card picture each frame shows, and every layout shift. */
async function watchFirstScreen(page: Page) {
  // Must be registered before page.goto: an init script runs only in documents loaded afterwards,
  // ahead of their own scripts.
  await page.addInitScript(() => {
    const seen: Seen = { cards: [], shifts: 0 };
    (window as unknown as { __seen: Seen }).__seen = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) seen.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    document.addEventListener('DOMContentLoaded', () => (seen.mode = document.documentElement.dataset.firstScreen));
    const frame = () => {
      const own = document.querySelector<HTMLImageElement>('#first-screen .fs-card img');
      const ownShown = !!own && own.getBoundingClientRect().width > 0;
      const live = document.querySelector<HTMLImageElement>('.viz-frame:not(.viz-frame--hidden) .lumo-swiper__page--active .lumo-swiper__art');
      // The page's own card wins while it has a width. The live picture counts only once it has
      // finished loading, and an empty string means no card to record in this frame.
      const shown = ownShown ? `${new URL(own!.src).pathname} (page)` : live?.complete ? new URL(live.src).pathname : '';
      // Keeps the first position measured, since the element is later removed; toJSON turns it
      // into plain data that evaluate can return.
      if (ownShown) seen.pageCard ??= own!.parentElement!.getBoundingClientRect().toJSON();
      // Compares with the last entry only, so an unchanged picture adds nothing, while going from
      // A to B and back to A gives three entries.
      if (shown && shown !== seen.cards.at(-1)) seen.cards.push(shown);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
const liveCard = (page: Page) => page.locator('.viz-frame:not(.viz-frame--hidden) .lumo-swiper__page--active .lumo-swiper__card');

test('signed out, the page paints the first card itself and the live screen takes its place without a jump', async ({ page }) => {
  await watchFirstScreen(page);
  await page.goto('/');
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(liveCard(page).locator('img')).toHaveJSProperty('complete', true);
  const s = await seen(page);
  expect(s.mode).toBe('guest');
  // The same picture appears twice because the "(page)" suffix makes the hand-over count as a
  // change.
  expect(s.cards).toEqual(['/oss/card/card-qt.png (page)', '/oss/card/card-qt.png']);
  const live = (await liveCard(page).boundingBox())!;
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(s.pageCard![key] - live[key]), key).toBeLessThan(1);
  expect(s.shifts).toBeLessThanOrEqual(0.02);
});

test('signed in, the page paints the frame only: the signed-out card never shows before the user’s own', async ({ page, request }) => {
  const { user } = await memberWithCard(request, '13700137033');
  await startSignedIn(page, user);
  await watchFirstScreen(page);
  await page.goto('/');
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(liveCard(page).locator('img')).toHaveAttribute('src', /card-hj\.png$/);
  const s = await seen(page);
  expect(s.mode).toBe('member');
  // A guest card sampled in even one frame would add an entry and fail this.
  expect(s.cards).toEqual(['/oss/card/card-hj.png']);
  expect(s.shifts).toBeLessThanOrEqual(0.02);
});

test('opened on another screen, the page paints nothing of its own', async ({ page }) => {
  await watchFirstScreen(page);
  await page.goto('/#/pages/tabBar/car');
  await expect(page.locator('html[data-ready="true"]')).toHaveCount(1);
  await expect(page.locator('#first-screen')).toHaveCount(0);
  expect((await seen(page)).mode).toBeUndefined();
});
