/**
 * Rich text from the server (goods descriptions, articles) is cleaned before it is shown: only the
 * tags and attributes of plain formatted text and pictures are kept; scripts, styles, frames, forms,
 * event attributes and links other than web, mail and phone links are dropped.
 *
 * It is cleaned as a text first, so that no event attribute ever reaches a document the browser parses
 * (even a detached one compiles them, and the content policy reports each); DOMPurify then checks the
 * markup as the browser itself reads it.
 */
import DOMPurify from 'dompurify';
import { cleanRichText, RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS, SAFE_URI } from '@viz/contract/richText';

let hooked = false;

function hook() {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name);
      if (value !== null && !SAFE_URI.test(value.trim())) node.removeAttribute(name);
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // A link leaves the app: in a page of its own, which cannot reach back into the app's window.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

export function sanitizeHtml(html: unknown): string {
  const text = cleanRichText(html);
  if (!text) return '';
  hook();
  return DOMPurify.sanitize(text, { ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES, 'target', 'rel'], ALLOW_DATA_ATTR: false });
}
