/**
 * The first screen index.html paints itself (app/firstScreen.ts), over the app until the app's own
 * first screen is drawn. The home tab ends it once its first card's picture is drawn; start-up ends it
 * when the app opened elsewhere, and in any case once the first screen had its time.
 */
const SHELL = 'first-screen';
const LONGEST_MS = 4000;

export function endFirstScreen(): void {
  document.getElementById(SHELL)?.remove();
  delete document.documentElement.dataset.firstScreen;
}

/** Ends the page's first screen unless the app opened on the home tab, and after a while whatever happens. */
export function limitFirstScreen(openedOnHome: boolean): void {
  if (!openedOnHome) return endFirstScreen();
  setTimeout(endFirstScreen, LONGEST_MS);
}
