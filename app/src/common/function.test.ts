/*
 * Pins down the helpers the screens share: toast defaults, the sign-in test, text formatting,
 * query splitting and `moveTo`. The formatting and splitting helpers are checked as plain input
 * and output, while the others need a memory platform in place first. `moveTo` also needs a
 * mounted page, and both reads and writes the shared `App.globalData`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { App } from '../App';
import { pages } from '../pages';
import { mountPage, useMemoryPlatform } from '../testing';
import { formatCardNo, getNowTime, hideMobile, isLogin, moveTo, showToast, splitRequestParameters } from './function';

describe('showToast', () => {
  // The arguments are text, flag and duration. A flag of 1 drops the icon, a missing or empty one
  // gives the success icon, and a duration of 0 falls back to 1500.
  it.each([
    ['plain with 1', ['失败', 1], { icon: 'none', duration: 1500 }],
    ['success icon when the flag is absent', ['已保存'], { icon: 'success', duration: 1500 }],
    ['an empty text counts as not set', ['完成', '', 1000], { icon: 'success', duration: 1000 }],
    ['0 ms means the default', ['失败', 1, 0], { icon: 'none', duration: 1500 }],
  ] as const)('%s', (_name, args, shown) => {
    const p = useMemoryPlatform();
    showToast(...(args as unknown as [string, unknown?, number?]));
    expect(p.feedback.lastToast).toEqual({ title: args[0], mask: true, ...shown });
  });
});

describe('sign-in state', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['an empty record', {}, false],
    ['a user record', { id: 3 }, true],
  ])('isLogin with %s', (_name, userInfo, expected) => {
    // For the first row the key is left out altogether, instead of being stored with the value
    // undefined.
    useMemoryPlatform({ storage: userInfo === undefined ? {} : { userInfo } });
    expect(isLogin()).toBe(expected);
  });
});

describe('formatting helpers', () => {
  // Only a full mobile number is masked: 13800000000 keeps its first three and last four digits.
  // Eleven zeros come back unchanged, so the length alone does not decide, and a value that is not
  // masked is returned as it came.
  it.each([
    ['13800000000', '138****0000'],
    [13800000000, '138****0000'],
    ['1380000000', '1380000000'],
    ['0', '0'],
    ['00000000000', '00000000000'],
    ['1380000000a', '1380000000a'],
    [' 1380000000', ' 1380000000'],
    ['', ''],
    [undefined, undefined],
  ])('hideMobile(%j) = %j', (value, expected) => {
    expect(hideMobile(value)).toBe(expected);
  });

  // Existing blanks and hyphens are dropped before the digits are grouped by four, so the 18
  // digits of the first row end in a group of two.
  it.each([
    ['1234 5678-9012 3456 78', '1234 5678 9012 3456 78'],
    ['12345678', '1234 5678'],
    ['123', '123'],
    [6222021234567890, '6222 0212 3456 7890'],
    ['', ''],
    [null, ''],
  ])('formatCardNo(%j) = %j', (value, expected) => {
    expect(formatCardNo(value)).toBe(expected);
  });

  it('getNowTime writes the month with two digits', () => {
    const screen = { chooseDate: '', showDate: '' };
    // `Date` counts months from 0, so 2 is March and has to come out as "03". The helper writes
    // its result into the object it is given.
    getNowTime(screen, new Date(2026, 2, 9));
    expect(screen).toEqual({ chooseDate: '2026-03', showDate: '2026年03月' });
    getNowTime(screen, new Date(2025, 11, 31));
    expect(screen).toEqual({ chooseDate: '2025-12', showDate: '2025年12月' });
  });

  // Values stay percent-encoded. Of 'a=1=2' only the part between the first two equals signs is
  // kept, a repeated key takes its last value, and a trailing '&' adds no key.
  it.each([
    [undefined, {}],
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=1=2&b', { a: '1', b: undefined }],
    ['a=1&a=3', { a: '3' }],
    ['q=%E4%B8%AD', { q: '%E4%B8%AD' }],
    ['scene=WD0001&', { scene: 'WD0001' }],
  ])('splitRequestParameters(%j)', (text, expected) => {
    expect(splitRequestParameters(text)).toEqual(expected);
  });
});

describe('moveTo', () => {
  let unmount: (() => void) | undefined;
  afterEach(() => unmount?.());

  const screens = {
    '/pages/mine/myBeans': defineComponent({ render: () => h('p', 'beans') }),
    '/pages/user/login': defineComponent({ render: () => h('p', 'login') }),
    '/pages/user/loginWx': defineComponent({ render: () => h('p', 'login wx') }),
  };

  it.each([
    ['signed out', false, '', 'pages/user/login'],
    ['signed out in WeChat', false, 'wx', 'pages/user/loginWx'],
    ['signed in', true, 'app', 'pages/mine/myBeans'],
  ])('%s opens the right page and records the target', async (_name, signedIn, device, shown) => {
    useMemoryPlatform();
    // `globalData` is shared between tests, so each row sets both fields that decide the page:
    // `isLogin` first, then `device` for the kind of sign-in page.
    Object.assign(App.globalData, { isLogin: signedIn, device });
    const m = await mountPage('/pages/tabBar/mine', { screens });
    unmount = m.unmount;
    await moveTo('/pages/mine/myBeans?x=1', 2);
    expect(m.page.route).toBe(shown);
    // The target is recorded with its query and type even when the user is signed in and it opens
    // at once.
    expect(App.globalData).toMatchObject({ moveToUrl: '/pages/mine/myBeans?x=1', moveToType: 2, refreshData: 1 });
  });

  it('ignores a login page that cannot be opened', async () => {
    useMemoryPlatform();
    // A login page without a screen cannot be opened.
    const table = new Map(pages);
    // The change goes into a copy of the map with a new entry object, so the shared `pages` table
    // stays intact for other tests.
    table.set('pages/user/login', { ...pages.get('pages/user/login')!, load: undefined });
    const m = await mountPage('/pages/tabBar/mine', { pages: table });
    unmount = m.unmount;
    // It has to resolve rather than reject, since `onSessionLost` starts `moveTo` without awaiting
    // or catching it.
    await expect(moveTo('/pages/mine/myBeans', 1)).resolves.toBeUndefined();
    expect(m.page.route).toBe('pages/tabBar/mine');
  });
});
