/*
 * Checks how the server sends the built app, operation replies and pictures: the encoding it
 * picks, the cache headers it sets, and when a WebP copy stands in for the original. One server is
 * shared by all tests, and the small app it serves is written to a temporary folder and compressed
 * before the server starts. Most tests ask that server by injected requests, while the encoding
 * and address cases call `chosenEncoding` and `webpPictures` directly. The picture tests read the
 * server's own static folder, or build a temporary one when they need to change files.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressFolder } from '../../app/precompress.js';
import { chosenEncoding } from './compress.js';
import { currentWebpCopies, WEBP_RECORD, webpPictures } from './static.js';
import { testApp } from './testing.js';

let app: FastifyInstance;
let appDist: string;
/**
 * Long and repetitive, about 3.9 kB, so compressing it clearly gains; the 11-byte tiny script
 * below is the opposite case.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};\n`;

beforeAll(async () => {
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-dist-'));
  fs.mkdirSync(path.join(appDist, 'assets'));
  // The padding adds 1,600 characters, so the page is large enough to be worth compressing.
  fs.writeFileSync(path.join(appDist, 'index.html'), `<!doctype html><title>viz</title>${'<!-- padding -->'.repeat(100)}`);
  fs.writeFileSync(path.join(appDist, 'assets', 'index-abc123.js'), script);
  fs.writeFileSync(path.join(appDist, 'assets', 'tiny-abc123.js'), 'export {};\n');
  // Must follow the writes above, since it compresses the files it finds in the folder.
  await precompressFolder(appDist);
  ({ app } = await testApp({ settings: { appDist } }));
});
afterAll(async () => {
  // The server is closed first, so it is no longer running over the folder when that is removed.
  await app.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

/**
 * Without a second argument the header is left out altogether, which is a different case from
 * sending it empty.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

/**
 * Injected replies arrive still compressed, so the raw bytes are unpacked by the encoding the
 * reply names; a reply without one is read as plain text.
 */
function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const body = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the built app', () => {
  it('is written compressed beside itself, except files too small to gain', () => {
    expect(fs.existsSync(path.join(appDist, 'assets', 'index-abc123.js.br'))).toBe(true);
    expect(fs.existsSync(path.join(appDist, 'assets', 'index-abc123.js.gz'))).toBe(true);
    expect(fs.existsSync(path.join(appDist, 'assets', 'tiny-abc123.js.br'))).toBe(false);
  });

  // A weight of `q=0` means the client refuses that encoding, so `gzip, br;q=0` must get gzip
  // although brotli is named. Undefined in the second column means the reply carries no encoding
  // header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('is sent by what the client accepts (%s → %s), as the same script of the same type', async (accept, encoding) => {
    const res = await get('/assets/index-abc123.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31,536,000 seconds are 365 days; `immutable` tells the browser not to ask again within that
    // time.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(res)).toBe(script);
  });

  it('page itself is compressed and revalidated each time', async () => {
    const res = await get('/', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    // `no-cache` lets the browser keep the page but makes it ask before each use, so a new build
    // is noticed.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoded(res)).toMatch(/^<!doctype html>/);
  });
});

describe('the operations', () => {
  it('answer a large reply compressed when accepted, plain otherwise, and a small one always plain', async () => {
    const large = { url: '/api/_operations', method: 'GET' as const };
    const br = await app.inject({ ...large, headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // Without Vary, a shared cache could hand the brotli reply to a client that cannot read it.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    const plain = await app.inject(large);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The parsed contents are compared, since the compressed and plain bytes differ by design.
    expect(JSON.parse(decoded(br))).toEqual(plain.json());
    const gz = await app.inject({ ...large, headers: { 'accept-encoding': 'gzip' } });
    expect(JSON.parse(decoded(gz))).toEqual(plain.json());
    const small = await app.inject({ url: '/api/_health', method: 'GET', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  // Brotli wins whenever its weight is above zero: `br;q=0.5, gzip` gives br although gzip weighs
  // 1. A `*` covers brotli too, unless `br;q=0` takes it out, which leaves gzip. Null means the
  // reply goes out plain.
  it.each([
    ['br;q=0.5, gzip', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', null],
    ['', null],
  ])('choose an encoding from %j: %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

describe('the artwork hosts', () => {
  it('are cached a month and revalidated by their validators', async () => {
    const dir = path.join(app.deps.settings.staticDir, 'oss');
    // Takes whichever plain file the folder lists first, skipping subfolders; with none there, the
    // test ends without checking anything.
    const name = fs.readdirSync(dir).find((f) => fs.statSync(path.join(dir, f)).isFile());
    if (!name) return;
    const res = await get(`/oss/${name}`);
    // 2,592,000 seconds are 30 days.
    expect(res.headers['cache-control']).toBe('public, max-age=2592000');
    expect(res.headers.etag).toBeTruthy();
    // Sending the ETag back asks whether the file changed; 304 says the kept copy still holds.
    const again = await app.inject({ method: 'GET', url: `/oss/${name}`, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('pictures of the image hosts', () => {
  const picture = '/oss/maker_share_img.jpg';

  it('are sent as their WebP copy to a browser that accepts WebP, as themselves otherwise', async () => {
    const webp = await app.inject({ method: 'GET', url: picture, headers: { accept: 'image/avif,image/webp,*/*' } });
    expect(webp.statusCode).toBe(200);
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(webp.headers.vary).toMatch(/accept/i);
    const jpeg = await app.inject({ method: 'GET', url: picture, headers: { accept: 'image/*' } });
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
    expect(jpeg.headers.vary).toMatch(/accept/i);
    expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length);
  });

  it.each([
    ['a picture without a copy', '/oss/none.png'],
    ['a path leaving the host', '/oss/..%2f..%2fstatic%2fmaker_share_img.jpg'],
    ['a malformed path', '/oss/%E0%A4%A.png'],
    ['a page', '/index.html'],
  ])('keep their address for %s', (_name, url) => {
    // The rewriter must return such addresses unchanged rather than throw: `%E0%A4%A` ends in an
    // incomplete escape, and `..%2f` decodes to a step out of the folder.
    const rewrite = webpPictures(app.deps.settings);
    expect(rewrite({ url, headers: { accept: 'image/webp' } })).toBe(url);
  });

  it('keep their address once the picture was drawn again after its copy was made', () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-static-'));
    try {
      fs.mkdirSync(path.join(staticDir, 'oss'));
      const original = path.join(staticDir, 'oss', 'card.png');
      fs.writeFileSync(original, 'png');
      fs.writeFileSync(`${original}.webp`, 'webp');
      // The record maps each original, by its path under the static folder, to the SHA-256 of its
      // bytes when the copy was made.
      const hash = createHash('sha256').update('png').digest('hex');
      fs.writeFileSync(path.join(staticDir, WEBP_RECORD), JSON.stringify({ 'oss/card.png': hash }));
      const ask = (url: string) => webpPictures({ staticDir })({ url, headers: { accept: 'image/webp' } });
      // The query stays on the rewritten address.
      expect(ask('/oss/card.png?v=2')).toBe('/oss/card.png.webp?v=2');
      // A list's width: its copy where there is one, the whole copy otherwise.
      fs.writeFileSync(`${original}.w360.webp`, 'small webp');
      expect(webpPictures({ staticDir })({ url: '/oss/card.png?w=360', headers: { accept: 'image/webp' } })).toBe('/oss/card.png.w360.webp?w=360');
      expect(webpPictures({ staticDir })({ url: '/oss/card.png?w=200', headers: { accept: 'image/webp' } })).toBe('/oss/card.png.webp?w=200');
      // The file's hash now differs from the recorded one, so the copy no longer counts although
      // it still exists.
      fs.writeFileSync(original, 'png drawn again');
      expect(ask('/oss/card.png')).toBe('/oss/card.png');
    } finally {
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });

  it('have copies made from them as they are now: a picture drawn again needs `node server/scripts/make-webp.mjs`', () => {
    const { staticDir } = app.deps.settings;
    // Reduces each copy to its original's path: `oss/card.png.webp` and `oss/card.png.w360.webp`
    // both become `oss/card.png`, hence the Set below.
    const copies = fs
      .readdirSync(staticDir, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.webp'))
      .map((copy) => copy.split(path.sep).join('/').replace(/(\.w\d+)?\.webp$/, ''));
    // Keeps the comparison below from passing on two empty lists.
    expect(copies.length).toBeGreaterThan(0);
    expect([...currentWebpCopies(staticDir)].sort()).toEqual([...new Set(copies)].sort());
  });
});
