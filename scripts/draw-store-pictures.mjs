// Draws the demo store photos (server/static/static/store/store-<n>.png, served at
// /static/store/store-<n>.png) and the app's default store picture (app/src/static/store-default.png).
// Run again after changing the design:
//   node scripts/draw-store-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The units of the drawing, not the pixels of the file, which is twice as wide and high. The
 * shapes in `storeFront` use fixed coordinates, so changing only `W` or `H` stretches the sky and
 * the ground but leaves the building and car where they are.
 */
const W = 240;
const H = 180;

/** A store front: sky, building, sign band, glass doors and a car in front. */
function storeFront({ sky, wall, sign, car }) {
  // Later shapes cover earlier ones, so the order runs from the sky to the car. The building (46 +
  // 104) and its doors (84 + 66) all end at y = 150, where the ground starts. The car's group is
  // shifted by 112,132, which puts the bottom of its wheels at 132 + 40 + 8 = 180, exactly the
  // lower edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect x="18" y="46" width="204" height="104" rx="4" fill="${wall}"/>
  <rect x="18" y="46" width="204" height="26" fill="${sign}"/>
  <rect x="52" y="56" width="136" height="6" rx="3" fill="#ffffff" fill-opacity="0.85"/>
  <rect x="34" y="84" width="52" height="66" fill="#9fc6e6" stroke="#ffffff" stroke-width="3"/>
  <rect x="96" y="84" width="110" height="66" fill="#6f7d8c" stroke="#ffffff" stroke-width="3"/>
  <path d="M96 96 H206 M96 108 H206 M96 120 H206 M96 132 H206" stroke="#5d6a78" stroke-width="2"/>
  <rect x="0" y="150" width="${W}" height="30" fill="#c9ccd1"/>
  <g transform="translate(112 132)">
    <path d="M6 26 L16 10 Q20 4 28 4 H64 Q72 4 78 10 L90 26 Z" fill="${car}"/>
    <rect x="0" y="24" width="98" height="16" rx="6" fill="${car}"/>
    <path d="M22 12 H44 V24 H16 Z M50 12 H70 L80 24 H50 Z" fill="#dff0fb"/>
    <circle cx="22" cy="40" r="8" fill="#333"/><circle cx="76" cy="40" r="8" fill="#333"/>
  </g>
</svg>`;
}

/**
 * Pairs of target file and colours. The drawing is the same for all three; the app's default one
 * differs only by its grey palette.
 */
const pictures = [
  [path.join(root, 'server/static/static/store/store-1.png'), { sky: ['#bfe3ff', '#eef7ff'], wall: '#f4efe6', sign: '#ffb41f', car: '#2f80ed' }],
  [path.join(root, 'server/static/static/store/store-2.png'), { sky: ['#ffd9b8', '#fff3e6'], wall: '#eef1f4', sign: '#23a67a', car: '#e2574c' }],
  [path.join(root, 'app/src/static/store-default.png'), { sky: ['#e6e9ee', '#f5f6f8'], wall: '#ffffff', sign: '#c8ccd2', car: '#a9afb8' }],
];

for (const [out, colours] of pictures) {
  // Scaling happens while the shapes are still vectors, so the 480 × 360 result has sharp edges.
  const png = new Resvg(storeFront(colours), { fitTo: { mode: 'width', value: W * 2 } }).render().asPng();
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, png);
  console.log(`wrote ${path.relative(process.cwd(), out)} (${png.length} bytes)`);
}
