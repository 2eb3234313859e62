/**
 * Draws the sample driving-licence pictures that the sandbox recogniser knows, into
 * server/static/static/sample/. Run from the repository root after changing a sample:
 *   npx tsx server/scripts/draw-licence-samples.ts
 * Needs a CJK font on the machine (WenQuanYi Micro Hei or Noto Sans CJK).
 */
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { licenceSamples, sampleSvg, SAMPLE_FOLDER } from '../src/sandbox/licenceSamples.js';
import { readSettings } from '../src/settings.js';

const folder = path.join(readSettings().staticDir, SAMPLE_FOLDER);
fs.mkdirSync(folder, { recursive: true });
for (const sample of licenceSamples) {
  const png = new Resvg(sampleSvg(sample), {
    font: { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Micro Hei' },
  })
    .render()
    .asPng();
  fs.writeFileSync(path.join(folder, sample.file), png);
  console.log(`${sample.file}: ${png.length} bytes`);
}
