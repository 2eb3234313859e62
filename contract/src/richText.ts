/**
 * What rich text (HTML of goods descriptions and articles) may hold, and its cleaning as a text: the
 * server cleans what it stores, and the app cleans what it is sent again before any of it is parsed in
 * the page, so that no script, style, frame, form, event attribute or foreign kind of link reaches a
 * document, not even a detached one the browser parses.
 */
import xss from 'xss';

// A CommonJS module: its pieces hang on the function it exports.
const { escapeAttrValue, FilterXSS } = xss as unknown as typeof import('xss');

export const RICH_TEXT_TAGS = [
  'a', 'b', 'blockquote', 'br', 'code', 'div', 'em', 'figcaption', 'figure', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i',
  'img', 'li', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'th',
  'thead', 'tr', 'u', 'ul',
];
export const RICH_TEXT_ATTRIBUTES = ['alt', 'colspan', 'height', 'href', 'rowspan', 'src', 'title', 'width'];
/** Web addresses, addresses on this server, mail and phone links; pictures may also be inline data. */
export const SAFE_URI = /^(?:https?:|mailto:|tel:|\/|\.|#|data:image\/(?:png|jpe?g|gif|webp);)/i;

/** Elements dropped with what they hold, not only their tags. */
const DROPPED_WITH_CONTENT = ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'textarea', 'title', 'xmp', 'noembed', 'noframes', 'select', 'svg', 'math'];

let filter: InstanceType<typeof FilterXSS> | undefined;

export function cleanRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  filter ??= new FilterXSS({
    whiteList: Object.fromEntries(RICH_TEXT_TAGS.map((tag) => [tag, RICH_TEXT_ATTRIBUTES])),
    stripIgnoreTag: true,
    stripIgnoreTagBody: DROPPED_WITH_CONTENT,
    allowCommentTag: false,
    css: false,
    safeAttrValue: (_tag, name, value) => ((name === 'href' || name === 'src') && !SAFE_URI.test(value.trim()) ? '' : escapeAttrValue(value)),
  });
  return filter.process(html);
}
