import type { StatusBar } from '../types';
import { tone } from '@/theme';

/**
 * A browser draws its own status bar: the page's theme colour is the one thing that steers it. White
 * text asks for the dark theme colour; dark text restores the colour the page was built with.
 */
export function browserStatusBar(): StatusBar {
  let original: string | null = null;
  return {
    setStyle(style) {
      const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) return;
      if (original === null) original = meta.content;
      meta.content = style === 'light' ? tone('--viz-bar-dark') : original;
    },
  };
}
