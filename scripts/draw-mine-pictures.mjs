// Draws the pictures of the mine tab and the points page (app/src/static): the default avatar and the
// points logo. Run again after changing a shape: node scripts/draw-mine-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const out = path.resolve(import.meta.dirname, '../app/src/static');
const png = (svg, width) => new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();

// A grey figure on a light disc, for a user without an avatar.
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <rect width="120" height="120" fill="#e9edf2"/>
  <circle cx="60" cy="46" r="22" fill="#b7c0cc"/>
  <path d="M18 116c4-26 21-40 42-40s38 14 42 40Z" fill="#b7c0cc"/>
</svg>`;

// A gold coin with a star: the points of the wallet.
const scoreLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd36b"/><stop offset="1" stop-color="#f59a0c"/></linearGradient></defs>
  <circle cx="48" cy="48" r="44" fill="url(#g)"/>
  <circle cx="48" cy="48" r="34" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="4"/>
  <path d="M48 24l6.9 14.6 15.9 2-11.7 11 3 15.8L48 59.6l-14.1 7.8 3-15.8-11.7-11 15.9-2Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
</svg>`;

await sharp(png(avatar, 240)).flatten({ background: '#e9edf2' }).jpeg({ quality: 88 }).toFile(path.join(out, 'default-avatar.jpg'));
fs.writeFileSync(path.join(out, 'icon-score-logo.png'), png(scoreLogo, 96));
console.log('drew default-avatar.jpg and icon-score-logo.png');
