/*
 * Pins down what a call through the request layer sends, what it shows the user and how its
 * promise settles. A case usually scripts a reply for x/y, makes the call, then reads the memory
 * platform's logs of requests, toasts and loading indicators. The fresh platform before each case
 * lets those logs be checked by count and position. Many calls pass isRes true because their
 * scripted bodies have no status 0 and would otherwise be rejected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../testing';
import { http, MISSING_PARAMS, NETWORK_FAILURE, STATUS_FAILURE } from './http';

/**
 * Hides the global URL class throughout this module.
 */
const URL = 'http://api.test/api/x/y';
let p: MemoryPlatform;

beforeEach(() => {
  p = useMemoryPlatform();
});

describe('request layer', () => {
  it('POST sends the body as JSON and asks for JSON; POSTformdata sends exactly the same', async () => {
    p.http.on('x/y', { body: { code: 0, data: 1 } });
    await http.POST(URL, { a: 1, b: 'x', none: undefined, empty: null }, { isRes: true });
    await http.POSTformdata(URL, { a: 1, b: 'x', none: undefined, empty: null }, { isRes: true });
    const [post, form] = p.http.requests;
    // Both empty fields are gone: JSON.stringify alone would drop the undefined one but write the
    // other as null, so this depends on compact.
    expect(post.body).toBe('{"a":1,"b":"x"}');
    expect(post.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(form).toEqual(post);
    expect(post.timeout).toBe(60000);
  });

  it('GET puts the body into the query string', async () => {
    p.http.on('x/y', { body: { status: 0 } });
    // No options are given, so isRes is false and the scripted status 0 is what lets the call
    // fulfil.
    await http.GET(URL, { page: 2, q: '洗 车' });
    expect(p.http.requests[0]).toMatchObject({ method: 'GET', url: `${URL}?page=2&q=${encodeURIComponent('洗 车')}`, body: undefined });
  });

  it('shows a masked indicator with the text, and hides it when the reply arrives', async () => {
    p.http.on('x/y', { body: { code: 0 } });
    // Left unawaited on purpose: send shows the indicator before its first await, so it is already
    // up when the next line looks.
    const pending = http.POST(URL, {}, { isRes: true, loadingText: '登录中' });
    expect(p.feedback.loading).toEqual({ title: '登录中', mask: true });
    await pending;
    expect(p.feedback.loading).toBeNull();
    await http.POST(URL, {}, { isRes: true });
    // The last log entry is the hide on reply, so the show with the default text is the one before
    // it.
    expect(p.feedback.loadingLog.at(-2)).toEqual({ show: { title: '加载中', mask: true } });
  });

  it('with loading false shows no indicator, and its reply hides whatever indicator is up', async () => {
    p.http.on('x/y', { body: { code: 0 } });
    p.feedback.showLoading({ title: '别人的', mask: true });
    await http.POST(URL, {}, { isRes: true, loading: false });
    // The single show is the one this case made itself; the layer added none, yet still hides on
    // reply.
    expect(p.feedback.loadingLog.filter((e) => 'show' in e)).toHaveLength(1);
    expect(p.feedback.loading).toBeNull();
  });

  it.each([
    ['code 0 whatever status holds', { code: 0, status: 7, data: 'd' }],
    ['code 1, fulfilled all the same', { code: 1, msg: '余额不足', data: '' }],
  ])('isRes true fulfils with the body unchanged: %s', async (_n, body) => {
    p.http.on('x/y', { body });
    await expect(http.POST(URL, {}, { isRes: true })).resolves.toEqual(body);
    expect(p.feedback.toasts).toEqual([]);
  });

  it('isRes false: status 0 (number or text) fulfils; any other shows msg for 2000 ms and fails with it', async () => {
    // Used up by the first call, so the second call gets the status 1 reply registered below.
    p.http.on('x/y', { body: { status: '0', data: 1 } }, { once: true });
    await expect(http.POST(URL)).resolves.toMatchObject({ data: 1 });
    p.http.on('x/y', { body: { status: 1, msg: '参数错误' } });
    await expect(http.POST(URL)).rejects.toThrow('参数错误');
    expect(p.feedback.lastToast).toEqual({ title: '参数错误', icon: 'none', duration: 2000, mask: false });
  });

  // The first two rows fail on the status code before the body is parsed, so the server's own msg
  // is not used. The last row parses without error, but null is not a record and ends in the same
  // failure.
  it.each([
    ['HTTP 500', { status: 500, body: { code: 500, msg: '服务器错误' } }],
    ['HTTP 404', { status: 404, text: 'not found' }],
    ['a 200 reply that is not JSON', { text: '<html>proxy error</html>' }],
    ['a 200 reply that is JSON but no record', { text: 'null' }],
  ])('%s fails with "HTTP:状态码异常！" and no toast of the layer', async (_n, reply) => {
    p.http.on('x/y', reply);
    await expect(http.POST(URL, {}, { isRes: true })).rejects.toThrow(STATUS_FAILURE);
    expect(p.feedback.toasts).toEqual([]);
    expect(p.feedback.loading).toBeNull();
  });

  it.each(['timeout', 'unreachable'] as const)('a %s hides the indicator, toasts the network failure for 1500 ms and fails', async (fail) => {
    p.http.on('x/y', { fail });
    await expect(http.POST(URL, {}, { isRes: true })).rejects.toThrow(NETWORK_FAILURE);
    expect(p.feedback.loading).toBeNull();
    expect(p.feedback.lastToast).toEqual({ title: '网络异常，请稍后再试!', icon: 'none', duration: 1500, mask: false });
  });

  it('a call without an address sends nothing and says so for 2000 ms', async () => {
    await expect(http.POST('', {})).rejects.toThrow(MISSING_PARAMS);
    // The address check throws before the platform is asked to send anything.
    expect(p.http.requests).toHaveLength(0);
    expect(p.feedback.lastToast).toMatchObject({ title: 'HTTP：缺失参数', duration: 2000, icon: 'none' });
  });

  it('sends the stored session token as a bearer, and nothing without one', async () => {
    p.http.on('x/y', { body: { code: 0 } });
    await http.POST(URL, {}, { isRes: true });
    // The token is read from storage on every call, so a record stored between two calls already
    // counts for the second.
    p.storage.set('userInfo', { id: 3, token: 'tok-3' });
    await http.GET(URL, {}, { isRes: true });
    expect(p.http.requests[0].headers).not.toHaveProperty('Authorization');
    expect(p.http.requests[1].headers).toMatchObject({ Authorization: 'Bearer tok-3' });
  });
});
