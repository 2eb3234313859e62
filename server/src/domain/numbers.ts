import { randomInt } from 'node:crypto';

/** `count` random decimal digits, leading zeros kept. */
export function randomDigits(count: number): string {
  let digits = '';
  // randomInt takes ranges below 2^48: six digits at a time stay well inside.
  while (digits.length < count) digits += String(randomInt(0, 1_000_000)).padStart(6, '0');
  return digits.slice(0, count);
}

/** A number `draw` makes that no row holds yet, as `taken` finds: order, card and trade numbers, redeem codes. */
export async function unusedNumber(draw: () => string, taken: (candidate: string) => Promise<unknown>): Promise<string> {
  for (;;) {
    const candidate = draw();
    if (!(await taken(candidate))) return candidate;
  }
}
