// Draws the wash point map's pins, one colour per state of a point (app/src/static/pin-<state>.png):
// free (a device can start now), busy (all usable devices are washing), off (none is in service).
// Run again after changing the design:
//   node scripts/draw-wash-pins.mjs
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(import.meta.dirname, '..');

/** A map pin with a water drop inside, standing on a small shadow; 60 × 60 for a 30 × 30 marker. */
const pin = (fill) => `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
  <ellipse cx="30" cy="55" rx="9" ry="3" fill="#000" fill-opacity="0.18"/>
  <path d="M30 4 C18.4 4 10 12.6 10 23.6 C10 37 30 53 30 53 C30 53 50 37 50 23.6 C50 12.6 41.6 4 30 4 Z" fill="${fill}" stroke="#ffffff" stroke-width="2.5"/>
  <path d="M30 12.5 C30 12.5 22.5 21.5 22.5 26.5 C22.5 30.6 25.9 34 30 34 C34.1 34 37.5 30.6 37.5 26.5 C37.5 21.5 30 12.5 30 12.5 Z" fill="#ffffff"/>
</svg>`;

const pins = { free: '#1e9e5a', busy: '#f08c00', off: '#8a8f98' };

for (const [state, fill] of Object.entries(pins)) {
  const out = path.join(root, `app/src/static/pin-${state}.png`);
  const png = new Resvg(pin(fill), { fitTo: { mode: 'width', value: 60 } }).render().asPng();
  fs.writeFileSync(out, png);
  console.log(`wrote ${path.relative(process.cwd(), out)} (${png.length} bytes)`);
}
