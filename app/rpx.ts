import type { Plugin } from 'postcss';

/**
 * Sizes are written in rpx, 1/750 of the app's column: `24rpx` becomes `calc(24 * var(--rpx))`.
 * `--rpx` is set on the root from the column width, so the layout scales with the phone.
 */
export function rpx(): Plugin {
  const pattern = /(-?\d*\.?\d+)rpx\b/g;
  return {
    postcssPlugin: 'viz-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(pattern, (_m, n) => `calc(${n} * var(--rpx))`);
    },
  };
}
rpx.postcss = true;
