import { createRequire } from 'node:module';
import type { Rolldown } from 'vite';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font') as (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>;

const vantIconCss = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const fontFace = /@font-face\s*\{[^}]*font-family:\s*vant-icon[^}]*\}/;
const inlineWoff2 = /url\(\s*['"]?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)/;

/** Vant's icon names and the character each is drawn with, from its style sheet. */
export function iconCharacters(css: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [, name, hex] of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/gi)) {
    icons.set(name, String.fromCodePoint(parseInt(hex, 16)));
  }
  return icons;
}

/**
 * The icons some code of the app may draw: every icon name the built code holds as a string (a
 * template, a prop default, a table of entries), and every name a template string can make from a
 * prefix it holds (`arrow-${direction}`). Words that are also icon names only add a glyph or two.
 */
export function iconsUsed(code: string[], names: Iterable<string>): Set<string> {
  const strings = new Set<string>();
  const prefixes = new Set<string>();
  for (const text of code) {
    for (const [, s] of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) strings.add(s);
    for (const [, p] of text.matchAll(/`([a-z0-9-]+-)\$\{/g)) prefixes.add(p);
  }
  return new Set([...names].filter((n) => strings.has(n) || [...prefixes].some((p) => n.startsWith(p))));
}

function chunkCode(bundle: Rolldown.OutputBundle): string[] {
  return Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file.code] : []));
}

/**
 * Vant's icon font as a file of its own holding only the icons the app uses. Vant ships the whole font
 * inline in its icon style sheet, which every screen with an icon waits for: the build drops it there,
 * subsets it once the code is known, and declares it in the page (`font-display: swap`), so
 * no style sheet carries it and the hashed style sheets do not change with the set of icons.
 * The dev server keeps Vant's own.
 */
export function iconFont(): Plugin {
  let fullFont: Buffer | null = null;
  let characters = new Map<string, string>();
  let fontFile = '';
  return {
    name: 'viz-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(css, id) {
      if (!vantIconCss.test(id)) return null;
      const face = fontFace.exec(css);
      const data = face && inlineWoff2.exec(face[0]);
      if (!face || !data) return null;
      fullFont = Buffer.from(data[1], 'base64');
      characters = iconCharacters(css);
      return { code: css.replace(face[0], ''), map: null };
    },
    async generateBundle(_options, bundle) {
      if (!fullFont) return;
      const used = iconsUsed(chunkCode(bundle), characters.keys());
      const text = [...used].map((name) => characters.get(name)).join('');
      const source = await subsetFont(fullFont, text, { targetFormat: 'woff2' });
      fontFile = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source }));
      this.info(`vant-icon: ${used.size} of ${characters.size} icons, ${(source.length / 1024).toFixed(1)} KiB`);
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!fontFile) return [];
        const href = `/${fontFile}`;
        // Not preloaded: the first screen draws no icon of it, and the browser fetches it once one is drawn.
        return [
          {
            tag: 'style',
            children: `@font-face{font-family:vant-icon;font-style:normal;font-weight:400;font-display:swap;src:url(${href}) format("woff2")}`,
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

