/** Routes and queries as the host reads them: "/pages/user/changeName?id=3", "changeName", "../wash/wash". */

export type Query = Record<string, string>;

export interface Location {
  /** "pages/<area>/<page>" */
  route: string;
  query: Query;
  /** The query as written, without "?" (mirrored in the address as it came). */
  search: string;
}

/** decodeURIComponent, or null for a text that is not valid URI encoding (a stray "%"). */
export function tryDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** "a=1&b=%E6%B4%97" → { a: "1", b: "洗" }. A pair that is not valid URI encoding is left out. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = tryDecode((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' '));
    const value = eq < 0 ? '' : tryDecode(part.slice(eq + 1).replace(/\+/g, ' '));
    if (key && value !== null) query[key] = value;
  }
  return query;
}

/** The folder of a route: "pages/user/userInfo" → "pages/user". */
function folderOf(route: string): string[] {
  const parts = route.split('/');
  parts.pop();
  return parts;
}

/**
 * Resolves a url against the route of the current page. A leading "/" is absolute; anything else is
 * relative to the current page's folder ("changeName", "./changeName", "../wash/wash").
 */
export function resolveUrl(url: string, from: string | null): Location | null {
  const text = url.trim();
  if (!text) return null;
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const search = q < 0 ? '' : text.slice(q + 1);
  let parts: string[];
  if (path.startsWith('/')) parts = [];
  else if (from) parts = folderOf(from);
  else parts = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (!parts.length) return null;
      parts.pop();
    } else parts.push(seg);
  }
  if (!parts.length) return null;
  return { route: parts.join('/'), query: parseQuery(search), search };
}

/** "#/pages/wash/wash?scene=WD0001" → the location; null when the address names no route. */
export function parseHash(hash: string): Location | null {
  const text = hash.replace(/^#/, '');
  if (!text.startsWith('/')) return null;
  return resolveUrl(text, null);
}

export function toHash(route: string, search: string): string {
  return `#/${route}${search ? `?${search}` : ''}`;
}
