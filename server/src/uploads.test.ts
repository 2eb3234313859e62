import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { signedInUser } from './testing.js';
import { pictureHeads, uploadsTestApp, uploadTo } from './testing.uploads.js';
import { MAX_PICTURE_BYTES, sniffPicture } from './uploads.js';

let app: FastifyInstance;
afterEach(() => app?.close());

const shrunkLicence = fs.readFileSync(path.join(import.meta.dirname, 'sandbox/parts/fixtures/licence-2-shrunk.jpg'));

describe('telling pictures by their content', () => {
  it.each([
    ['a JPEG', pictureHeads.jpeg, 'jpeg'],
    ['a PNG', pictureHeads.png, 'png'],
    ['a WebP', pictureHeads.webp, 'webp'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), null],
    ['a RIFF that is not WebP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt '), null],
    ['a script', Buffer.from('<script>alert(1)</script>'), null],
    ['nothing', Buffer.alloc(0), null],
    ['a cut-off PNG signature', pictureHeads.png.subarray(0, 5), null],
  ])('%s', (_name, bytes, type) => {
    expect(sniffPicture(bytes)).toBe(type);
  });
});

describe('a picture upload', () => {
  it('stores a picture under a random name and serves it under /uploads/ of the public address', async () => {
    const t = await uploadsTestApp({ settings: { publicUrl: 'https://viz.example' } });
    app = t.app;
    const { token } = await signedInUser(app);
    // the sender's name and type are ignored: the content says PNG
    const png = fs.readFileSync(path.join(app.deps.settings.staticDir, 'static/sample/licence-1.png'));
    const r = await uploadTo(app, 'car.upload/carFont', [{ name: 'upload', file: png, filename: 'x.exe', type: 'text/html' }], token);
    expect(r).toMatchObject({ http: 200, code: 0 });
    expect(r.data.url).toMatch(/^https:\/\/viz\.example\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await app.inject({ method: 'GET', url: new URL(r.data.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(png)).toBe(true);

    const again = await uploadTo(app, 'car.upload/policyFont', [{ name: 'upload', file: shrunkLicence }], token);
    expect(again.data.url).toMatch(/\.jpg$/);
    expect(again.data.url).not.toBe(r.data.url);
    expect(t.stored()).toHaveLength(2);
  });

  it('takes a picture of exactly 10 MB', async () => {
    const t = await uploadsTestApp();
    app = t.app;
    const { token } = await signedInUser(app);
    const big = Buffer.alloc(MAX_PICTURE_BYTES, 7);
    pictureHeads.jpeg.copy(big);
    expect(await uploadTo(app, 'car.upload/carFont', [{ name: 'upload', file: big }], token)).toMatchObject({ code: 0 });
    expect(fs.statSync(path.join(t.uploadsDir, t.stored()[0])).size).toBe(MAX_PICTURE_BYTES);
  });

  it.each([
    ['a file that is not a picture', [{ name: 'upload', file: Buffer.from('%PDF-1.7 not a picture'), filename: 'a.jpg' }], '只能上传JPG、PNG或WebP格式的图片'],
    ['an 11 MB picture', [{ name: 'upload', file: Buffer.concat([pictureHeads.jpeg, Buffer.alloc(11 * 1024 * 1024)]) }], '图片不能超过10MB'],
    ['the picture in another part', [{ name: 'file', file: pictureHeads.png }], '请选择图片'],
    ['no picture at all', [{ name: 'note', value: 'hello' }], '请选择图片'],
    ['two pictures', [{ name: 'upload', file: pictureHeads.png }, { name: 'upload', file: pictureHeads.jpeg }], '一次只能上传一张图片'],
  ])('refuses %s in the common form and stores nothing', async (_name, parts, msg) => {
    const t = await uploadsTestApp();
    app = t.app;
    const { token } = await signedInUser(app);
    for (const uploadPath of ['car.upload/carFont', 'car.ocr/drivingLicense']) {
      const r = await uploadTo(app, uploadPath, parts, token);
      expect(r).toEqual({ http: 200, code: 1, msg, data: '', status: 1 });
    }
    expect(t.stored()).toEqual([]);
  });

  it('needs a session, and a multipart form', async () => {
    const t = await uploadsTestApp();
    app = t.app;
    for (const uploadPath of ['car.upload/carFont', 'car.upload/policyFont', 'car.ocr/drivingLicense', 'user.upload/avatar']) {
      expect(await uploadTo(app, uploadPath, [{ name: 'upload', file: pictureHeads.png }])).toMatchObject({ code: 1, msg: '请先登录' });
      expect(await uploadTo(app, uploadPath, [{ name: 'upload', file: pictureHeads.png }], 'not-a-token')).toMatchObject({ code: 1, msg: '请先登录' });
    }
    const { token } = await signedInUser(app);
    // the catalogue's JSON call of the licence path is answered, not broken
    expect(await t.call('car.ocr/drivingLicense', {}, token)).toMatchObject({ http: 200, code: 1, msg: '请上传图片' });
    expect(t.stored()).toEqual([]);
  });

  it('leaves a multipart post to an ordinary operation to that operation', async () => {
    const t = await uploadsTestApp();
    app = t.app;
    const { token } = await signedInUser(app);
    const r = await uploadTo(app, 'car.car/getUserCarInfo', [{ name: 'upload', file: pictureHeads.png }], token);
    expect(r).toMatchObject({ http: 200, code: 1, msg: '缺少参数：car_id' });
    expect(t.stored()).toEqual([]);
  });
});

describe('the avatar upload', () => {
  it("sets the signed-in user's avatar, and refuses another user's id", async () => {
    const t = await uploadsTestApp();
    app = t.app;
    const me = await signedInUser(app);
    const other = await signedInUser(app);
    const r = await uploadTo(app, 'user.upload/avatar', [{ name: 'id', value: String(me.user.id) }, { name: 'upload', file: shrunkLicence }], me.token);
    expect(r).toMatchObject({ code: 0, data: { avatar: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.jpg$/) } });
    const avatarOf = async (id: number) => (await t.db.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirstOrThrow()).avatar;
    expect(await avatarOf(me.user.id)).toBe(r.data.avatar);

    const before = await avatarOf(other.user.id);
    const refused = await uploadTo(app, 'user.upload/avatar', [{ name: 'id', value: String(other.user.id) }, { name: 'upload', file: pictureHeads.png }], me.token);
    expect(refused).toMatchObject({ code: 1, msg: '请先登录', data: '' });
    expect(await avatarOf(other.user.id)).toBe(before);
    expect(t.stored()).toHaveLength(1);
  });

  it('removes the stored picture when saving the avatar fails', async () => {
    const t = await uploadsTestApp();
    app = t.app;
    const me = await signedInUser(app);
    app.deps.database.sqlite.exec(`CREATE TRIGGER no_avatar BEFORE UPDATE OF avatar ON users BEGIN SELECT RAISE(ABORT, 'locked'); END`);
    const r = await uploadTo(app, 'user.upload/avatar', [{ name: 'upload', file: pictureHeads.png }], me.token);
    expect(r).toMatchObject({ http: 500, code: 500 });
    expect(t.stored()).toEqual([]);
  });
});
