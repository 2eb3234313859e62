/*
 * Checks the plain text functions behind navigation: resolving a url against the current route,
 * reading a query and reading an address hash.
 */
import { describe, expect, it } from 'vitest';
import { parseHash, parseQuery, resolveUrl } from './url';

describe('routes and queries', () => {
  it.each([
    ['/pages/user/login', 'pages/tabBar/index', 'pages/user/login'],
    ['changeName', 'pages/user/userInfo', 'pages/user/changeName'],
    ['./changeName', 'pages/user/userInfo', 'pages/user/changeName'],
    ['../wash/wash', 'pages/user/userInfo', 'pages/wash/wash'],
    ['../../../x', 'pages/user/userInfo', null],
    ['', 'pages/user/userInfo', null],
  ])('%s from %s is %s', (url, from, route) => {
    // The folder of 'pages/user/userInfo' has two parts, so the third '..' in '../../../x' has
    // nothing left to remove and gives null.
    expect(resolveUrl(url, from)?.route ?? null).toBe(route);
  });

  it('reads the query as texts, decoded once, and leaves out what cannot be decoded', () => {
    // 'bad' is dropped for its value and '%' for its key, while 'flag', without '=', is kept as an
    // empty text.
    expect(parseQuery('userId=17&scene=a%3Db&empty=&flag&bad=%E0%A4%A&%=1&name=%E6%B4%97+%E8%BD%A6')).toEqual({
      userId: '17',
      scene: 'a=b',
      empty: '',
      flag: '',
      name: '洗 车',
    });
  });

  it('reads an address', () => {
    expect(parseHash('#/pages/wash/wash?scene=WD0001')).toEqual({ route: 'pages/wash/wash', query: { scene: 'WD0001' }, search: 'scene=WD0001' });
    expect(parseHash('#garbage')).toBeNull();
    expect(parseHash('')).toBeNull();
  });
});
