/*
 * Runs savePoster and sharePoster against the in-memory platform and reads back what they did from
 * its logs. setup scripts the answers first (album permission, request result, album write,
 * download status), then the function under test runs to its end, and the assertions look at the
 * recorded calls, downloads, toasts and loading log. The order of permission and album calls is
 * part of the behaviour, so steps turns the call log into a comparable list of names.
 */
import { describe, expect, it } from 'vitest';
import { useMemoryPlatform } from '@/testing';
import type { PermissionState } from '@/platform';
import { getApp } from '@/App';
import { savePoster, sharePoster } from './poster';

const POSTER = 'http://memory.invalid/uploads/posters/p.png';

/**
 * Options left out keep the memory platform's own answer, except status, which becomes 200. asked
 * and saved matter only when false, and then script a failing reply.
 */
function setup(os: 'ios' | 'android', opts: { album?: PermissionState; asked?: boolean; status?: number; saved?: boolean } = {}) {
  const p = useMemoryPlatform({ system: { platform: os } });
  if (opts.album) p.script.permissions.album = opts.album;
  if (opts.asked === false) p.script.results['permissions.request'] = { ok: false, errMsg: 'authorize:fail' };
  if (opts.saved === false) p.script.results['images.saveToAlbum'] = { ok: false, errMsg: 'saveImageToPhotosAlbum:fail' };
  p.http.files.set('/uploads/posters/p.png', { status: opts.status ?? 200, blob: new Blob(['png'], { type: 'image/png' }) });
  return p;
}

const steps = (p: ReturnType<typeof setup>) =>
  p.calls.filter((c) => c.facility === 'permissions' || c.facility === 'images').map((c) => `${c.facility}.${c.method}`);


describe('saving the poster', () => {
  it.each([
    ['iOS, granted: saved', 'ios', { album: 'granted' }, ['permissions.get', 'images.saveToAlbum']],
    ['iOS, never asked: asked, then saved', 'ios', { album: 'undetermined' }, ['permissions.get', 'permissions.request', 'images.saveToAlbum']],
    ['iOS, refused before: the settings', 'ios', { album: 'denied' }, ['permissions.get', 'permissions.openSettings']],
    ['Android, granted: saved', 'android', {}, ['permissions.request', 'images.saveToAlbum']],
    ['Android, refused: the settings', 'android', { asked: false }, ['permissions.request', 'permissions.openSettings']],
  ] as const)('%s', async (_name, os, opts, expected) => {
    const p = setup(os, opts);
    await savePoster(POSTER);
    expect(steps(p)).toEqual(expected);
    // The rows are as const tuples with different literals, so includes would not accept this name
    // for all of them; as never satisfies the type check and changes nothing at run time.
    const saved = expected.includes('images.saveToAlbum' as never);
    expect(p.http.downloads.length).toBe(saved ? 1 : 0);
    if (saved) {
      expect(p.feedback.loadingLog[0]).toEqual({ show: { title: '正在保存..', mask: true } });
      expect(p.feedback.lastToast).toMatchObject({ title: '保存成功', icon: 'success' });
      expect(p.feedback.loading).toBeNull();
    }
  });

  it.each([
    ['the album refuses the file', { saved: false }],
    ['the download answers 404', { status: 404 }],
  ])('%s: "保存失败，请重试！" without an icon, and the indicator ends', async (_name, opts) => {
    const p = setup('android', opts);
    await savePoster(POSTER);
    expect(p.feedback.lastToast).toMatchObject({ title: '保存失败，请重试！', icon: 'none' });
    expect(p.feedback.loading).toBeNull();
    expect(p.feedback.loadingLog.at(-1)).toEqual({ hide: true });
    // A 404 returns before the album is touched; the other row does reach saveToAlbum, which is
    // why this check depends on the row.
    if ('status' in opts) expect(steps(p)).not.toContain('images.saveToAlbum');
  });

  it('a download that does not come ends the indicator too', async () => {
    const p = setup('android');
    // setup registered no file under this path. Whether the download throws or answers something
    // other than 200, saveImage shows the same message and its finally hides the indicator.
    await savePoster('http://memory.invalid/uploads/posters/missing.png');
    expect(p.feedback.lastToast?.title).toBe('保存失败，请重试！');
    expect(p.feedback.loading).toBeNull();
  });
});

describe('sharing the poster', () => {
  it.each([
    [{ ok: true, errMsg: 'shareImage:ok' }, '分享成功'],
    [{ ok: false, errMsg: 'shareImage:fail cancel' }, '分享失败，请重试'],
  ])('%j shows %s', async (result, text) => {
    const p = setup('android');
    p.script.results['share.shareImage'] = result;
    await sharePoster(POSTER);
    expect(p.callsTo('share.shareImage')).toEqual([[{ provider: 'weixin', scene: 'WXSceneSession', imageUrl: POSTER }]]);
    expect(p.feedback.lastToast).toMatchObject({ title: text, icon: 'none' });
    // 'fail cancel' contains neither 'not available' nor 'not supported', so sharePoster stops at
    // the failure toast and copies no link.
    expect(p.callsTo('clipboard.setText')).toEqual([]);
  });

  it('where nothing takes a picture, the link the poster stands for is copied: 链接已复制', async () => {
    const p = setup('android');
    p.script.results['share.shareImage'] = { ok: false, errMsg: 'shareImage:fail not available' };
    // posterCard reads these fields when the link is built: signed in with id 7 the path ends in
    // userId=7, signed out it would end in userId= with nothing after it.
    Object.assign(getApp().globalData, { isLogin: true, userInfo: { id: 7 } });
    await sharePoster(POSTER);
    expect(p.callsTo('clipboard.setText')).toEqual([['https://viz.test/#/pages/tabBar/index?userId=7']]);
    expect(p.feedback.lastToast).toMatchObject({ title: '链接已复制' });
  });
});
