/*
 * Checks which release the version call offers, by publishing releases for two platforms and
 * asking as apps of different versions. The releases are added partway through, so the first
 * answer is given with none published.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { publishVersion } from '../domain/content/appVersions.js';
import { testApp } from '../testing.js';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('the version check', () => {
  it('answers "" to the release in hand, and the newest newer release of the platform otherwise', async () => {
    const t = await testApp();
    app = t.app;
    const { call, db, clock } = t;
    const check = (version: string, type = 1) => call('version/checkVersion', { version, type });
    // The app sends its version as plain digits, while releases are named with dots. The two
    // compare as one number, so 5.00.0072 is one above 5000071.
    expect(await check('5000071')).toMatchObject({ code: 0, data: '' });

    const now = clock.now();
    await publishVersion(db, { type: 1, name: '5.00.0072', url: '/pkg/72.apk', mandatory: true, now });
    await publishVersion(db, { type: 1, name: '5.00.0073', url: '/pkg/73.apk', mandatory: false, now });
    // The higher number on the other platform must not reach type 1 apps, which are still offered
    // 73 below.
    await publishVersion(db, { type: 2, name: '5.00.0080', url: '/pkg/80', mandatory: false, now });
    // a skipped mandatory release makes the update mandatory; once past it, it is not
    expect((await check('5000071')).data).toEqual({ version: '5.00.0073', url: '/pkg/73.apk', mandatory: true });
    // From 71, the mandatory 72 lies between the app and the newest release, so 73 is offered as
    // mandatory. From 72 only 73 is newer, and it is optional.
    expect((await check('5000072')).data).toEqual({ version: '5.00.0073', url: '/pkg/73.apk', mandatory: false });
    expect((await check('5000073')).data).toBe('');
    // A version above all the published ones also counts as up to date.
    expect((await check('5000090')).data).toBe('');
    expect((await check('5000071', 2)).data).toMatchObject({ version: '5.00.0080' });
    // A version that cannot be read as a number is refused, not answered with "".
    expect(await check('5.0.x')).toMatchObject({ code: 1, msg: '版本号格式错误' });
  });
});
