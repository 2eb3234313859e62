// Draws the pictures of the cart, the favourites, the addresses and the success screen
// (app/src/static): the empty-cart/favourites and empty-address pictures, and the paid mark.
// Run again after changing a shape: node scripts/draw-checkout-pictures.mjs
import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const out = path.resolve(import.meta.dirname, '../app/src/static');
const png = (svg, width) => new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();

// A shopping bag with a heart on a soft disc: nothing in the cart or the favourites yet.
const collectEmpty = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300">
  <circle cx="150" cy="160" r="120" fill="#fff4e0"/>
  <path d="M92 112h116l12 120a10 10 0 0 1-10 11H90a10 10 0 0 1-10-11Z" fill="#ffc95c"/>
  <path d="M118 116V98a32 32 0 0 1 64 0v18" fill="none" stroke="#f5a623" stroke-width="10" stroke-linecap="round"/>
  <path d="M150 212c-26-17-38-30-38-45a19 19 0 0 1 38-6 19 19 0 0 1 38 6c0 15-12 28-38 45Z" fill="#fff"/>
</svg>`;

// A map pin over a folded map: no delivery address yet.
const addressEmpty = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300">
  <circle cx="150" cy="160" r="120" fill="#fff4e0"/>
  <path d="M70 200l50-22 60 22 50-22v64l-50 22-60-22-50 22Z" fill="#ffe1a6"/>
  <path d="M120 178v64M180 200v64" stroke="#f5c46a" stroke-width="4"/>
  <path d="M150 60a46 46 0 0 1 46 46c0 36-46 86-46 86s-46-50-46-86a46 46 0 0 1 46-46Z" fill="#f5a623"/>
  <circle cx="150" cy="106" r="18" fill="#fff"/>
</svg>`;

// A round tick: the order is paid.
const paySuccess = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffcf5c"/><stop offset="1" stop-color="#f59a0c"/></linearGradient></defs>
  <circle cx="100" cy="100" r="92" fill="#fff4e0"/>
  <circle cx="100" cy="100" r="66" fill="url(#g)"/>
  <path d="M70 102l22 22 40-44" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

fs.writeFileSync(path.join(out, 'icon-collect-empty.png'), png(collectEmpty, 300));
fs.writeFileSync(path.join(out, 'icon-address-empty.png'), png(addressEmpty, 300));
fs.writeFileSync(path.join(out, 'pay-success.png'), png(paySuccess, 200));
console.log('drew icon-collect-empty.png, icon-address-empty.png and pay-success.png');
