#!/usr/bin/env node
// Draws the membership card artwork and the share poster background as SVG and renders them to PNG
// under server/static/oss/card/ (served at /oss/card/…). Run it again after changing the design:
//   node server/scripts/make-card-art.mjs
// The output depends only on this script and the font it uses, so the committed pictures can be
// remade byte for byte on any machine with the same font.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { cjkFontFile } from '../../scripts/cjkFont.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../static/oss/card');
const layout = JSON.parse(fs.readFileSync(path.resolve(here, '../src/domain/referrals/posterLayout.json'), 'utf8'));

const fontFile = cjkFontFile();

/** The look of each card family: background gradient, ink and accent. */
const families = {
  qt: { title: '青铜会员', latin: 'BRONZE', from: '#6e412a', to: '#c48a5f', ink: '#fff4ea', accent: '#f2c9a1' },
  by: { title: '白银会员', latin: 'SILVER', from: '#6b7584', to: '#c9d1db', ink: '#ffffff', accent: '#eef2f6' },
  hj: { title: '黄金会员', latin: 'GOLD', from: '#94620d', to: '#e9bd52', ink: '#fffaf0', accent: '#fff0bf' },
  bj: { title: '铂金会员', latin: 'PLATINUM', from: '#2f3b4f', to: '#8d9bb0', ink: '#f5f8fc', accent: '#dbe4ef' },
  zs: { title: '钻石会员', latin: 'DIAMOND', from: '#141f5c', to: '#4d74dc', ink: '#f2f6ff', accent: '#bcd2ff' },
  ck: { title: '至尊会员', latin: 'SUPREME', from: '#0d0d0f', to: '#3a3a40', ink: '#f6e7b8', accent: '#d4af37' },
};

const FONT = `font-family="WenQuanYi Micro Hei, sans-serif"`;

function defs(f, id) {
  return `<defs>
  <linearGradient id="bg${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${f.from}"/><stop offset="1" stop-color="${f.to}"/>
  </linearGradient>
  <linearGradient id="sheen${id}" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0"/>
    <stop offset="0.5" stop-color="#ffffff" stop-opacity="0.16"/>
    <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
  </linearGradient>
</defs>`;
}

/** A water drop with a sparkle: the mark of the wash, drawn around (0, 0) at the given scale. */
function emblem(f, x, y, scale, opacity = 1) {
  return `<g transform="translate(${x} ${y}) scale(${scale})" opacity="${opacity}">
  <circle r="60" fill="none" stroke="${f.accent}" stroke-width="4" stroke-opacity="0.7"/>
  <path d="M0 -42 C 16 -20 28 -4 28 14 A 28 28 0 0 1 -28 14 C -28 -4 -16 -20 0 -42 Z" fill="${f.accent}" fill-opacity="0.9"/>
  <path d="M-12 10 A 14 14 0 0 0 2 26" fill="none" stroke="${f.from}" stroke-width="5" stroke-linecap="round" stroke-opacity="0.55"/>
  <path d="M36 -38 L40 -28 L50 -24 L40 -20 L36 -10 L32 -20 L22 -24 L32 -28 Z" fill="${f.ink}"/>
</g>`;
}

/** Soft waves and rings that give every face some depth without disturbing the text on it. */
function texture(f, w, h, id) {
  return `<circle cx="${w * 0.86}" cy="${h * 0.1}" r="${h * 0.62}" fill="#ffffff" fill-opacity="0.07"/>
<circle cx="${w * 0.98}" cy="${h * 0.95}" r="${h * 0.45}" fill="#000000" fill-opacity="0.08"/>
<path d="M0 ${h * 0.72} C ${w * 0.25} ${h * 0.6}, ${w * 0.55} ${h * 0.9}, ${w} ${h * 0.7} L ${w} ${h} L 0 ${h} Z" fill="#ffffff" fill-opacity="0.06"/>
<rect x="${-w * 0.2}" y="0" width="${w * 0.5}" height="${h}" fill="url(#sheen${id})" transform="skewX(-20)"/>`;
}

function roundedFace(w, h, r, id, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<clipPath id="clip${id}"><rect width="${w}" height="${h}" rx="${r}"/></clipPath>
<g clip-path="url(#clip${id})"><rect width="${w}" height="${h}" fill="url(#bg${id})"/>${body}</g></svg>`;
}

/** The swiper face: family name and mark at the top, the lower part left free for number and dates. */
function swiperFace(f) {
  const w = 1200;
  const h = 680;
  return roundedFace(w, h, 40, 's', `${defs(f, 's')}${texture(f, w, h, 's')}
<text x="72" y="112" ${FONT} font-size="34" fill="${f.ink}" fill-opacity="0.8" letter-spacing="6">viz</text>
<text x="72" y="210" ${FONT} font-size="84" fill="${f.ink}" letter-spacing="8">${f.title}</text>
<text x="76" y="262" ${FONT} font-size="30" fill="${f.accent}" letter-spacing="12">${f.latin} MEMBER</text>
${emblem(f, 1010, 170, 1.6)}
<rect x="72" y="318" width="120" height="6" rx="3" fill="${f.accent}" fill-opacity="0.8"/>`);
}

/** The row picture of the purchase sheet: the card's name at the left, room for its lines and price. */
function buyRow(f, name) {
  const w = 1380;
  const h = 360;
  return roundedFace(w, h, 28, 'b', `${defs(f, 'b')}${texture(f, w, h, 'b')}
${emblem(f, 1180, 180, 2.2, 0.22)}
<text x="56" y="100" ${FONT} font-size="62" fill="${f.ink}" letter-spacing="4">${name}</text>
<text x="60" y="146" ${FONT} font-size="24" fill="${f.accent}" letter-spacing="8">${f.latin} MEMBER · viz</text>`);
}

/** The card of the member card page: a quiet face with its family at the corner. */
function memberFace(f) {
  const w = 1380;
  const h = 760;
  return roundedFace(w, h, 40, 'm', `${defs(f, 'm')}${texture(f, w, h, 'm')}
${emblem(f, 1120, 420, 3.4, 0.18)}
<text x="${w - 64}" y="96" text-anchor="end" ${FONT} font-size="36" fill="${f.ink}" fill-opacity="0.85" letter-spacing="6">${f.title}</text>
<text x="${w - 64}" y="138" text-anchor="end" ${FONT} font-size="22" fill="${f.accent}" letter-spacing="8">${f.latin}</text>`);
}

/** The small card of the friend list. */
function friendBadge(f) {
  const w = 240;
  const h = 150;
  return roundedFace(w, h, 16, 'f', `${defs(f, 'f')}${texture(f, w, h, 'f')}
${emblem(f, 190, 44, 0.42)}
<text x="22" y="112" ${FONT} font-size="34" fill="${f.ink}">${f.title.slice(0, 2)}</text>`);
}

/** The stamp that marks a card the user already holds. */
function boughtStamp() {
  const c = '#d9443b';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="220" viewBox="0 0 220 220">
<g transform="rotate(-18 110 110)" fill="none" stroke="${c}">
<circle cx="110" cy="110" r="96" stroke-width="8"/><circle cx="110" cy="110" r="80" stroke-width="3"/>
<text x="110" y="126" text-anchor="middle" ${FONT} font-size="48" fill="${c}" stroke="none" letter-spacing="4">已拥有</text>
</g></svg>`;
}

/** The share poster's background; the server draws the user's QR code into the white box. */
function posterBackground() {
  const { width: w, height: h, qr } = layout;
  const pad = 40;
  const panel = { x: qr.x - pad, y: qr.y - pad, size: qr.size + 2 * pad };
  const f = families.zs;
  const perks = ['自助洗车', '门店养护', '积分好礼'];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="p" x1="0" y1="0" x2="0.4" y2="1">
<stop offset="0" stop-color="#13235f"/><stop offset="0.55" stop-color="#2a56c6"/><stop offset="1" stop-color="#39a0d8"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#p)"/>
<circle cx="${w * 0.9}" cy="120" r="260" fill="#ffffff" fill-opacity="0.06"/>
<circle cx="40" cy="${h * 0.55}" r="200" fill="#ffffff" fill-opacity="0.05"/>
${emblem(f, w - 130, 150, 1.1, 0.9)}
<text x="60" y="150" ${FONT} font-size="40" fill="#cfe0ff" letter-spacing="10">viz</text>
<text x="60" y="240" ${FONT} font-size="76" fill="#ffffff" letter-spacing="6">洗车会员</text>
<text x="62" y="300" ${FONT} font-size="32" fill="#dbe7ff" letter-spacing="3">开通会员，每天都能免费洗车</text>
${perks
  .map(
    (p, i) =>
      `<rect x="${60 + i * 214}" y="360" width="194" height="72" rx="36" fill="#ffffff" fill-opacity="0.14"/>
<text x="${157 + i * 214}" y="408" text-anchor="middle" ${FONT} font-size="30" fill="#ffffff">${p}</text>`,
  )
  .join('\n')}
<g transform="translate(0 0)">
<rect x="${panel.x - 16}" y="${panel.y - 16}" width="${panel.size + 32}" height="${panel.size + 32}" rx="36" fill="#ffffff" fill-opacity="0.22"/>
<rect x="${panel.x}" y="${panel.y}" width="${panel.size}" height="${panel.size}" rx="24" fill="#ffffff"/>
</g>
<text x="${w / 2}" y="${panel.y - 70}" text-anchor="middle" ${FONT} font-size="34" fill="#ffffff" letter-spacing="2">好友邀请你一起来洗车</text>
<text x="${w / 2}" y="${panel.y + panel.size + 80}" text-anchor="middle" ${FONT} font-size="30" fill="#ffffff" letter-spacing="4">长按识别二维码</text>
<text x="${w / 2}" y="${panel.y + panel.size + 124}" text-anchor="middle" ${FONT} font-size="24" fill="#cfe0ff" letter-spacing="2">打开 viz，领取你的会员权益</text>
</svg>`;
}

const pictures = {
  // the swiper faces (level 8 uses ck.png on the swiper and the member card page alike)
  'card-qt.png': swiperFace(families.qt),
  'card-by.png': swiperFace(families.by),
  'card-hj.png': swiperFace(families.hj),
  'card-bj.png': swiperFace(families.bj),
  'card-zs.png': swiperFace(families.zs),
  'ck.png': swiperFace(families.ck),
  // the purchase sheet rows
  'buy-card-yk.png': buyRow(families.qt, '青铜月卡'),
  'buy-card-jk.png': buyRow(families.qt, '青铜季卡'),
  'buy-card-nk.png': buyRow(families.qt, '青铜年卡'),
  'buy-card-by.png': buyRow(families.by, '白银卡'),
  'buy-card-hj.png': buyRow(families.hj, '黄金卡'),
  'buy-card-bj.png': buyRow(families.bj, '铂金卡'),
  'buy-card-zs.png': buyRow(families.zs, '钻石卡'),
  // the member card page
  'yk.png': memberFace(families.qt),
  'by.png': memberFace(families.by),
  'hj.png': memberFace(families.hj),
  'bj.png': memberFace(families.bj),
  'zs.png': memberFace(families.zs),
  // the friend list
  'frend-qt.png': friendBadge(families.qt),
  'frend-by.png': friendBadge(families.by),
  'frend-hj.png': friendBadge(families.hj),
  'frend-bj.png': friendBadge(families.bj),
  'frend-zs.png': friendBadge(families.zs),
  'stamp-bought.png': boughtStamp(),
  [path.basename(layout.background)]: posterBackground(),
};

// Pictures are drawn on a large canvas and rendered at about three pixels per point of a phone.
const RENDER_WIDTH = { card: 1035, buy: 1035, member: 1035 };
const widthOf = (name) =>
  name.startsWith('buy-card') ? RENDER_WIDTH.buy : name.startsWith('card-') || name === 'ck.png' ? RENDER_WIDTH.card : /^(yk|by|hj|bj|zs)\.png$/.test(name) ? RENDER_WIDTH.member : 0;

fs.mkdirSync(outDir, { recursive: true });
for (const [name, svg] of Object.entries(pictures)) {
  const width = widthOf(name);
  const png = new Resvg(svg, {
    font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: 'WenQuanYi Micro Hei' },
    ...(width ? { fitTo: { mode: 'width', value: width } } : {}),
  })
    .render()
    .asPng();
  fs.writeFileSync(path.join(outDir, name), png);
  console.log(`${name}  ${png.length} bytes`);
}
