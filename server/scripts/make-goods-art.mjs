#!/usr/bin/env node
// Draws the shop's demo pictures as SVG and renders them to PNG under server/static/files/goods/
// (served at /files/goods/…): a cover and a scene picture for every demo goods item, and the banners
// of the shop carousel. Run it again after changing the drawings:
//   node server/scripts/make-goods-art.mjs
// The output depends only on this script and the font it uses.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { cjkFontFile } from '../../scripts/cjkFont.mjs';
import sharp from 'sharp';

/**
 * Paths start from the script's own folder, so the pictures land in the same place whatever the
 * working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../static/files/goods');

/**
 * This one file is the only font handed to the renderer below, where system fonts are turned off.
 */
const fontFile = cjkFontFile();
/**
 * A ready-made attribute to paste into a `<text>` tag; its double quotes are part of the markup.
 */
const FONT = `font-family="WenQuanYi Micro Hei, sans-serif"`;

// --- the products, each drawn around the middle of a 600 × 600 canvas in its colour `c` and accent `a`

const label = (x, y, w, h, text, c, size = 30) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="#ffffff" fill-opacity="0.92"/>
<text x="${x + w / 2}" y="${y + h / 2 + size * 0.36}" text-anchor="middle" ${FONT} font-size="${size}" fill="${c}">${text}</text>`;

/**
 * Each function returns a bare SVG fragment without an `<svg>` root, so `goodsPicture` can use it
 * at full size and `banner` can shrink it inside a group. Later elements paint over earlier ones,
 * so the order within a fragment matters. The text `t` goes into the markup unescaped: a label
 * with `&` or `<` would have to be escaped first. The keys are the names used in the second column
 * of `goods` and in the `banner` calls.
 */
const shapes = {
  // The body starts at y 180 and covers the lower end of the cap, which reaches 190, so no gap
  // shows between them. The white panel is drawn by hand rather than with `label` because it holds
  // two lines of text.
  bottle: (c, a, t) => `<rect x="262" y="130" width="76" height="60" rx="10" fill="${a}"/>
<path d="M240 200 Q240 180 262 180 L338 180 Q360 180 360 200 L380 250 L380 470 Q380 500 350 500 L250 500 Q220 500 220 470 L220 250 Z" fill="${c}"/>
<rect x="236" y="290" width="128" height="120" rx="14" fill="#fff" fill-opacity="0.9"/>
<text x="300" y="345" text-anchor="middle" ${FONT} font-size="30" fill="${c}">${t}</text>
<text x="300" y="385" text-anchor="middle" ${FONT} font-size="20" fill="${a}">viz</text>
<rect x="238" y="220" width="14" height="240" rx="7" fill="#fff" fill-opacity="0.25"/>`,
  // `label` centres its text in the box: here x is 240 + 120 / 2 = 300, and the baseline is 320 +
  // 90 / 2 + 28 × 0.36 = 375.08. The 0.36 of the font size lowers the baseline so that the glyphs,
  // which stand above it, look vertically centred.
  spray: (c, a, t) => `<path d="M250 150 L330 150 L350 175 L380 175 L380 195 L330 195 L330 215 L260 215 Z" fill="${a}"/>
<rect x="245" y="215" width="110" height="30" rx="6" fill="${a}" fill-opacity="0.8"/>
<rect x="225" y="245" width="150" height="260" rx="30" fill="${c}"/>
${label(240, 320, 120, 90, t, c, 28)}
<rect x="238" y="262" width="14" height="220" rx="7" fill="#fff" fill-opacity="0.25"/>`,
  // The three folded layers go from bottom to top, each overlapping the one before: y 330 to 480,
  // 250 to 360, then 180 to 280. The text sits on the top layer, which has the accent colour, so
  // white text needs an accent that is not too pale.
  towel: (c, a, t) => `<rect x="150" y="330" width="300" height="150" rx="24" fill="${a}"/>
<rect x="165" y="250" width="270" height="110" rx="24" fill="${c}"/>
<rect x="180" y="180" width="240" height="100" rx="24" fill="${a}" fill-opacity="0.85"/>
<path d="M150 405 L450 405" stroke="#fff" stroke-opacity="0.5" stroke-width="6"/>
<path d="M165 305 L435 305" stroke="#fff" stroke-opacity="0.5" stroke-width="6"/>
<text x="300" y="240" text-anchor="middle" ${FONT} font-size="32" fill="#fff">${t}</text>`,
  jar: (c, a, t) => `<rect x="190" y="200" width="220" height="50" rx="14" fill="${a}"/>
<rect x="170" y="240" width="260" height="250" rx="40" fill="${c}"/>
<ellipse cx="300" cy="240" rx="130" ry="14" fill="#000" fill-opacity="0.12"/>
${label(200, 320, 200, 100, t, c, 34)}`,
  // The rings leave no room for text, so the label stands below them at y 520, in the product
  // colour because it lies on the picture's background.
  diffuser: (c, a, t) => `<circle cx="300" cy="340" r="120" fill="${c}"/>
<circle cx="300" cy="340" r="80" fill="${a}"/>
<circle cx="300" cy="340" r="34" fill="#fff" fill-opacity="0.85"/>
<path d="M300 220 L300 150" stroke="${a}" stroke-width="14" stroke-linecap="round"/>
<path d="M270 140 Q300 100 330 140" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round"/>
<text x="300" y="520" text-anchor="middle" ${FONT} font-size="32" fill="${c}">${t}</text>`,
  // One path holds both dashed seams; the gap from y 310 to 350 leaves the joint between back and
  // seat free.
  cushion: (c, a, t) => `<rect x="170" y="130" width="260" height="200" rx="60" fill="${c}"/>
<rect x="160" y="330" width="280" height="160" rx="50" fill="${a}"/>
<path d="M300 150 L300 310 M300 350 L300 470" stroke="#fff" stroke-opacity="0.5" stroke-width="6" stroke-dasharray="14 10"/>
<text x="300" y="250" text-anchor="middle" ${FONT} font-size="32" fill="#fff">${t}</text>`,
  // Six grooves run from y 220 to 220 + 5 × 36 = 400, inside the inner panel that ends at 445. The
  // label comes last so that it covers the middle of the groove at y 328.
  mat: (c, a, t) => `<path d="M180 150 L420 150 Q450 150 450 180 L450 420 Q450 480 390 480 L210 480 Q150 480 150 420 L150 180 Q150 150 180 150 Z" fill="${c}"/>
<path d="M190 190 L410 190 L410 420 Q410 445 385 445 L215 445 Q190 445 190 420 Z" fill="${a}"/>
${[0, 1, 2, 3, 4, 5].map((i) => `<path d="M210 ${220 + i * 36} L390 ${220 + i * 36}" stroke="${c}" stroke-opacity="0.35" stroke-width="8"/>`).join('')}
${label(220, 300, 160, 60, t, c, 28)}`,
  pillow: (c, a, t) => `<path d="M170 230 Q170 170 240 180 Q300 200 360 180 Q430 170 430 230 L430 370 Q430 430 360 420 Q300 400 240 420 Q170 430 170 370 Z" fill="${c}"/>
<path d="M220 300 Q300 330 380 300" fill="none" stroke="${a}" stroke-width="10" stroke-linecap="round"/>
<text x="300" y="500" text-anchor="middle" ${FONT} font-size="32" fill="${c}">${t}</text>`,
  // The white sheet is drawn after the slot and ends at y 255, just inside the slot's top edge at
  // 250, so it seems to come out of it.
  tissue: (c, a, t) => `<rect x="160" y="260" width="280" height="200" rx="24" fill="${c}"/>
<rect x="220" y="250" width="160" height="26" rx="13" fill="${a}"/>
<path d="M260 255 Q270 170 300 160 Q330 170 340 255 Z" fill="#fff"/>
<text x="300" y="380" text-anchor="middle" ${FONT} font-size="34" fill="#fff">${t}</text>`,
  // The dark lens and screen keep fixed colours whatever the product's colours are, so the light
  // blue screen text stays readable. The text centre, 255, is the middle of the screen: 175 + 160
  // / 2.
  camera: (c, a, t) => `<rect x="150" y="220" width="300" height="170" rx="26" fill="${c}"/>
<circle cx="390" cy="305" r="58" fill="${a}"/>
<circle cx="390" cy="305" r="36" fill="#1d2330"/>
<circle cx="378" cy="292" r="10" fill="#fff" fill-opacity="0.7"/>
<rect x="175" y="250" width="160" height="110" rx="12" fill="#1d2330"/>
<text x="255" y="315" text-anchor="middle" ${FONT} font-size="28" fill="#7fd0ff">${t}</text>
<rect x="270" y="160" width="60" height="60" rx="8" fill="${a}"/>`,
  // The accent fills the phone's screen behind white text; the product colour goes to the clamps,
  // stem and foot.
  holder: (c, a, t) => `<rect x="210" y="130" width="180" height="300" rx="28" fill="#1d2330"/>
<rect x="222" y="146" width="156" height="268" rx="18" fill="${a}"/>
<text x="300" y="290" text-anchor="middle" ${FONT} font-size="28" fill="#fff">${t}</text>
<path d="M190 260 L190 320 M410 260 L410 320" stroke="${c}" stroke-width="22" stroke-linecap="round"/>
<rect x="270" y="430" width="60" height="50" fill="${c}"/>
<ellipse cx="300" cy="495" rx="70" ry="18" fill="${c}"/>`,
  // The two ports span x 270 to 294 and 306 to 330, mirrored around the middle at 300.
  charger: (c, a, t) => `<rect x="255" y="150" width="90" height="120" rx="20" fill="${c}"/>
<rect x="240" y="260" width="120" height="190" rx="40" fill="${c}"/>
<rect x="270" y="300" width="24" height="12" rx="4" fill="${a}"/><rect x="306" y="300" width="24" height="12" rx="4" fill="${a}"/>
<circle cx="300" cy="390" r="18" fill="${a}"/>
<text x="300" y="520" text-anchor="middle" ${FONT} font-size="32" fill="${c}">${t}</text>`,
  vacuum: (c, a, t) => `<rect x="150" y="250" width="230" height="120" rx="50" fill="${c}"/>
<path d="M380 290 L470 250 L480 270 L400 330 Z" fill="${a}"/>
<rect x="180" y="370" width="70" height="90" rx="16" fill="${a}"/>
<circle cx="215" cy="310" r="28" fill="#fff" fill-opacity="0.85"/>
<text x="290" y="325" text-anchor="middle" ${FONT} font-size="30" fill="#fff">${t}</text>`,
  // The arc flags `1 1` take the long way clockwise over the top. With radius 100 and ends 180
  // apart, the arc's centre is about 43.6 above the ends, near y 316, so it runs almost concentric
  // with the dial at 310. Changing an end point or the radius shifts that centre.
  gauge: (c, a, t) => `<circle cx="300" cy="310" r="150" fill="${c}"/>
<circle cx="300" cy="310" r="118" fill="#1d2330"/>
<path d="M210 360 A100 100 0 1 1 390 360" fill="none" stroke="${a}" stroke-width="14" stroke-linecap="round"/>
<path d="M300 310 L360 250" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
<text x="300" y="390" text-anchor="middle" ${FONT} font-size="30" fill="#fff">${t}</text>`,
  cup: (c, a, t) => `<rect x="230" y="140" width="140" height="50" rx="16" fill="${a}"/>
<path d="M220 190 L380 190 L368 480 Q366 500 346 500 L254 500 Q234 500 232 480 Z" fill="${c}"/>
<rect x="236" y="210" width="14" height="260" rx="7" fill="#fff" fill-opacity="0.3"/>
<text x="300" y="360" text-anchor="middle" ${FONT} font-size="30" fill="#fff">${t}</text>`,
  // The label leans with the left face, whose edges fall 60 over a width of 150, an angle of about
  // 21.8 degrees. `skewY(22)` also pushes a point at x 225 down by about 91, and the translation
  // by -90, applied first, cancels that.
  box: (c, a, t) => `<path d="M150 220 L300 160 L450 220 L300 280 Z" fill="${a}"/>
<path d="M150 220 L300 280 L300 480 L150 420 Z" fill="${c}"/>
<path d="M450 220 L300 280 L300 480 L450 420 Z" fill="${c}" fill-opacity="0.8"/>
<text x="225" y="360" text-anchor="middle" ${FONT} font-size="30" fill="#fff" transform="skewY(22) translate(0 -90)">${t}</text>`,
  // The canopy's lower edge is six scallops drawn from right to left, each 56 to 58 wide, ending
  // where the path began at x 130. The handle starts at y 300, where two scallops meet.
  umbrella: (c, a, t) => `<path d="M130 300 Q300 80 470 300 Q442 280 414 300 Q386 280 358 300 Q330 280 300 300 Q270 280 242 300 Q214 280 186 300 Q158 280 130 300 Z" fill="${c}"/>
<path d="M300 300 L300 460 Q300 490 272 490 Q248 490 248 466" fill="none" stroke="${a}" stroke-width="14" stroke-linecap="round"/>
<text x="300" y="250" text-anchor="middle" ${FONT} font-size="30" fill="#fff">${t}</text>`,
  // The legs are two crossing pairs in a fixed grey, so they do not follow the product's colours.
  chair: (c, a, t) => `<rect x="200" y="160" width="200" height="170" rx="20" fill="${c}"/>
<rect x="190" y="320" width="220" height="50" rx="14" fill="${a}"/>
<path d="M210 370 L180 490 M390 370 L420 490 M230 370 L380 490 M370 370 L220 490" stroke="#4b5563" stroke-width="12" stroke-linecap="round"/>
<text x="300" y="260" text-anchor="middle" ${FONT} font-size="30" fill="#fff">${t}</text>`,
  // The leaf is one path with two closed halves that share the tip at (300, 290).
  tea: (c, a, t) => `<rect x="185" y="170" width="230" height="320" rx="18" fill="${c}"/>
<rect x="185" y="170" width="230" height="60" rx="18" fill="${a}"/>
<path d="M300 290 Q350 300 340 360 Q290 360 300 290 Z M300 290 Q250 310 262 370 Q300 360 300 290 Z" fill="${a}"/>
<text x="300" y="440" text-anchor="middle" ${FONT} font-size="36" fill="#fff">${t}</text>`,
  snack: (c, a, t) => `<path d="M190 170 L410 170 L430 200 L420 480 L180 480 L170 200 Z" fill="${c}"/>
<path d="M190 170 L410 170 L400 150 L200 150 Z" fill="${a}"/>
<circle cx="300" cy="300" r="70" fill="${a}"/>
<circle cx="280" cy="290" r="14" fill="#fff" fill-opacity="0.8"/><circle cx="320" cy="315" r="10" fill="#fff" fill-opacity="0.8"/>
<text x="300" y="430" text-anchor="middle" ${FONT} font-size="32" fill="#fff">${t}</text>`,
  // The label's text takes the accent here, not the product colour as in the other shapes that
  // call `label`; the cord has the same accent.
  sack: (c, a, t) => `<path d="M200 180 Q300 150 400 180 L430 460 Q300 500 170 460 Z" fill="${c}"/>
<path d="M210 180 Q300 200 390 180" fill="none" stroke="${a}" stroke-width="14"/>
${label(220, 290, 160, 100, t, a, 36)}`,
  // The second fruit is slightly see-through where it overlaps the first. The label stands below
  // both, whose lowest edge is at y 450.
  orange: (c, a, t) => `<circle cx="250" cy="340" r="110" fill="${c}"/>
<circle cx="370" cy="360" r="90" fill="${c}" fill-opacity="0.9"/>
<path d="M250 230 Q270 180 320 190 Q290 230 250 230 Z" fill="${a}"/>
<circle cx="215" cy="305" r="18" fill="#fff" fill-opacity="0.35"/>
<text x="300" y="530" text-anchor="middle" ${FONT} font-size="32" fill="${c}">${t}</text>`,
};

/** The demo goods: the picture file names the seed refers to, the shape and colours, the label. */
const goods = [
  ['foam-shampoo', 'bottle', '#1e88e5', '#0d47a1', '洗车液'],
  ['coating-spray', 'spray', '#7b1fa2', '#4a148c', '镀晶'],
  ['microfiber-towel', 'towel', '#26a69a', '#80cbc4', '超细纤维'],
  ['glass-cleaner', 'spray', '#29b6f6', '#0277bd', '玻璃净'],
  ['tyre-shine', 'bottle', '#424242', '#ff7043', '轮胎光亮'],
  ['aroma-diffuser', 'diffuser', '#8d6e63', '#d7ccc8', '车载香薰'],
  ['seat-cushion', 'cushion', '#a1887f', '#6d4c41', '座垫'],
  ['floor-mat', 'mat', '#37474f', '#90a4ae', '全包围'],
  ['neck-pillow', 'pillow', '#ef8a65', '#ffccbc', '护颈枕'],
  ['tissue-box', 'tissue', '#5d4037', '#bcaaa4', '纸巾盒'],
  ['dash-camera', 'camera', '#455a64', '#90a4ae', '1080P'],
  ['phone-holder', 'holder', '#616161', '#64b5f6', '支架'],
  ['car-charger', 'charger', '#263238', '#4fc3f7', '双口快充'],
  ['car-vacuum', 'vacuum', '#e53935', '#ffcdd2', '吸尘器'],
  ['tyre-monitor', 'gauge', '#00897b', '#80cbc4', '胎压'],
  ['thermos-cup', 'cup', '#42a5f5', '#1565c0', '保温杯'],
  ['trunk-organizer', 'box', '#6d4c41', '#a1887f', '收纳'],
  ['folding-umbrella', 'umbrella', '#3949ab', '#9fa8da', '晴雨伞'],
  ['camping-chair', 'chair', '#2e7d32', '#a5d6a7', '折叠椅'],
  ['longjing-tea', 'tea', '#558b2f', '#c5e1a5', '龙井'],
  ['points-towel', 'towel', '#ffa726', '#ffe0b2', '洗车巾'],
  ['points-diffuser', 'diffuser', '#5c6bc0', '#c5cae9', '香薰'],
  ['points-washer-fluid', 'bottle', '#00acc1', '#006064', '玻璃水'],
  ['points-cup', 'cup', '#ec407a', '#ad1457', '随行杯'],
  ['points-holder', 'holder', '#757575', '#ffb74d', '支架'],
  ['points-umbrella', 'umbrella', '#d81b60', '#f8bbd0', '雨伞'],
  ['points-snacks', 'snack', '#fb8c00', '#ffcc80', '零食礼包'],
  ['points-tissue', 'tissue', '#78909c', '#cfd8dc', '抽纸'],
  ['farm-rice', 'sack', '#c8a165', '#6d4c41', '有机米'],
  ['farm-orange', 'orange', '#fb8c00', '#43a047', '脐橙'],
];

/** A goods picture: the cover on a soft background, or the scene, the same product on a table under a sky. */
function goodsPicture([, shape, c, a, t], scene) {
  // The table starts at y 470, so products that end between about 480 and 505 seem to stand on it.
  // The cover has no opaque base: its gradient runs from solid white to the accent at 18% opacity,
  // so the edges stay partly transparent in the PNG. The gradient's id can be the same in every
  // cover because each picture is rendered as its own document.
  const back = scene
    ? `<rect width="600" height="600" fill="#eaf3fb"/><circle cx="500" cy="110" r="60" fill="#ffe082"/>
<rect y="470" width="600" height="130" fill="#d7ccc8"/><rect y="470" width="600" height="10" fill="#bcaaa4"/>`
    : `<defs><radialGradient id="g" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${a}" stop-opacity="0.18"/></radialGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>`;
  // Background, shadow, product and heading are painted in that order. A `shape` that is not a key
  // of `shapes` throws here, before any file is written, because the pictures are all built before
  // the first is rendered.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">${back}
<ellipse cx="300" cy="${scene ? 500 : 520}" rx="180" ry="24" fill="#000" fill-opacity="0.1"/>
${shapes[shape](c, a, t)}
${scene ? `<text x="40" y="70" ${FONT} font-size="30" fill="#37474f">viz 优选</text>` : ''}</svg>`;
}

/** A carousel banner, 750 × 340. */
function banner(title, line, from, to, shape, c, a, t) {
  // The group scales the 600 × 600 product first and then moves it: 600 × 0.55 = 330 fits the
  // height of 340, and 420 + 330 = 750 ends exactly at the right edge. The product's middle at x
  // 300 lands at 420 + 165 = 585. `from` serves twice, as the start of the gradient and as the
  // text colour on the white button, so it should be dark enough to read there.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="340" viewBox="0 0 750 340">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="340" rx="24" fill="url(#b)"/>
<circle cx="640" cy="40" r="160" fill="#fff" fill-opacity="0.08"/>
<text x="48" y="130" ${FONT} font-size="58" fill="#fff" letter-spacing="4">${title}</text>
<text x="50" y="190" ${FONT} font-size="28" fill="#fff" fill-opacity="0.88">${line}</text>
<rect x="50" y="226" width="160" height="52" rx="26" fill="#fff"/>
<text x="130" y="261" text-anchor="middle" ${FONT} font-size="26" fill="${from}">立即查看</text>
<g transform="translate(420 10) scale(0.55)">${shapes[shape](c, a, t)}</g></svg>`;
}

/**
 * Maps each file name to its SVG text. The 30 goods give two pictures each, and with the three
 * banners that makes 63 files. A repeated name would silently replace the earlier picture.
 */
const pictures = {};
for (const g of goods) {
  pictures[`${g[0]}.png`] = goodsPicture(g, false);
  pictures[`${g[0]}-scene.png`] = goodsPicture(g, true);
}
// The first two colours belong to the banner, the last two to the product drawn on it, independent
// of that product's row in `goods`.
pictures['banner-coating.png'] = banner('镀晶焕新季', '镀晶喷雾蜡 满 99 元包邮', '#6a1b9a', '#ab47bc', 'spray', '#ffffff', '#e1bee7', '镀晶');
pictures['banner-points.png'] = banner('积分兑好礼', '洗车攒积分，好物免费换', '#ef6c00', '#ffa726', 'snack', '#ffffff', '#ffe0b2', '礼包');
pictures['banner-camera.png'] = banner('行车记录仪', '高清夜视 守护每一程', '#1565c0', '#42a5f5', 'camera', '#263238', '#90caf9', '1080P');

// Succeeds when the folder already exists. Nothing is deleted, so the picture of a renamed or
// removed item stays until someone removes it by hand.
fs.mkdirSync(outDir, { recursive: true });
// Pictures are handled one at a time, in the order they were added. An error ends the script,
// leaving the files already written in place.
for (const [name, svg] of Object.entries(pictures)) {
  // With no `fitTo`, the PNG keeps the SVG's own size: 600 × 600 for goods and 750 × 340 for
  // banners. Turning system fonts off keeps the result from depending on what else is installed.
  const raw = new Resvg(svg, { font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: 'WenQuanYi Micro Hei' } })
    .render()
    .asPng();
  // Flat drawings keep their look in a palette of 128 colours at a fraction of the size.
  const png = await sharp(raw).png({ palette: true, colours: 128, compressionLevel: 9 }).toBuffer();
  // Replaces an existing file of that name; the size logged next is that of the reduced palette
  // image, not of the raw render.
  fs.writeFileSync(path.join(outDir, name), png);
  console.log(`${name}  ${png.length} bytes`);
}
