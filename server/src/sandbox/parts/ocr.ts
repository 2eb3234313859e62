import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DrivingLicence, LicenceRecogniser } from '../../operations/car.ocr.js';
import type { Picture } from '../../uploads.js';
import { escapeHtml } from '../console.js';
import type { BaseDeps, SandboxPart } from '../part.js';
import { licenceSamples, SAMPLE_FOLDER, SAMPLE_URL_PATH, type LicenceSample } from '../licenceSamples.js';

/**
 * The sandbox licence recogniser knows only the sample pictures it ships. A sample is recognised by its
 * exact bytes, or, once the phone has re-encoded or shrunk it before the upload, by its look: the mean
 * colours of a coarse grid over the picture, which re-encoding barely moves and which differ plainly
 * between the samples (each has a band and seal of its own colour) and from any photo.
 */
const GRID = 8;
const CELL = 16;
/** Largest mean difference (0–255 per channel) at which a picture still counts as a sample. */
const MAX_MEAN_DIFFERENCE = 5;
/** Largest difference of any one cell and channel; a small patch that differs is another picture. */
const MAX_CELL_DIFFERENCE = 30;

const mimeTypes = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

/** The grid of mean colours, or null when the picture cannot be decoded here. */
export async function lookOf(picture: Picture): Promise<number[] | null> {
  let Resvg: typeof import('@resvg/resvg-js').Resvg;
  try {
    ({ Resvg } = await import('@resvg/resvg-js'));
  } catch {
    return null; // the renderer is a development tool; without it only exact copies are known
  }
  const size = GRID * CELL;
  const href = `data:${mimeTypes[picture.type]};base64,${picture.bytes.toString('base64')}`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><image width="${size}" height="${size}" preserveAspectRatio="none" href="${href}"/></svg>`;
  let pixels: Buffer;
  try {
    pixels = new Resvg(svg).render().pixels;
  } catch {
    return null;
  }
  const look: number[] = [];
  let opaque = 0;
  for (let gy = 0; gy < GRID; gy++) {
    for (let gx = 0; gx < GRID; gx++) {
      const sum = [0, 0, 0];
      for (let y = gy * CELL; y < (gy + 1) * CELL; y++) {
        for (let x = gx * CELL; x < (gx + 1) * CELL; x++) {
          const i = (y * size + x) * 4;
          for (let c = 0; c < 3; c++) sum[c] += pixels[i + c];
          opaque += pixels[i + 3] > 0 ? 1 : 0;
        }
      }
      look.push(...sum.map((s) => s / (CELL * CELL)));
    }
  }
  // an undecodable picture renders as nothing at all
  return opaque > (size * size) / 2 ? look : null;
}

export function looksAlike(a: number[], b: number[]): boolean {
  let total = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d > MAX_CELL_DIFFERENCE) return false;
    total += d;
  }
  return total / a.length <= MAX_MEAN_DIFFERENCE;
}

interface KnownSample {
  sample: LicenceSample;
  hash: string;
  look: number[] | null;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export function sampleRecogniser(staticDir: string): LicenceRecogniser {
  let known: Promise<KnownSample[]> | null = null;
  const load = async () =>
    Promise.all(
      licenceSamples.map(async (sample) => {
        const bytes = await fs.readFile(path.join(staticDir, SAMPLE_FOLDER, sample.file));
        return { sample, hash: sha256(bytes), look: await lookOf({ bytes, type: 'png' }) };
      }),
    );
  return {
    async recognise(picture): Promise<DrivingLicence | null> {
      known ??= load();
      const samples = await known;
      const hash = sha256(picture.bytes);
      const exact = samples.find((s) => s.hash === hash);
      if (exact) return { ...exact.sample.licence };
      const look = await lookOf(picture);
      if (!look) return null;
      const alike = samples.find((s) => s.look && looksAlike(s.look, look));
      return alike ? { ...alike.sample.licence } : null;
    },
  };
}

export const services = (deps: BaseDeps) => ({ ocr: sampleRecogniser(deps.settings.staticDir) });

const sampleUrl = (sample: LicenceSample) => `${SAMPLE_URL_PATH}${sample.file}`;

export const part: SandboxPart = {
  name: 'ocr',
  title: 'Driving-licence recognition',
  render() {
    const rows = licenceSamples
      .map(
        (s) =>
          `<tr><td><a href="${escapeHtml(sampleUrl(s))}" download>${escapeHtml(s.file)}</a></td>` +
          `<td>${escapeHtml(s.licence.plate)}</td><td>${escapeHtml(s.licence.kind)}</td><td>${escapeHtml(s.licence.use)}</td>` +
          `<td>${escapeHtml(s.licence.owner)}</td></tr>`,
      )
      .join('');
    return `<p>The recogniser reads only these sample licence pictures (also after the phone has shrunk or
re-encoded them); any other picture is answered with an <code>error_code</code>. Download one and pick it in the car form.</p>
<table><tr><th>picture</th><th>号牌号码</th><th>车辆类型</th><th>使用性质</th><th>所有人</th></tr>${rows}</table>`;
  },
  routes(app) {
    app.get('/samples', async () => ({
      samples: licenceSamples.map((s) => ({ file: s.file, url: sampleUrl(s), licence: s.licence })),
    }));
  },
};
