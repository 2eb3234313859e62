/*
 * Checks sharing and saving a picture without a real share sheet or network: stubShare replaces
 * navigator and fetch, and the tests look at what the code handed over and which message it
 * reported. The stubs are lifted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserShare } from './share';
import { saveToAlbum } from './album';

const req = { provider: 'weixin' as const, scene: 'WXSceneSession', imageUrl: '/uploads/posters/7-abc.png' };

function stubShare(share?: (data: ShareData) => Promise<void>, canShare = true) {
  // Without a share function canShare is left out too, as in a browser with no Web Share.
  vi.stubGlobal('navigator', { ...navigator, share, canShare: share ? () => canShare : undefined });
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }), { status: 200 })));
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser share of a picture', () => {
  it('hands the picture file to the system share sheet', async () => {
    const shared: ShareData[] = [];
    stubShare(async (d) => void shared.push(d));
    expect(await browserShare().shareImage(req)).toEqual({ ok: true, errMsg: 'shareImage:ok' });
    const file = shared[0].files![0];
    // The name is the last part of the picture's address, kept because it ends in a known picture
    // extension; the type comes from the fetched blob.
    expect([file.name, file.type]).toEqual(['7-abc.png', 'image/png']);
  });

  // The first two rows stop at the check for file sharing, before any download. In the third the
  // sheet opens and rejects with AbortError, which must read as 'cancel' and not as 'error'.
  it.each([
    ['no share sheet', undefined, true, 'shareImage:fail not available'],
    ['a share sheet without files', async () => undefined, false, 'shareImage:fail not available'],
    ['the user cancels', async () => Promise.reject(new DOMException('x', 'AbortError')), true, 'shareImage:fail cancel'],
  ])('%s', async (_name, share, canShare, errMsg) => {
    stubShare(share, canShare);
    expect(await browserShare().shareImage(req)).toEqual({ ok: false, errMsg });
  });
});

describe('browser album', () => {
  it('downloads a picture given by its address as a file', async () => {
    stubShare();
    const clicks: Array<[string, string]> = [];
    // A plain function, not an arrow, so that 'this' is the clicked link. Only the first five
    // characters of its address are kept, since the rest of an object URL differs on each run.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push([this.download, this.href.slice(0, 5)]);
    });
    expect(await saveToAlbum('/uploads/posters/7-abc.png')).toEqual({ ok: true, errMsg: 'saveImageToPhotosAlbum:ok' });
    expect(clicks).toEqual([['7-abc.png', 'blob:']]);
    // The spy sits on a prototype, which unstubbing the globals does not restore.
    click.mockRestore();
  });
});
