/*
 * Checks the security headers from both ends: one test asks a running test app for real answers,
 * the others call the policy functions with made-up addresses. The first test fills `app` and
 * `appDist`, which the hook after each test closes and deletes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { contentPolicy, originOf } from './headers.js';
import { readSettings } from './settings.js';
import { signedInUser } from './testing.js';
import { realPicture, uploadsTestApp, uploadTo } from './testing.uploads.js';

let app: FastifyInstance;
let appDist: string;
// The later tests set neither variable, so the hook meets the first test's app and folder again;
// `force` keeps a folder that is already gone from being an error.
afterEach(async () => {
  await app?.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

describe('security headers', () => {
  it('are on the app, the sandbox console, the uploads and the operations', async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-dist-'));
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>viz</title>');
    const t = await uploadsTestApp({ settings: { appDist } });
    app = t.app;
    const { token } = await signedInUser(app);
    const picture = await uploadTo(app, 'car.upload/carFont', [{ name: 'upload', file: await realPicture('png') }], token);
    // The address is passed as the message of each check, so a failure tells which of the four
    // answers lacks the header.
    for (const url of ['/', '/sandbox', picture.data.url, '/api/_health']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers, url).toMatchObject({
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      const policy = String(res.headers['content-security-policy']);
      expect(policy, url).toContain("frame-ancestors 'none'");
      // The closing semicolon matters: it proves that nothing, such as 'unsafe-inline', follows
      // 'self' in the directive.
      expect(policy, url).toContain("script-src 'self';");
      // Helmet's default policy would add this directive; it stays out because the policy is built
      // with `useDefaults: false`.
      expect(policy, url).not.toContain('upgrade-insecure-requests');
    }
  });

  it('let through the map tiles, the map service and the picture hosts the app was built with', () => {
    const settings = readSettings({
      VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      VITE_MAP_SERVICE_URL: 'https://geo.example/v3/',
      VITE_STATIC_URL: '/static/',
      VIZ_PUBLIC_URL: 'https://viz.example/',
    });
    const policy = contentPolicy(settings);
    // The static address is a path on the page's own origin, so it adds no entry, and the map
    // service appears only among the request hosts below.
    expect(policy.imgSrc).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example', 'https://viz.example']);
    expect(policy.connectSrc).toEqual(["'self'", 'https://geo.example', 'https://viz.example']);
  });

  // A placeholder becomes a wildcard only as the leading label of the host. In `tiles.{s}.example`
  // the braces remain after the replacement, and a host with braces left gives null.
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
