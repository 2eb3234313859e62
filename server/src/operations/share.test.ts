/*
 * Fetches a user's share poster from a running server and compares its pixels with a QR code built
 * here from the expected link. A second request then has to give the same URL and leave the file
 * on disk untouched, while another user gets a different poster.
 */
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { newUser } from '../domain/cards/testkit.js';
import { posterLayout } from '../domain/referrals/poster.js';
import { scratchFolder, serverTest } from '../testing.js';

const server = serverTest();

describe('the share poster', () => {
  it('is a PNG whose QR code is the share link of the user, drawn once and then served from the cache', async () => {
    // A folder of its own lets the test count the poster files exactly.
    const uploadsDir = scratchFolder('viz-poster-');
    const t = await server.start({ settings: { uploadsDir, publicUrl: 'https://viz.example' } });
    const { app } = t;
    const { user, token } = await newUser(app);

    const first = await t.call('share/createQrCode', { user_id: user.id }, token);
    expect(first).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^\/uploads\/posters\/\d+-[0-9a-f]{16}\.png$/) } });
    const res = await app.inject({ method: 'GET', url: first.data.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');

    const decoded = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
    const poster = { width: decoded.info.width, height: decoded.info.height, channels: decoded.info.channels, pixels: decoded.data };
    expect([poster.width, poster.height, poster.channels]).toEqual([posterLayout.width, posterLayout.height, 3]);
    // every module of the QR code of the link is where the poster has it
    const { modules } = QRCode.create(`https://viz.example/#/pages/tabBar/index?userId=${user.id}`, { errorCorrectionLevel: 'M' });
    // Modules are drawn in whole pixels and the rest is split as a margin: a size of 200 with 33
    // modules gives a scale of 6, 198 pixels used and an origin of 1.
    const scale = Math.floor(posterLayout.qr.size / modules.size);
    const origin = Math.floor((posterLayout.qr.size - modules.size * scale) / 2);
    let mismatches = 0;
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        // Samples the middle of a module, away from its edges; at a scale of 6 that is 3 pixels
        // in.
        const x = posterLayout.qr.x + origin + col * scale + (scale >> 1);
        const y = posterLayout.qr.y + origin + row * scale + (scale >> 1);
        // Pixels lie row by row with three bytes each, so this reads the first channel.
        const dark = poster.pixels[(y * poster.width + x) * 3] < 128;
        if (dark !== !!modules.get(row, col)) mismatches++;
      }
    }
    expect(mismatches).toBe(0);

    const file = path.join(uploadsDir, 'posters', path.basename(first.data.url));
    const drawnAt = fs.statSync(file).mtimeMs;
    const again = await t.call('share/createQrCode', {}, token);
    expect(again.data.url).toBe(first.data.url);
    // An unchanged modification time shows the file was not written again.
    expect(fs.statSync(file).mtimeMs).toBe(drawnAt);
    expect(fs.readdirSync(path.join(uploadsDir, 'posters'))).toHaveLength(1);

    const other = await newUser(app);
    expect((await t.call('share/createQrCode', {}, other.token)).data.url).not.toBe(first.data.url);
    // A `user_id` in the body does not stand in for a token.
    expect(await t.call('share/createQrCode', { user_id: user.id })).toMatchObject({ code: 1, msg: '请先登录' });
  });
});
