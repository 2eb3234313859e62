// Draws the covers of the demo car-care articles (server/static/static/article/article-<n>.png, served at
// /static/article/article-<n>.png) and the cover of an article published without one (article-default.png).
// Run again after changing the design:
//   node scripts/draw-article-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

/**
 * Taken from the script's own location, so it can be started from any folder.
 */
const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'server/static/static/article');
/**
 * Width and height of a cover in pixels. The scene coordinates below are written for this size:
 * the road starts at 280 and is 80 high, which ends exactly at 360.
 */
const W = 690;
const H = 360;

/**
 * Draws the car from its own top left corner. It is 256 wide, and the wheels reach down to 122
 * (centre 100 + radius 22), so the caller places it by that box. Only the body takes the colour;
 * windows and wheels are the same in every scene.
 */
const car = (x, y, colour) => `<g transform="translate(${x} ${y})">
  <path d="M20 60 L52 22 Q60 12 76 12 H176 Q190 12 200 22 L236 60 Z" fill="${colour}"/>
  <rect x="0" y="56" width="256" height="44" rx="14" fill="${colour}"/>
  <path d="M66 26 H120 V58 H44 Z M130 26 H184 L212 58 H130 Z" fill="#e4f2fb"/>
  <circle cx="58" cy="100" r="22" fill="#2d2d2d"/><circle cx="58" cy="100" r="9" fill="#cfd3d8"/>
  <circle cx="198" cy="100" r="22" fill="#2d2d2d"/><circle cx="198" cy="100" r="9" fill="#cfd3d8"/>
</g>`;

/** Each cover: a two-tone sky, a road, a car and the motif of its subject. */
const scenes = {
  oil: { sky: ['#fff1d6', '#ffd98a'], car: '#2f80ed', motif: `<path d="M560 70 C560 70 510 140 510 175 A50 50 0 0 0 610 175 C610 140 560 70 560 70 Z" fill="#c98a12"/><ellipse cx="545" cy="165" rx="10" ry="18" fill="#ffe7a8" opacity="0.8"/>` },
  tyre: { sky: ['#e3ecf5', '#bfd1e3'], car: '#e2574c', motif: `<circle cx="560" cy="140" r="78" fill="#333"/><circle cx="560" cy="140" r="44" fill="#9aa3ad"/><circle cx="560" cy="140" r="14" fill="#555"/>${[0, 60, 120, 180, 240, 300].map((a) => `<rect x="554" y="66" width="12" height="22" rx="3" fill="#555" transform="rotate(${a} 560 140)"/>`).join('')}` },
  rain: { sky: ['#c9d6e2', '#8fa6bd'], car: '#23a67a', motif: `<ellipse cx="540" cy="90" rx="90" ry="40" fill="#eef3f8"/><ellipse cx="600" cy="100" rx="60" ry="32" fill="#eef3f8"/>${[0, 1, 2, 3, 4, 5, 6].map((i) => `<path d="M${470 + i * 30} ${150 + (i % 2) * 20} l-10 30" stroke="#4a7fb5" stroke-width="6" stroke-linecap="round"/>`).join('')}` },
  cool: { sky: ['#dff6ff', '#9ee0f5'], car: '#ff9f1a', motif: `<circle cx="560" cy="120" r="56" fill="#ffd24a"/>${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<rect x="556" y="30" width="8" height="28" rx="4" fill="#ffd24a" transform="rotate(${a} 560 120)"/>`).join('')}` },
  frost: { sky: ['#eef4ff', '#c8d8f5'], car: '#8c6cf0', motif: `<g stroke="#5b84d6" stroke-width="8" stroke-linecap="round">${[0, 60, 120].map((a) => `<path d="M560 60 V200 M540 80 L560 100 L580 80 M540 180 L560 160 L580 180" transform="rotate(${a} 560 130)"/>`).join('')}</g>` },
  shine: { sky: ['#fff0f3', '#ffc9d4'], car: '#f0616b', motif: `${[[520, 80, 26], [600, 120, 18], [560, 190, 14]].map(([x, y, r]) => `<path d="M${x} ${y - r} L${x + r / 4} ${y - r / 4} L${x + r} ${y} L${x + r / 4} ${y + r / 4} L${x} ${y + r} L${x - r / 4} ${y + r / 4} L${x - r} ${y} L${x - r / 4} ${y - r / 4} Z" fill="#ffffff"/>`).join('')}` },
  plain: { sky: ['#f0f1f4', '#dfe2e7'], car: '#a9afb8', motif: '' },
};

/**
 * Layers the scene from back to front, since later SVG elements cover earlier ones: sky, road,
 * lane marking, motif, car. The scene's `car` is a colour and is renamed here, because the name
 * would otherwise hide the car() function. Placed at (90, 170), the car spans x 90 to 346 and its
 * wheels end at y 292, 12 below the road's upper edge. The motifs sit to the right of it.
 */
function cover({ sky, car: colour, motif }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect y="280" width="${W}" height="80" fill="#6b6f76"/>
  <path d="M0 320 H${W}" stroke="#f4f4f4" stroke-width="6" stroke-dasharray="40 30"/>
  ${motif}
  ${car(90, 170, colour)}
</svg>`;
}

/**
 * Ties each file name to its scene. The number in the name is what an article's cover path refers
 * to, so reordering the scenes here changes which article gets which picture.
 */
const files = [
  ['article-1.png', scenes.oil],
  ['article-2.png', scenes.tyre],
  ['article-3.png', scenes.rain],
  ['article-4.png', scenes.cool],
  ['article-5.png', scenes.frost],
  ['article-6.png', scenes.shine],
  ['article-default.png', scenes.plain],
];

// Creates missing parent folders too and does nothing when the folder exists.
fs.mkdirSync(out, { recursive: true });
for (const [name, scene] of files) {
  // Rendering at width W matches the viewBox, so one drawing unit becomes one pixel and the PNG is
  // 690 × 360.
  const png = new Resvg(cover(scene), { fitTo: { mode: 'width', value: W } }).render().asPng();
  fs.writeFileSync(path.join(out, name), png);
  // The path is printed relative to the folder the script was started from.
  console.log(`wrote ${path.relative(process.cwd(), path.join(out, name))} (${png.length} bytes)`);
}
