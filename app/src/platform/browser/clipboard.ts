/*
 * Copies text through the async clipboard, or through a selected textarea when that is missing or
 * refuses.
 */
import type { Clipboard } from '../types';

export function browserClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return { ok: true, errMsg: 'setClipboardData:ok' };
      } catch {
        const area = document.createElement('textarea');
        area.value = text;
        document.body.appendChild(area);
        // execCommand copies the current selection, so the attached textarea is selected first.
        area.select();
        const done = document.execCommand('copy');
        area.remove();
        return { ok: done, errMsg: done ? 'setClipboardData:ok' : 'setClipboardData:fail' };
      }
    },
  };
}
