// Draws the coupon shop's pictures as SVG and renders them to PNG under server/static/files/ (served at
// /files/…): the merchant list's banner, category tiles and featured pictures (mp-file/foodShop/), and
// the demo merchants' avatars, shop photos and the covers of their offers (foodShop/).
// Run it again after changing the drawings:
//   node scripts/draw-coupon-shop-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { cjkFontFile } from './cjkFont.mjs';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The keys of `pictures` are paths below this folder.
 */
const files = path.join(root, 'server/static/files');

/**
 * Looked up before anything is drawn: without a font the script ends here and writes no pictures.
 */
const fontFile = cjkFontFile();
const FONT = 'font-family="WenQuanYi Micro Hei, sans-serif"';

/**
 * Width and height also set the viewBox, so coordinates in the body are pixels of the finished
 * picture.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
/**
 * x is the anchor point (the middle unless told otherwise) and y the baseline, not the top of the
 * letters. The string goes into the markup unescaped, so a text with & or < has to be passed as an
 * entity.
 */
const text = (x, y, size, fill, t, anchor = 'middle', weight = 'normal') =>
  `<text x="${x}" y="${y}" text-anchor="${anchor}" ${FONT} font-size="${size}" font-weight="${weight}" fill="${fill}">${t}</text>`;
/**
 * Runs from the top left to the bottom right corner. The id has to be unique only within one
 * drawing, which is why 'g' can be used again in each of them.
 */
const gradient = (id, a, b) => `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

// --- dishes, each drawn around (0, 0) within a radius of about 100

const dishes = {
  // Each function takes one main colour and returns bare shapes without an svg element, to be
  // placed by dish(). Here the colour fills the bowl; rim, steam and garnish are fixed.
  bowl: (c) => `<ellipse cx="0" cy="10" rx="100" ry="24" fill="#ffffff" fill-opacity="0.9"/>
<path d="M-92 10 Q-92 90 0 90 Q92 90 92 10 Z" fill="${c}"/>
<path d="M-60 -10 Q-40 -40 -20 -10 M0 -14 Q20 -46 40 -14" stroke="#ffffff" stroke-width="8" fill="none" stroke-linecap="round" stroke-opacity="0.8"/>
<path d="M-70 8 Q0 30 70 8" stroke="#f6d37a" stroke-width="10" fill="none"/>`,
  // The handles stick out to 120 on both sides, so this one is wider than the others and needs a
  // little more room.
  hotpot: (c) => `<rect x="-96" y="-6" width="192" height="80" rx="30" fill="${c}"/>
<ellipse cx="0" cy="-6" rx="96" ry="26" fill="#e2574c"/>
<path d="M0 -32 V20" stroke="#444" stroke-width="6"/>
<circle cx="-44" cy="-10" r="10" fill="#ffd27a"/><circle cx="36" cy="-4" r="12" fill="#8fd17b"/><circle cx="52" cy="-16" r="8" fill="#ffffff"/>
<rect x="-120" y="6" width="26" height="12" rx="6" fill="${c}"/><rect x="94" y="6" width="26" height="12" rx="6" fill="${c}"/>`,
  // The colour is only the patty; bun, salad and cheese keep theirs.
  burger: (c) => `<path d="M-84 -6 Q-84 -80 0 -80 Q84 -80 84 -6 Z" fill="#f0a945"/>
<rect x="-92" y="-6" width="184" height="16" rx="8" fill="#6cc24a"/>
<rect x="-88" y="10" width="176" height="24" rx="10" fill="${c}"/>
<rect x="-92" y="34" width="184" height="12" rx="6" fill="#ffd23f"/>
<path d="M-84 46 H84 Q84 80 50 80 H-50 Q-84 80 -84 46 Z" fill="#f0a945"/>
<circle cx="-30" cy="-50" r="4" fill="#fff"/><circle cx="10" cy="-60" r="4" fill="#fff"/><circle cx="40" cy="-44" r="4" fill="#fff"/>`,
  // The straw rises to -112, the highest point among the dishes, which limits how far up a cup can
  // be placed.
  cup: (c) => `<path d="M-56 -60 H56 L44 84 H-44 Z" fill="${c}"/>
<rect x="-64" y="-76" width="128" height="18" rx="8" fill="#ffffff"/>
<path d="M18 -76 L36 -112" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>
<circle cx="-18" cy="50" r="10" fill="#5b3a29"/><circle cx="8" cy="60" r="10" fill="#5b3a29"/><circle cx="26" cy="44" r="10" fill="#5b3a29"/>
<rect x="-48" y="-20" width="96" height="30" fill="#ffffff" fill-opacity="0.6"/>`,
  // The colour is for the large fruit on the left; the second one stays orange.
  fruit: (c) => `<circle cx="-34" cy="16" r="54" fill="${c}"/>
<circle cx="40" cy="26" r="44" fill="#ff9f1c"/>
<path d="M-34 -38 Q-30 -70 -8 -80" stroke="#6b4226" stroke-width="8" fill="none" stroke-linecap="round"/>
<path d="M-24 -60 Q4 -80 20 -56 Q-4 -44 -24 -60 Z" fill="#55b045"/>
<circle cx="-52" cy="0" r="10" fill="#ffffff" fill-opacity="0.5"/>`,
  cake: (c) => `<rect x="-84" y="-10" width="168" height="90" rx="12" fill="${c}"/>
<path d="M-84 14 Q-63 34 -42 14 Q-21 34 0 14 Q21 34 42 14 Q63 34 84 14 V-10 H-84 Z" fill="#ffffff"/>
<rect x="-8" y="-58" width="16" height="48" rx="4" fill="#ffd23f"/>
<path d="M0 -82 Q10 -68 0 -60 Q-10 -68 0 -82 Z" fill="#ff7a00"/>
<circle cx="-48" cy="46" r="8" fill="#e2574c"/><circle cx="0" cy="52" r="8" fill="#e2574c"/><circle cx="48" cy="46" r="8" fill="#e2574c"/>`,
  // The colour is the topping of the left piece only.
  sushi: (c) => `<rect x="-100" y="30" width="200" height="20" rx="10" fill="#8a5a3b"/>
<g transform="translate(-52 0)"><rect x="-40" y="-10" width="80" height="40" rx="16" fill="#ffffff"/><rect x="-42" y="-26" width="84" height="22" rx="10" fill="${c}"/></g>
<g transform="translate(52 0)"><rect x="-40" y="-10" width="80" height="40" rx="16" fill="#ffffff"/><rect x="-42" y="-26" width="84" height="22" rx="10" fill="#ffb36b"/><rect x="-8" y="-26" width="16" height="56" fill="#2f3b2f"/></g>`,
  // One petal drawn upwards from the centre is turned in steps of 72°, and five of them complete
  // the 360°. The stem reaches down to 110.
  flower: (c) => `${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-42" rx="26" ry="42" fill="${c}" transform="rotate(${a})"/>`).join('')}
<circle cx="0" cy="0" r="24" fill="#ffd23f"/>
<path d="M0 60 V110" stroke="#55b045" stroke-width="10"/>`,
  // The two arcs of radius 20 curve inwards and cut the half-round notches at the sides. The
  // dashed line at -40 separates the currency sign from the wording.
  ticket: (c) => `<path d="M-110 -60 H110 V-20 A20 20 0 0 0 110 20 V60 H-110 V20 A20 20 0 0 0 -110 -20 Z" fill="${c}"/>
<path d="M-40 -52 V52" stroke="#ffffff" stroke-width="4" stroke-dasharray="8 8"/>
${text(-74, 16, 46, '#ffffff', '￥', 'middle', 'bold')}
${text(36, 2, 34, '#ffffff', '代金券', 'middle', 'bold')}
${text(36, 40, 20, '#ffffff', '到店使用')}`,
};

/**
 * The shapes are scaled around their own origin first and then moved, so (x, y) is the dish's
 * centre at any scale. At 0.42 a radius of 100 becomes 42. The name must be a key of `dishes`,
 * otherwise the call throws.
 */
const dish = (name, c, x, y, scale = 1) => `<g transform="translate(${x} ${y}) scale(${scale})">${dishes[name](c)}</g>`;

// --- the merchant list

const banner = svg(
  750,
  300,
  `${gradient('g', '#ff9a44', '#fc6076')}<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="120" fill="#ffffff" fill-opacity="0.12"/><circle cx="80" cy="280" r="90" fill="#ffffff" fill-opacity="0.1"/>
${text(56, 116, 60, '#ffffff', '本地美食', 'start', 'bold')}
${text(56, 172, 32, '#ffffff', '到店套餐 · 代金券 · 随买随用', 'start')}
<rect x="56" y="200" width="176" height="48" rx="24" fill="#ffffff"/>${text(144, 233, 26, '#fc6076', '立即抢购')}
${dish('hotpot', '#8c5a3c', 600, 175, 0.72)}${dish('cup', '#ffd6a5', 690, 210, 0.55)}`,
);

/**
 * The order matters: the position in this list becomes the number in the file name, so the bowl is
 * act-1 and the cake act-5. Each row holds the dish, its colour and the tile's background.
 */
const tiles = [
  ['bowl', '#ff8a3d', '#fff1e6'],
  ['burger', '#a0522d', '#fff4dc'],
  ['cup', '#f7b2bd', '#ffeef1'],
  ['fruit', '#e2574c', '#eaf7e6'],
  ['cake', '#f7b2bd', '#f4ecff'],
].map(([name, c, bg]) => svg(120, 120, `<rect width="120" height="120" rx="30" fill="${bg}"/>${dish(name, c, 60, 62, 0.42)}`));

/**
 * Title, subtitle, the two gradient colours, then the dish and its colour. The text starts at the
 * left edge while the dish is centred at x 262, where a radius of 55 ends at 317 of 345.
 */
const featured = [
  ['新客特惠', '首单立减 10 元', '#ffecd2', '#fcb69f', 'sushi', '#ff7a59'],
  ['午市套餐', '工作日 11:00-14:00', '#d4fc79', '#96e6a1', 'bowl', '#2f9e6e'],
].map(([title, sub, a, b, name, c]) =>
  svg(345, 180, `${gradient('g', a, b)}<rect width="345" height="180" rx="16" fill="url(#g)"/>
${text(24, 64, 34, '#333333', title, 'start', 'bold')}${text(24, 104, 20, '#555555', sub, 'start')}
${dish(name, c, 262, 104, 0.55)}`),
);

// --- the demo merchants: an avatar, a shop front and an inside view each, and the covers of the offers

const merchants = [
  { key: 'hotpot', sign: '火', c: '#e2574c', dish: 'hotpot' },
  { key: 'noodles', sign: '面', c: '#ff8a3d', dish: 'bowl' },
  { key: 'dessert', sign: '甜', c: '#f18fa5', dish: 'cup' },
  { key: 'fruit', sign: '果', c: '#3aa55b', dish: 'fruit' },
  { key: 'cake', sign: '花', c: '#9b6ad8', dish: 'cake' },
  { key: 'sushi', sign: '寿', c: '#2f80ed', dish: 'sushi' },
];

/**
 * The sign is a single character; at 96 pixels a longer one would soon outgrow the tile.
 */
const avatar = (m) => svg(200, 200, `<rect width="200" height="200" rx="28" fill="${m.c}"/>${text(100, 128, 96, '#ffffff', m.sign, 'middle', 'bold')}`);

/**
 * The merchant's colour fills the sign board, and its dish stands in the shop window, which spans
 * x 48 to 168 and so has its centre at 108.
 */
const front = (m) =>
  svg(
    360,
    240,
    `<rect width="360" height="240" fill="#eaf2fb"/>
<rect x="24" y="60" width="312" height="160" rx="6" fill="#fbf7f0"/>
<rect x="24" y="60" width="312" height="42" fill="${m.c}"/>${text(180, 90, 24, '#ffffff', `${m.sign} · 欢迎光临`, 'middle', 'bold')}
<rect x="48" y="118" width="120" height="102" fill="#bcd9ef" stroke="#ffffff" stroke-width="4"/>
<rect x="190" y="118" width="122" height="102" fill="#8a5a3b" stroke="#ffffff" stroke-width="4"/>
<circle cx="296" cy="170" r="5" fill="#ffd23f"/>
${dish(m.dish, m.c, 108, 176, 0.3)}`,
  );

/**
 * Three tables and three lamps come from lists of x positions. A dish at scale 0.16 is centred at
 * y 104, so a bowl reaches about 118 and seems to stand on the table top at 120.
 */
const inside = (m) =>
  svg(
    360,
    240,
    `<rect width="360" height="240" fill="#fff8ee"/><rect y="170" width="360" height="70" fill="#e8d5bd"/>
${[70, 180, 290].map((x) => `<rect x="${x - 40}" y="120" width="80" height="12" rx="6" fill="#8a5a3b"/><rect x="${x - 4}" y="132" width="8" height="50" fill="#8a5a3b"/>${dish(m.dish, m.c, x, 104, 0.16)}`).join('')}
${[80, 180, 280].map((x) => `<path d="M${x} 0 V40" stroke="#999" stroke-width="2"/><path d="M${x - 22} 62 Q${x} 30 ${x + 22} 62 Z" fill="${m.c}"/>`).join('')}`,
  );

/**
 * The dish name is separate from the merchant, so the same function draws a meal with m.dish and a
 * voucher with 'ticket', both in the merchant's colour. The ticket's half width of 110 becomes
 * 104.5 and stays inside the disc of radius 118.
 */
const cover = (m, name, tone) => svg(300, 300, `<rect width="300" height="300" fill="${tone}"/><circle cx="150" cy="160" r="118" fill="#ffffff" fill-opacity="0.7"/>${dish(name, m.c, 150, 160, 0.95)}`);

/**
 * Maps each output path to its finished SVG text; nothing is rendered until the last loop.
 */
const pictures = {
  'mp-file/foodShop/banner.png': banner,
  ...Object.fromEntries(tiles.map((t, i) => [`mp-file/foodShop/act-${i + 1}.png`, t])),
  'mp-file/foodShop/sec-1.png': featured[0],
  'mp-file/foodShop/sec-2.png': featured[1],
};
// Five pictures for each merchant, named after its key: six merchants give 30 files. A new entry
// in the list gets its set without further changes.
for (const m of merchants) {
  pictures[`foodShop/${m.key}-avatar.png`] = avatar(m);
  pictures[`foodShop/${m.key}-front.png`] = front(m);
  pictures[`foodShop/${m.key}-inside.png`] = inside(m);
  pictures[`foodShop/${m.key}-meal.png`] = cover(m, m.dish, '#fdf1e4');
  pictures[`foodShop/${m.key}-voucher.png`] = cover(m, 'ticket', '#fff4f0');
}
// Index 4 is the merchant with the key 'cake', which gets a second meal cover. The position
// counts, so new merchants belong at the end of the list.
pictures['foodShop/flower-meal.png'] = cover(merchants[4], 'flower', '#f4ecff');

for (const [name, drawing] of Object.entries(pictures)) {
  // Only the font file found above is loaded, so the lettering doesn't depend on what else is
  // installed. No target width is given, and each picture keeps the size stated in its SVG.
  const png = new Resvg(drawing, { font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: 'WenQuanYi Micro Hei' } }).render().asPng();
  const out = path.join(files, name);
  // The names contain subfolders, so the folder is made for each picture before writing.
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, png);
  console.log(`${name}  ${png.length} bytes`);
}
