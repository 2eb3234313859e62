// Draws the app's icons (app/public/icon.svg and app/public/icons/*.png) from the one drawing below:
// the sizes Android and desktop installers ask for, a maskable one with the safe margin, and the iOS
// touch icon. Run again after changing the drawing: node scripts/draw-app-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const pub = path.resolve(import.meta.dirname, '../app/public');
const AMBER = '#FFB41F';
const INK = '#3a2a00';

/** A car under two drops of water, on a 64 × 64 grid, centred on (32, 32). */
const drawing = `<path d="M12 42V34l5-10a4 4 0 0 1 3.6-2.3h22.8A4 4 0 0 1 47 24l5 10v8a2 2 0 0 1-2 2H14a2 2 0 0 1-2-2Z" fill="#fff"/>
  <path d="M19 33l3.5-7h19l3.5 7Z" fill="${AMBER}"/>
  <circle cx="21" cy="44" r="5" fill="${INK}"/><circle cx="43" cy="44" r="5" fill="${INK}"/>
  <circle cx="21" cy="44" r="2" fill="#fff"/><circle cx="43" cy="44" r="2" fill="#fff"/>
  <path d="M26 8c0 4-3.5 5.5-3.5 8.5a3.5 3.5 0 0 0 7 0C29.5 13.5 26 12 26 8ZM38 6c0 4-3.5 5.5-3.5 8.5a3.5 3.5 0 0 0 7 0C41.5 11.5 38 10 38 6Z" fill="#fff"/>`;

/**
 * The icon as SVG. `rounded`: the tile's own corners (favicon, desktop); installers that cut their own
 * shape get a full square. `scale`: how much of the tile the drawing fills (maskable icons keep it
 * inside the central 80 % circle).
 */
const svg = ({ rounded, scale }) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="${rounded ? 14 : 0}" fill="${AMBER}"/>
  <g transform="translate(32 32) scale(${scale}) translate(-32 -27)">${drawing}</g></svg>`;

const outputs = [
  { file: 'icons/icon-192.png', size: 192, rounded: true, scale: 0.95 },
  { file: 'icons/icon-512.png', size: 512, rounded: true, scale: 0.95 },
  { file: 'icons/maskable-512.png', size: 512, rounded: false, scale: 0.72 },
  { file: 'icons/apple-touch-icon-180.png', size: 180, rounded: false, scale: 0.85 },
];

fs.mkdirSync(path.join(pub, 'icons'), { recursive: true });
fs.writeFileSync(path.join(pub, 'icon.svg'), svg({ rounded: true, scale: 0.95 }).replace(/\n\s*/g, ''));
for (const { file, size, ...look } of outputs) {
  const png = new Resvg(svg(look), { fitTo: { mode: 'width', value: size } }).render().asPng();
  fs.writeFileSync(path.join(pub, file), png);
  console.log(`app/public/${file}: ${png.length} bytes`);
}
