// Draws the pictures of the farm shop (banners under the file host, its marks under the resource host),
// the promotion poster (under the card artwork host), the sample article's pictures and the avatars of
// the demo referred members. Needs a CJK font (fonts-wqy-microhei). Run again after changing a design:
//   node scripts/draw-referral-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/**
 * Resolved from the script's own folder, not the working directory, so the pictures land in the
 * same place wherever the command is run.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * The keys are what callers pass to `write` as its first argument. A key that is not listed gives
 * `undefined`, and `path.join` then throws before anything is written.
 */
const hosts = {
  files: path.join(root, 'server/static/files'),
  static: path.join(root, 'server/static/static'),
  oss: path.join(root, 'server/static/oss'),
};
/**
 * Attribute text with its own quotes, pasted into every `<text>` element. The family name matches
 * `defaultFontFamily` in `png`; change both together.
 */
const FONT = "font-family=\"WenQuanYi Micro Hei, sans-serif\"";
/**
 * System fonts are loaded because the lettering is turned into pixels here, so a viewer of the
 * finished picture needs no font. `width` sets the scale and the height follows in proportion. The
 * calls below pass the SVG's own width, so one SVG unit becomes one pixel.
 */
const png = (svg, width) =>
  new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Micro Hei' } })
    .render()
    .asPng();

/**
 * Renders one SVG and stores it at `rel` under the folder of `host`, replacing a picture already
 * there. The extension in `rel` picks the format. Callers await each call, so an error stops the
 * script and the pictures after it are not drawn.
 */
async function write(host, rel, svg, width) {
  const file = path.join(hosts[host], rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const picture = png(svg, width);
  // JPEG has no transparency, so unpainted areas are laid on white first. Any name not ending in
  // exactly `.jpg` gets PNG bytes, which keep the transparency.
  if (file.endsWith('.jpg')) await sharp(picture).flatten({ background: '#ffffff' }).jpeg({ quality: 86 }).toFile(file);
  else fs.writeFileSync(file, picture);
  console.log(`wrote ${path.relative(root, file)}`);
}

/**
 * The view box equals the size, so coordinates in `body` run from 0,0 to w,h. The body is pasted
 * in as it is: a literal `&` or `<` in a caption has to be escaped, or the SVG no longer parses.
 */
const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
/**
 * The end points are fractions of the painted shape: (1,0) runs left to right, (0,1) top to
 * bottom. The `id` has to match the `url(#…)` in the same picture. Each picture is its own
 * document, so an id may be used again in another one.
 */
const gradient = (id, a, b, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

// ------------------------------------------------------------------------------------------ fruit
const orange = (x, y, r) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#ff9a1f"/><circle cx="${x - r / 3}" cy="${y - r / 3}" r="${r / 4}" fill="#ffc46b"/>
  <path d="M${x} ${y - r} q${r / 3} ${-r / 2} ${r / 1.4} ${-r / 3}" stroke="#3f8f3a" stroke-width="${r / 6}" fill="none" stroke-linecap="round"/>`;
/**
 * `x`, `y` is the middle and `r` roughly half the width: the control points lie 1.3 to 1.4 `r`
 * out, but the curve only bends towards them. For `apple(580, 170, 70)` the dip at the top is at y
 * = 170 - 49 = 121 and the bottom at y = 240. The stalk starts in the dip and rises another 35.
 */
const apple = (x, y, r) => `<path d="M${x} ${y - r * 0.7} C${x + r * 1.4} ${y - r * 1.4} ${x + r * 1.3} ${y + r} ${x} ${y + r} C${x - r * 1.3} ${y + r} ${x - r * 1.4} ${y - r * 1.4} ${x} ${y - r * 0.7} Z" fill="#e84a3c"/>
  <path d="M${x} ${y - r * 0.7} l${r / 5} ${-r / 2}" stroke="#6b4a2b" stroke-width="${r / 8}" stroke-linecap="round"/>
  <ellipse cx="${x + r / 2.5}" cy="${y - r * 0.9}" rx="${r / 3}" ry="${r / 7}" fill="#4caf50" transform="rotate(-25 ${x + r / 2.5} ${y - r * 0.9})"/>`;
/**
 * `s` is half the length, and the half thickness follows from it. The turn is about the leaf's own
 * middle, so `x`, `y` stays put whatever `rot` is. Because y points down, a positive angle turns
 * clockwise and -30 lifts the right end.
 */
const leaf = (x, y, s, rot) => `<ellipse cx="${x}" cy="${y}" rx="${s}" ry="${s / 2.6}" fill="#5cb85c" transform="rotate(${rot} ${x} ${y})"/>`;
/**
 * `x`, `y` is the centre of the top left berry, not of the bunch. Offsets count in radii, with the
 * vertical ones shrunk to 0.6 so that the rows overlap. For `grapes(640, 70, 22)` the lowest berry
 * sits at x = 662, y = 70 + 5.1 × 22 × 0.6 ≈ 137, and the bunch spans x = 596 to 728, inside the
 * 750 wide banner.
 */
const grapes = (x, y, r) =>
  [[0, 0], [2, 0], [1, 1.7], [-1, 1.7], [3, 1.7], [0, 3.4], [2, 3.4], [1, 5.1]]
    .map(([dx, dy]) => `<circle cx="${x + dx * r}" cy="${y + dy * r * 0.6}" r="${r}" fill="#7b4ea3"/>`)
    .join('');

/**
 * The position in this list gives the number in the file name, so reordering entries swaps
 * pictures under unchanged names. The art keeps to the right part of the banner because the
 * captions start at x = 50.
 */
const banners = [
  { sky: ['#fff3d9', '#ffd08a'], title: '当季鲜果 产地直发', sub: '每日清晨采摘 48 小时到家', art: orange(560, 160, 70) + orange(650, 200, 50) + leaf(500, 90, 40, -30) },
  { sky: ['#e6f6e3', '#b6e3a8'], title: '绿色蔬菜 健康到家', sub: '基地直供 新鲜看得见', art: leaf(560, 150, 90, -20) + leaf(640, 190, 70, 30) + leaf(600, 110, 60, -60) },
  { sky: ['#fde7ea', '#f8b9c3'], title: '坏果秒赔 放心购', sub: '签收 48 小时内 坏一赔一', art: apple(580, 170, 70) + grapes(640, 70, 22) },
];
// `i` counts from 0 and the names from 1, so the three banners end in `_1` to `_3`.
for (const [i, b] of banners.entries()) {
  // The button label is centred on x = 127, the middle of a button that starts at 52 and is 150
  // wide. Move or widen the button and the label's x has to follow. The art comes last, so it
  // would cover a caption that ran into it.
  await write(
    'files',
    `mp-file/farmShop/farmShop_banner_${i + 1}.jpg`,
    svg(750, 300, `<defs>${gradient('g', b.sky[0], b.sky[1])}</defs><rect width="750" height="300" fill="url(#g)"/>
      <text x="50" y="140" ${FONT} font-size="52" font-weight="bold" fill="#3b2a14">${b.title}</text>
      <text x="52" y="200" ${FONT} font-size="28" fill="#6b5234">${b.sub}</text>
      <rect x="52" y="228" width="150" height="44" rx="22" fill="#ff6a3d"/><text x="127" y="258" ${FONT} font-size="24" fill="#fff" text-anchor="middle">立即选购</text>
      ${b.art}`),
    750,
  );
}

// A green seal with a tick: the promises under the carousel.
await write('static', 'mp-file/farmShop/farmShop-tip.png', svg(48, 48, `<circle cx="24" cy="24" r="22" fill="#3cb371"/><path d="M13 25l7 7 15-16" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`), 48);

/**
 * Pairs of disc colour and art on a 100 × 100 grid, numbered by position like the banners. The art
 * is not clipped to the disc, so its coordinates have to keep it inside radius 48 around 50,50.
 */
const categories = [
  ['#ffe3c2', orange(50, 54, 26)],
  ['#dff3da', leaf(50, 50, 32, -30) + leaf(56, 62, 22, 40)],
  ['#fde2d6', `<rect x="22" y="30" width="56" height="40" rx="10" fill="#d98b4a"/><rect x="28" y="24" width="44" height="14" rx="7" fill="#f2c38b"/><circle cx="38" cy="50" r="4" fill="#fff3"/><circle cx="60" cy="54" r="4" fill="#fff3"/>`],
  ['#f3e0f5', `<path d="M30 34h40l-6 40H36Z" fill="#b5651d"/><ellipse cx="50" cy="34" rx="22" ry="6" fill="#8b4513"/><path d="M44 24q6-10 12 0" stroke="#c0392b" stroke-width="4" fill="none"/>`],
];
// The disc is painted before the art, which would otherwise be hidden. The corners outside the
// disc stay transparent in the PNG.
for (const [i, [bg, art]] of categories.entries()) {
  await write('static', `mp-file/farmShop/farmShop_act_${i + 1}.png`, svg(100, 100, `<circle cx="50" cy="50" r="48" fill="${bg}"/>${art}`), 100);
}

/**
 * Each entry is a list holding one SVG body, hence the `[0]` in the calls below.
 */
const sections = [
  [orange(90, 100, 55) + apple(170, 110, 40) + leaf(60, 40, 26, -30)],
  [`<rect x="30" y="40" width="100" height="80" rx="14" fill="#ff6a3d"/><text x="80" y="95" ${FONT} font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">减</text>`],
  [`<rect x="30" y="50" width="100" height="70" rx="10" fill="#f5a623"/><rect x="22" y="36" width="116" height="24" rx="8" fill="#f7c55f"/><rect x="74" y="36" width="12" height="84" fill="#e0454a"/>`],
];
// Written one by one rather than in a loop because the sizes differ: the first body is laid out
// for 240 × 180, the other two for 160 × 160.
await write('static', 'mp-file/farmShop/farmShop_section_1.png', svg(240, 180, sections[0][0]), 240);
await write('static', 'mp-file/farmShop/farmShop_section_2.png', svg(160, 160, sections[1][0]), 160);
await write('static', 'mp-file/farmShop/farmShop_section_3.png', svg(160, 160, sections[2][0]), 160);

// ------------------------------------------------------------------------------ promotion poster
await write(
  'oss',
  'maker_share_img.jpg',
  svg(
    750,
    1200,
    `<defs>${gradient('p', '#2a7de1', '#5ac8fa', true)}</defs><rect width="750" height="1200" fill="url(#p)"/>
    <circle cx="640" cy="140" r="180" fill="#ffffff" opacity="0.08"/><circle cx="90" cy="1050" r="220" fill="#ffffff" opacity="0.08"/>
    <text x="375" y="230" ${FONT} font-size="84" font-weight="bold" fill="#fff" text-anchor="middle">创客推广</text>
    <text x="375" y="310" ${FONT} font-size="36" fill="#e8f4ff" text-anchor="middle">邀好友一起洗车养车</text>
    <rect x="95" y="400" width="560" height="520" rx="36" fill="#fff"/>
    <text x="375" y="500" ${FONT} font-size="40" font-weight="bold" fill="#2a7de1" text-anchor="middle">输入推广码 领积分</text>
    <text x="375" y="570" ${FONT} font-size="30" fill="#666" text-anchor="middle">在「我的 · 兑换码」中输入</text>
    <g transform="translate(235 610)"><rect width="280" height="220" rx="20" fill="#eef5ff"/>
      <path d="M40 150 L80 100 Q90 88 108 88 H172 Q190 88 200 100 L240 150 Z" fill="#2a7de1"/>
      <rect x="28" y="146" width="224" height="40" rx="14" fill="#2a7de1"/>
      <circle cx="80" cy="190" r="20" fill="#333"/><circle cx="200" cy="190" r="20" fill="#333"/>
      <path d="M70 60 q10-20 20 0 M120 50 q10-20 20 0 M170 60 q10-20 20 0" stroke="#5ac8fa" stroke-width="8" fill="none" stroke-linecap="round"/></g>
    <text x="375" y="880" ${FONT} font-size="28" fill="#999" text-anchor="middle">会员卡 · 自助洗车 · 门店服务</text>
    <text x="375" y="1040" ${FONT} font-size="30" fill="#fff" text-anchor="middle">viz 车生活</text>`,
  ),
  750,
);

// ------------------------------------------------------------------------- the sample article
await write(
  'static',
  'mp-file/information/information-head.jpg',
  svg(750, 420, `<defs>${gradient('h', '#fff4dc', '#ffc27a', true)}</defs><rect width="750" height="420" fill="url(#h)"/>
    <rect y="320" width="750" height="100" fill="#8bc34a"/>${orange(220, 260, 80)}${orange(380, 290, 60)}${apple(540, 270, 70)}${leaf(300, 170, 50, -30)}`),
  750,
);
// The card has rounded corners, and what lies outside them stays transparent.
await write('static', 'mp-file/information/information-goods.png', svg(160, 160, `<rect width="160" height="160" rx="16" fill="#fff3e0"/>${orange(70, 90, 40)}${orange(110, 110, 28)}`), 160);
await write(
  'static',
  'mp-file/information/information-like.png',
  svg(160, 160, `<circle cx="80" cy="80" r="76" fill="#fff0f0"/><path d="M80 122 C30 88 38 44 62 44 C72 44 78 50 80 58 C82 50 88 44 98 44 C122 44 130 88 80 122 Z" fill="#ff5a5f"/>`),
  160,
);

// ------------------------------------------------------------------- avatars of referred members
const faces = ['#f5a623', '#4a90e2', '#50c878', '#e2574c'];
// The colour's position gives the file number, from `avatar-1` to `avatar-4`. The colour fills the
// whole square, so these pictures have no transparent corners, and the figure on it is the same
// for each.
for (const [i, colour] of faces.entries()) {
  await write(
    'static',
    `mp-file/referral/avatar-${i + 1}.png`,
    svg(120, 120, `<rect width="120" height="120" fill="${colour}"/><circle cx="60" cy="48" r="22" fill="#fff" opacity="0.9"/><path d="M20 118c4-26 20-38 40-38s36 12 40 38Z" fill="#fff" opacity="0.9"/>`),
    120,
  );
}
