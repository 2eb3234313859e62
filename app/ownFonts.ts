import type { Plugin } from 'postcss';

/** The parts of a declaration value between its top-level commas (commas inside url(…) stay). */
function topLevelParts(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '(') depth++;
    else if (value[i] === ')') depth--;
    else if (value[i] === ',' && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  return [...parts, value.slice(start)];
}

const onAnotherHost = /url\(\s*['"]?(?:https?:)?\/\//i;

/**
 * Fonts come only from the bundle. Vant's icon font ships inline, with fallbacks on a third-party host
 * that the content policy refuses (and that an offline phone cannot reach): those sources are dropped.
 */
export function ownFonts(): Plugin {
  return {
    postcssPlugin: 'viz-own-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const sources = topLevelParts(decl.value);
          const own = sources.filter((s) => !onAnotherHost.test(s));
          if (own.length && own.length < sources.length) decl.value = own.map((s) => s.trim()).join(', ');
        });
      },
    },
  };
}
ownFonts.postcss = true;
