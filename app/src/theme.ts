/**
 * The theme tones of style.css for what takes a colour but no CSS variable: the browser's theme colour,
 * a canvas. Where a receiver takes CSS (a style, a Vant prop), pass `var(--viz-…)` instead.
 */
export function tone(name: `--viz-${string}`): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}
