/*
 * Follows picture uploads from the multipart form to the stored file, the database row and the
 * address they are served on. Servers are started through `uploadsTestApp`, so uploads land in a
 * temporary folder and `stored()` shows what was really kept, which is how the tests prove that a
 * refusal leaves nothing behind. A typical test starts a server, signs a user in, posts with
 * `uploadTo`, then checks the answer and the folder. Refusals come as HTTP 200 with `code` 1, so
 * the code and message matter more than the status. Type detection and address mapping are tested
 * as plain functions without a server.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { serverTest, signedInUser } from './testing.js';
import { postgresUnderTest } from './testing.postgres.js';
import { pictureHeads, realPicture, uploadsTestApp, uploadTo } from './testing.uploads.js';
import { answerAddress, MAX_PICTURE_BYTES, sniffPicture, storedAddress, UPLOADS_PER_DAY_MSG } from './uploads.js';

const server = serverTest(uploadsTestApp);

/**
 * A complete JPEG for uploads that must succeed; the `pictureHeads` samples pass `sniffPicture`
 * but hold no picture to decode.
 */
const shrunkLicence = fs.readFileSync(path.join(import.meta.dirname, 'sandbox/parts/fixtures/licence-2-shrunk.jpg'));
const markup = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');

/** A JPEG with markup in a comment segment right after its start. */
function jpegWithComment(jpeg: Buffer, comment: Buffer) {
  // A JPEG segment's length counts its own two bytes but not the marker: the 65-byte markup above
  // gives 67. Two bytes hold at most 65,535, so a comment over 65,533 bytes would make the write
  // throw.
  const length = Buffer.alloc(2);
  length.writeUInt16BE(comment.length + 2);
  // The first two bytes are the start marker and must stay in front; the comment segment goes
  // between them and the rest, so the file remains a valid JPEG.
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, comment, jpeg.subarray(2)]);
}

describe('telling pictures by their content', () => {
  // The last cases hit the length and position checks: a RIFF file counts only with `WEBP` at
  // bytes 8 to 11, and five bytes of a PNG signature fall short of the eight needed.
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
  it('stores the picture re-encoded under a random name, kept as its path and answered on the public address', async () => {
    const t = await server.start({ settings: { pictureBase: 'https://viz.example' } });
    const { app } = t;
    const { token } = await signedInUser(app);
    // the sender's name and type are ignored: the content says PNG
    const png = fs.readFileSync(path.join(app.deps.settings.staticDir, 'static/sample/licence-1.png'));
    const r = await uploadTo(app, 'car.upload/carFont', [{ name: 'upload', file: png, filename: 'x.exe', type: 'text/html' }], token);
    expect(r).toMatchObject({ http: 200, code: 0 });
    // The 32 hex digits are the 16 random bytes of the name, and the extension follows the
    // detected type, not `x.exe`.
    expect(r.data.url).toMatch(/^https:\/\/viz\.example\/uploads\/[0-9a-f]{32}\.png$/);
    // Only the path is requested, as the injected call goes straight to this server and not to the
    // public host.
    const served = await app.inject({ method: 'GET', url: new URL(r.data.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-disposition': 'inline' });
    // Re-encoding may change the file's bytes, so decoded pixels are compared. This works because
    // PNG is lossless; a JPEG written anew at quality 90 would not match exactly.
    const [sent, kept] = await Promise.all([png, served.rawPayload].map((b) => sharp(b).raw().toBuffer()));
    expect(kept.equals(sent)).toBe(true);

    // No filename or type is given here, so `multipartForm` fills in its JPEG defaults.
    const again = await uploadTo(app, 'car.upload/policyFont', [{ name: 'upload', file: shrunkLicence }], token);
    expect(again.data.url).toMatch(/\.jpg$/);
    expect(again.data.url).not.toBe(r.data.url);
    // Two uploads leave two files; the temporary files they were received in lie outside this
    // folder.
    expect(t.stored()).toHaveLength(2);
  });

  it('serves nothing from the uploads folder but pictures', async () => {
    const t = await server.start();
    const { app } = t;
    // `poster.png.123.part` has a picture extension in the middle of its name, which must not be
    // enough to have it served.
    for (const name of ['page.html', 'poster.png.123.part', 'notes.txt']) {
      // Written straight into the folder, since an upload would never store such files.
      fs.writeFileSync(path.join(t.uploadsDir, name), '<script>alert(1)</script>');
      expect((await app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode, name).toBe(404);
    }
  });

  it.each([
    ['JPEG', 'jpeg', 'jpg'],
    ['PNG', 'png', 'png'],
    ['WebP', 'webp', 'webp'],
  ] as const)('keeps nothing of markup hidden behind or inside a %s', async (_name, type, extension) => {
    const t = await server.start();
    const { app } = t;
    const { token } = await signedInUser(app);
    const picture = await realPicture(type);
    // Markup is put behind a picture of each kind, and for JPEG also inside a comment segment, so
    // JPEG runs the loop twice and the others once.
    const polyglots = [Buffer.concat([picture, markup]), ...(type === 'jpeg' ? [jpegWithComment(picture, markup)] : [])];
    for (const file of polyglots) {
      const r = await uploadTo(app, 'car.upload/carFont', [{ name: 'upload', file }], token);
      expect(r).toMatchObject({ code: 0, data: { url: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\.${extension}$`)) } });
      const served = await app.inject({ method: 'GET', url: r.data.url });
      expect(served.headers['content-type']).toBe(`image/${type}`);
      expect(served.rawPayload.includes('<script')).toBe(false);
      // `realPicture` is 40 pixels wide by default, so this shows the stored file is still the
      // picture and not just free of markup.
      expect((await sharp(served.rawPayload).metadata()).width).toBe(40);
    }
  });

  it('takes a picture of exactly 10 MB, and keeps only its pixels', async () => {
    const t = await server.start();
    const { app } = t;
    const { token } = await signedInUser(app);
    const jpeg = await realPicture('jpeg');
    // Exactly 10,485,760 bytes: the JPEG is copied to the start and the sevens after it are
    // padding the decoder does not need. One byte more would exceed the `fileSize` limit.
    const big = Buffer.alloc(MAX_PICTURE_BYTES, 7);
    jpeg.copy(big);
    expect(await uploadTo(app, 'car.upload/carFont', [{ name: 'upload', file: big }], token)).toMatchObject({ code: 0 });
    // The padding is lost in re-encoding, so the stored file is a small fraction of what was sent.
    expect(fs.statSync(path.join(t.uploadsDir, t.stored()[0])).size).toBeLessThan(10_000);
  });

  // Each case stops at a different step: the PDF fails `sniffPicture`, the PNG head with garbage
  // passes it but fails decoding, and 11 MB exceeds the size limit. A part not named `upload` is
  // read past, so no picture is found, and a second file breaks the limit of one.
  it.each([
    ['a file that is not a picture', [{ name: 'upload', file: Buffer.from('%PDF-1.7 not a picture'), filename: 'a.jpg' }], '只能上传JPG、PNG或WebP格式的图片'],
    ['a picture that cannot be decoded', [{ name: 'upload', file: Buffer.concat([pictureHeads.png, Buffer.from('garbage')]) }], '图片无法识别，请换一张图片'],
    ['an 11 MB picture', [{ name: 'upload', file: Buffer.concat([pictureHeads.jpeg, Buffer.alloc(11 * 1024 * 1024)]) }], '图片不能超过10MB'],
    ['the picture in another part', [{ name: 'file', file: pictureHeads.png }], '请选择图片'],
    ['no picture at all', [{ name: 'note', value: 'hello' }], '请选择图片'],
    ['two pictures', [{ name: 'upload', file: pictureHeads.png }, { name: 'upload', file: pictureHeads.jpeg }], '一次只能上传一张图片'],
  ])('refuses %s in the common form and stores nothing', async (_name, parts, msg) => {
    const t = await server.start();
    const { app } = t;
    const { token } = await signedInUser(app);
    for (const uploadPath of ['car.upload/carFont', 'car.ocr/drivingLicense']) {
      const r = await uploadTo(app, uploadPath, parts, token);
      // The whole answer is compared, so an extra or missing field fails too.
      expect(r).toEqual({ http: 200, code: 1, msg, data: '', status: 1 });
    }
    expect(t.stored()).toEqual([]);
  });

  it('needs a session, and a multipart form', async () => {
    const t = await server.start();
    const { app } = t;
    for (const uploadPath of ['car.upload/carFont', 'car.upload/policyFont', 'car.ocr/drivingLicense', 'user.upload/avatar']) {
      // The bare PNG head could not be decoded, so getting the sign-in message shows that the
      // session is checked before the picture is judged.
      expect(await uploadTo(app, uploadPath, [{ name: 'upload', file: pictureHeads.png }])).toMatchObject({ code: 1, msg: '请先登录' });
      // An unknown token is answered just like a missing one.
      expect(await uploadTo(app, uploadPath, [{ name: 'upload', file: pictureHeads.png }], 'not-a-token')).toMatchObject({ code: 1, msg: '请先登录' });
    }
    const { token } = await signedInUser(app);
    // the catalogue's JSON call of the licence path is answered, not broken
    expect(await t.call('car.ocr/drivingLicense', {}, token)).toMatchObject({ http: 200, code: 1, msg: '请上传图片' });
    expect(t.stored()).toEqual([]);
  });

  it('refuses a multipart form posted to an operation that reads JSON, instead of running it on nothing', async () => {
    const t = await server.start();
    const { app } = t;
    const { token } = await signedInUser(app);
    // The form carries a `car_id` field, yet the operation must refuse it rather than run without
    // its input.
    const r = await uploadTo(app, 'car.car/getUserCarInfo', [{ name: 'car_id', value: '1' }, { name: 'upload', file: pictureHeads.png }], token);
    expect(r).toMatchObject({ http: 200, code: 1, msg: '请求格式错误' });
    expect(t.stored()).toEqual([]);
  });

  it('takes a bounded number of pictures per user and day', async () => {
    const t = await server.start({ settings: { uploadsPerDay: 2 } });
    const { app } = t;
    const me = await signedInUser(app);
    const other = await signedInUser(app);
    const file = await realPicture('png');
    const upload = (token: string) => uploadTo(app, 'car.upload/carFont', [{ name: 'upload', file }], token);
    // Three uploads at once against a limit of two: exactly one must be refused. Which one is not
    // fixed, so the messages are sorted; an empty message is a success.
    expect((await Promise.all([upload(me.token), upload(me.token), upload(me.token)])).map((r) => r.msg).sort()).toEqual(['', '', UPLOADS_PER_DAY_MSG]);
    expect(await upload(me.token)).toMatchObject({ code: 1, msg: UPLOADS_PER_DAY_MSG });
    // The count is kept per user, so another user's upload still goes through.
    expect(await upload(other.token)).toMatchObject({ code: 0 });
    // Two pictures of the first user and one of the other; the refused uploads left no file.
    expect(t.stored()).toHaveLength(3);
    // A full 24 hours always reaches the next Beijing date, so the user's count starts again from
    // zero.
    t.clock.advance(24 * 3600 * 1000);
    expect(await upload(me.token)).toMatchObject({ code: 0 });
  });
});

describe('picture addresses', () => {
  it.each([
    ['/uploads/a.jpg', '', '/uploads/a.jpg', '/uploads/a.jpg'],
    ['/uploads/a.jpg', 'https://viz.example', 'https://viz.example/uploads/a.jpg', '/uploads/a.jpg'],
    ['https://viz.example/uploads/a.jpg', 'https://viz.example', 'https://viz.example/uploads/a.jpg', '/uploads/a.jpg'],
    // kept absolute on the local address before addresses were kept as paths
    ['http://localhost:8080/uploads/a.jpg', '', '/uploads/a.jpg', '/uploads/a.jpg'],
    ['http://127.0.0.1:41234/uploads/a.jpg', 'https://viz.example', 'https://viz.example/uploads/a.jpg', '/uploads/a.jpg'],
    // not ours: left as they are
    ['https://elsewhere.example/uploads/a.jpg', 'https://viz.example', 'https://elsewhere.example/uploads/a.jpg', 'https://elsewhere.example/uploads/a.jpg'],
    ['/static/logo.png', 'https://viz.example', '/static/logo.png', '/static/logo.png'],
    ['粤B12345', 'https://viz.example', '粤B12345', '粤B12345'],
  ])('%s with the public address "%s" is answered %s and kept %s', (address, base, answered, kept) => {
    expect(answerAddress(address, base)).toBe(answered);
    expect(storedAddress(address, base)).toBe(kept);
  });
});

describe('picture addresses sent back', () => {
  it.each([
    ['', '/uploads/b.jpg'],
    ['https://viz.example', 'https://viz.example/uploads/b.jpg'],
  ])('are kept as paths and answered on the public address "%s"', async (pictureBase, answered) => {
    const t = await server.start({ settings: { pictureBase } });
    const { app } = t;
    const me = await signedInUser(app);
    // Sends first an absolute local address, then the very form the server answers, as the app
    // would when saving a car again; both must end up as the same path.
    for (const [sent, carno] of [['http://localhost:8080/uploads/b.jpg', '粤B12345'], [answered, '粤B12346']]) {
      const saved = await t.call('car.car/save', { id: '', user_id: me.user.id, carno, car_img: sent }, me.token);
      expect(saved).toMatchObject({ code: 0 });
      // Reads the row itself, because an answer shows the address already mapped and would hide
      // what was kept.
      const kept = await t.db.selectFrom('cars').select('car_img').where('id', '=', saved.data.id).executeTakeFirstOrThrow();
      expect(kept.car_img).toBe('/uploads/b.jpg');
      expect((await t.call('car.car/getUserCarInfo', { car_id: saved.data.id }, me.token)).data.car_img).toBe(answered);
    }
  });
});

describe('the avatar upload', () => {
  it("sets the signed-in user's avatar as its path, and refuses another user's id", async () => {
    const t = await server.start({ settings: { pictureBase: 'https://viz.example' } });
    const { app } = t;
    const me = await signedInUser(app);
    const other = await signedInUser(app);
    // Form fields are text, so the id is sent as a string.
    const r = await uploadTo(app, 'user.upload/avatar', [{ name: 'id', value: String(me.user.id) }, { name: 'upload', file: shrunkLicence }], me.token);
    expect(r).toMatchObject({ code: 0, data: { avatar: expect.stringMatching(/^https:\/\/viz\.example\/uploads\/[0-9a-f]{32}\.jpg$/) } });
    const avatarOf = async (id: number) => (await t.db.selectFrom('users').select('avatar').where('id', '=', id).executeTakeFirstOrThrow()).avatar;
    // The database holds only the path, while the answer carries the public address.
    expect(await avatarOf(me.user.id)).toBe(new URL(r.data.avatar).pathname);

    const before = await avatarOf(other.user.id);
    const refused = await uploadTo(app, 'user.upload/avatar', [{ name: 'id', value: String(other.user.id) }, { name: 'upload', file: pictureHeads.png }], me.token);
    // Another user's id gets the sign-in message even though the token is valid.
    expect(refused).toMatchObject({ code: 1, msg: '请先登录', data: '' });
    expect(await avatarOf(other.user.id)).toBe(before);
    // Only the first upload's file remains, so the refused one stored nothing.
    expect(t.stored()).toHaveLength(1);
  });

  // The failing save is made with an SQLite trigger.
  it.skipIf(postgresUnderTest())('removes the stored picture when saving the avatar fails, and does not count it', async () => {
    // With a limit of one, a failed upload that was counted would block the retry at the end.
    const t = await server.start({ settings: { uploadsPerDay: 1 } });
    const { app } = t;
    const me = await signedInUser(app);
    // The trigger aborts any update of the avatar column, so the request fails at saving while the
    // upload itself is sound.
    app.deps.database.sqlite!.exec(`CREATE TRIGGER no_avatar BEFORE UPDATE OF avatar ON users BEGIN SELECT RAISE(ABORT, 'locked'); END`);
    const file = await realPicture('png');
    // A failed save is a server error, so both the status and the code are 500, unlike a refusal.
    expect(await uploadTo(app, 'user.upload/avatar', [{ name: 'upload', file }], me.token)).toMatchObject({ http: 500, code: 500 });
    expect(t.stored()).toEqual([]);
    app.deps.database.sqlite!.exec('DROP TRIGGER no_avatar');
    // The same user and picture succeed on the same day, which proves the failed attempt used up
    // nothing.
    expect(await uploadTo(app, 'user.upload/avatar', [{ name: 'upload', file }], me.token)).toMatchObject({ code: 0 });
  });
});
