import type { CSSProperties } from 'vue';

const RPX = /(-?\d*\.?\d+)(rpx|upx)\b/g;

/** Sizes in rpx (or upx) inside a style value, for inline styles that the build does not see. */
export function rpxValue(value: string | number): string {
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`;
  return value.replace(RPX, (_m, n) => `calc(${n} * var(--rpx))`);
}

/** A record of style properties with every rpx size turned into a length the browser knows. */
export function rpxStyle(style: Record<string, string | number | undefined> | null | undefined): CSSProperties {
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(style ?? {})) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'string' ? rpxValue(v) : v;
  }
  return out as CSSProperties;
}
