/**
 * How the shop prints prices. `removeZero` prints one price as a number in its shortest form
 * (12.00 → 12, 12.50 → 12.5, 12.05 stays); `removeAllZero` does the same inside a price text and keeps
 * the text, ranges ("12.00 - 30.50" → "12 - 30.5") and units ("100积分") included.
 */

/** One price, a number or a decimal text, in its shortest form; "" for what is no number. */
export function removeZero(price: unknown): string {
  if (price === '' || price === null || price === undefined) return '';
  const n = Number(price);
  return Number.isFinite(n) ? String(n) : '';
}

/** Drops the zero decimals of every amount in a price text ("12.50 - 30.00积分" → "12.5 - 30积分"). */
export function removeAllZero(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .split(' - ')
    .map((side) => side.replace(/(\d+)\.(\d*?)0+(?!\d)/g, (_m, whole: string, kept: string) => (kept ? `${whole}.${kept}` : whole)))
    .join(' - ');
}
