/*
 * Checks the driving-licence upload from the posted picture to the recognition result, and
 * compactDate by itself. uploadLicence starts a server, signs a user in and posts the picture,
 * then returns the reply along with `stored` for counting the kept files. Sample pictures must be
 * read field by field, while other pictures, a failing recogniser and incomplete dates must end in
 * an error result inside a successful reply.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import type { AppOptions } from '../app.js';
import { licenceSamples, sampleSvg } from '../sandbox/licenceSamples.js';
import { serverTest, signedInUser } from '../testing.js';
import { uploadsTestApp, uploadTo } from '../testing.uploads.js';
import { compactDate, type DrivingLicence } from './car.ocr.js';

const server = serverTest(uploadsTestApp);

/**
 * Renders an SVG to PNG bytes, so a test can make pictures that are in no sample file.
 */
const draw = (svg: string) => Buffer.from(new Resvg(svg).render().asPng());

/** Uploads a licence picture to a server of its own, as a signed-in user. */
async function uploadLicence(file: Buffer, options?: AppOptions) {
  // The options go to the server at its start, which is how a test puts in a recogniser of its
  // own.
  const t = await server.start(options);
  const { token } = await signedInUser(t.app);
  return { ...t, reply: await uploadTo(t.app, 'car.ocr/drivingLicense', [{ name: 'upload', file }], token) };
}

const sampleFile = (i: number) => fs.readFileSync(path.join(import.meta.dirname, '../../static/static/sample', licenceSamples[i].file));

describe('the driving-licence upload', () => {
  it('reads each sample licence and stores its picture', async () => {
    // Each round starts the server anew, so the count of one stored file below belongs to that
    // round's upload.
    for (const i of licenceSamples.keys()) {
      const { reply, stored } = await uploadLicence(sampleFile(i));
      const l = licenceSamples[i].licence;
      expect(reply).toMatchObject({ code: 0, data: { url: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/) } });
      // The dates lose their dashes on the way: 2019-03-12 is sent as 20190312.
      expect(reply.data.result).toEqual({
        号牌号码: l.plate,
        所有人: l.owner,
        品牌型号: l.brand,
        发动机号码: l.engineNumber,
        车辆识别代号: l.vin,
        使用性质: l.use,
        车辆类型: l.kind,
        发证日期: l.issueDate.replaceAll('-', ''),
        注册日期: l.registerDate.replaceAll('-', ''),
      });
      expect(stored()).toHaveLength(1);
    }
  });

  it('reads a sample that the phone shrank and re-encoded before the upload', async () => {
    // licence-2 drawn at 640 px and saved by a browser canvas as JPEG of quality 0.5
    const shrunk = fs.readFileSync(path.join(import.meta.dirname, '../sandbox/parts/fixtures/licence-2-shrunk.jpg'));
    expect((await uploadLicence(shrunk)).reply.data.result).toMatchObject({ 号牌号码: '浙A7M2D9', 车辆类型: '小型普通客车' });
    // Wraps the first sample in an SVG 480 px wide and draws it again, which gives a smaller
    // picture of the same licence.
    const smaller = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="317"><image width="480" height="317"
      href="data:image/png;base64,${sampleFile(0).toString('base64')}"/></svg>`;
    expect((await uploadLicence(draw(smaller))).reply.data.result).toMatchObject({ 号牌号码: '桂A3N8K2' });
  });

  it.each([
    ['a licence that is not one of the samples', draw(sampleSvg({ ...licenceSamples[0], colour: '#7a3fb5' }))],
    ['a plain picture', draw('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#f6f3ea"/></svg>')],
  ])('answers %s with an error code, and still stores it', async (_name, file) => {
    const { reply, stored } = await uploadLicence(file);
    // The outer code stays 0 because the upload itself succeeded; only the result inside carries
    // the error.
    expect(reply).toMatchObject({ code: 0, data: { url: expect.stringContaining('/uploads/'), result: { error_code: 1 } } });
    expect(Object.keys(reply.data.result)).not.toContain('号牌号码');
    expect(stored()).toHaveLength(1);
  });

  it('counts a failing recogniser, or a licence whose dates are not whole dates, as unread', async () => {
    // Without its dash this date is 201903, six digits, so compactDate gives null and the whole
    // licence counts as unread, though its other fields are good.
    const licence: DrivingLicence = { ...licenceSamples[0].licence, issueDate: '2019-03' };
    // The first recogniser answers with the bad date, the second rejects; the handler catches the
    // rejection and goes on with no licence.
    for (const recognise of [async () => licence, async () => Promise.reject(new Error('service down'))]) {
      const { reply } = await uploadLicence(sampleFile(0), { services: { ocr: { recognise } } });
      expect(reply.data.result).toMatchObject({ error_code: 1 });
    }
  });
});

describe('licence dates', () => {
  // Only separators are removed, and nothing is padded: 2019-3-12 leaves seven digits and is
  // refused. 2019-02-29 leaves eight, but 2019 is no leap year, so the calendar check refuses it.
  it.each([
    ['2019-03-12', '20190312'],
    ['20190312', '20190312'],
    ['2019.03.12', '20190312'],
    ['2019年03月12日', '20190312'],
    ['2019-3-12', null],
    ['2019-02-29', null],
    ['', null],
    ['0', null],
  ])('%s gives %s', (printed, digits) => {
    expect(compactDate(printed)).toBe(digits);
  });
});
