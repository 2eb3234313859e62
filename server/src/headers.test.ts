/*
 * Checks which security headers a started server puts on its answers, and how the content policy
 * is built from settings. The first test writes a small built app to a scratch folder, starts a
 * server on it and compares pages with assets, pictures and API replies. The other two call the
 * policy functions directly, with no server.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentPolicy, originOf } from './headers.js';
import { readSettings } from './settings.js';
import { scratchFolder, serverTest, signedInUser } from './testing.js';
import { realPicture, uploadsTestApp, uploadTo } from './testing.uploads.js';

const server = serverTest(uploadsTestApp);

describe('security headers', () => {
  it('put the content policy and its companions on pages, and only "nosniff" on everything else', async () => {
    const appDist = scratchFolder('viz-dist-');
    const inline = "document.documentElement.dataset.firstScreen='guest'";
    // The page has to exist before the server starts, because its inline scripts are hashed once,
    // when the header hook is set up; without the file the policy would carry no hash. The second
    // script has a src, so it gets no hash.
    fs.writeFileSync(path.join(appDist, 'index.html'), `<!doctype html><script>${inline}</script><title>viz</title><script type="module" src="/assets/index-abc123.js"></script>`);
    fs.mkdirSync(path.join(appDist, 'assets'));
    fs.writeFileSync(path.join(appDist, 'assets', 'index-abc123.js'), 'export {};\n');
    const { app } = await server.start({ settings: { appDist } });
    const { token } = await signedInUser(app);
    const picture = await uploadTo(app, 'car.upload/carFont', [{ name: 'upload', file: await realPicture('png') }], token);
    const get = async (url: string) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      return res;
    };
    for (const url of ['/', '/index.html', '/sandbox']) {
      const res = await get(url);
      expect(res.headers, url).toMatchObject({
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      const policy = String(res.headers['content-security-policy']);
      expect(policy, url).toContain("frame-ancestors 'none'");
      // The page's own inline script runs, by its hash; no other inline script does.
      const hash = createHash('sha256').update(inline).digest('base64');
      // The closing semicolon is part of the check: it pins the end of the directive, so a further
      // hash or 'unsafe-inline' after this one would fail.
      expect(policy, url).toContain(`script-src 'self' 'sha256-${hash}';`);
      expect(policy, url).not.toContain('upgrade-insecure-requests');
    }
    const pageOnly = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy', 'x-xss-protection', 'x-dns-prefetch-control', 'origin-agent-cluster'];
    for (const url of ['/assets/index-abc123.js', picture.data.url, '/oss/maker_share_img.jpg', '/api/_health']) {
      const res = await get(url);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      // With nosniff a browser does not guess a type, so an answer without one could not be used
      // properly.
      expect(res.headers['content-type'], url).toBeTruthy();
      for (const name of pageOnly) expect(res.headers[name], `${url} ${name}`).toBeUndefined();
    }
    // A built chunk's name changes with it: it is kept for good and needs no validators.
    const chunk = await get('/assets/index-abc123.js');
    // The length is that of the chunk written above: "export {};" is 10 bytes and the line break
    // makes 11.
    expect(chunk.headers).toMatchObject({ 'content-length': '11', 'cache-control': 'public, max-age=31536000, immutable' });
    expect(chunk.headers['content-type']).toMatch(/javascript/);
    expect(chunk.headers.etag).toBeUndefined();
    expect(chunk.headers['last-modified']).toBeUndefined();
  });

  it('let through the map tiles, the map service and the picture hosts the app was built with', () => {
    const settings = readSettings({
      VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      VITE_MAP_SERVICE_URL: 'https://geo.example/v3/',
      VITE_STATIC_URL: '/static/',
      VIZ_PUBLIC_URL: 'https://viz.example/',
    });
    const policy = contentPolicy(settings);
    // The leading {s} label becomes a wildcard, and paths are dropped. /static/ has no scheme, so
    // it adds no entry. The picture base comes last in both lists.
    expect(policy.imgSrc).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example', 'https://viz.example']);
    expect(policy.connectSrc).toEqual(["'self'", 'https://geo.example', 'https://viz.example']);
  });

  // A placeholder is turned into a wildcard only as the first label of the host. Elsewhere in the
  // host it gives null, as a policy cannot express it; in the path it does not matter, since the
  // path is cut off.
  it.each([
    ['https://a.example:8443/x?y', 'https://a.example:8443'],
    ['HTTP://A.example', 'http://a.example'],
    ['https://{s}.tiles.example/{z}.png', 'https://*.tiles.example'],
    ['https://tiles.{s}.example/', null],
    ['/api/', null],
    ['', null],
  ])('%s has the origin %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
