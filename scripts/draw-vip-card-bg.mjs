// Draws the background of the top of the member card page (server/static/static/mp-file/2.png,
// served at /static/mp-file/2.png). Run again after changing the design:
//   node scripts/draw-vip-card-bg.mjs
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const out = path.resolve(import.meta.dirname, '../server/static/static/mp-file/2.png');
/**
 * Layout units; the file itself is written 1.5 times larger. The circles, the drop and the waves
 * have fixed coordinates and do not follow a change of `W` or `H`.
 */
const W = 750;
const H = 560;

/**
 * The layers are painted in order: dark ground, glow, rings, drop and spark, waves, and the fade
 * over everything. Gradient positions are fractions of the shape they fill. The glow's centre is
 * therefore at 0.86 × 750 = 645 and 0.16 × 560 ≈ 90, close to the rings' centre at 660,90, and
 * moving one means moving the other. The fade stays clear down to 0.72 × 560 ≈ 403 and reaches a
 * tenth of its light grey at the lower edge.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="#3d322d"/>
      <stop offset="0.6" stop-color="#2b2421"/>
      <stop offset="1" stop-color="#221c1a"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.86" cy="0.16" r="0.55">
      <stop offset="0" stop-color="#f1c66d" stop-opacity="0.30"/>
      <stop offset="1" stop-color="#f1c66d" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#f6d48a" stop-opacity="0"/>
      <stop offset="0.5" stop-color="#f6d48a" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#f6d48a" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.72" stop-color="#f5f5f5" stop-opacity="0"/>
      <stop offset="1" stop-color="#f5f5f5" stop-opacity="0.10"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <rect width="${W}" height="${H}" fill="url(#glow)"/>
  <circle cx="660" cy="90" r="210" fill="none" stroke="#f6d48a" stroke-opacity="0.10" stroke-width="2"/>
  <circle cx="660" cy="90" r="150" fill="none" stroke="#f6d48a" stroke-opacity="0.14" stroke-width="2"/>
  <circle cx="660" cy="90" r="90" fill="#f6d48a" fill-opacity="0.05"/>
  <g transform="translate(596 210) scale(1.1)" opacity="0.22">
    <path d="M0 -42 C 16 -20 28 -4 28 14 A 28 28 0 0 1 -28 14 C -28 -4 -16 -20 0 -42 Z" fill="#f6d48a"/>
    <path d="M40 -44 L44 -34 L54 -30 L44 -26 L40 -16 L36 -26 L26 -30 L36 -34 Z" fill="#fff2cf"/>
  </g>
  <path d="M0 400 C 180 350 360 420 540 380 S 720 330 750 340" fill="none" stroke="url(#gold)" stroke-width="2"/>
  <path d="M0 440 C 200 400 380 460 560 420 S 730 380 750 385" fill="none" stroke="url(#gold)" stroke-width="1.2" stroke-opacity="0.6"/>
  <rect width="${W}" height="${H}" fill="url(#fade)"/>
</svg>`;

/**
 * 750 × 1.5 gives 1125 pixels across, and the height follows as 840.
 */
const png = new Resvg(svg, { fitTo: { mode: 'width', value: W * 1.5 } }).render().asPng();
// Creates missing parent folders and does nothing when they exist; without it the write below
// fails where the folder is absent.
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, png);
console.log(`wrote ${path.relative(process.cwd(), out)} (${png.length} bytes)`);
