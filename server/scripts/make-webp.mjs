#!/usr/bin/env node
// Writes a WebP copy beside each picture of the image hosts (server/static/{oss,files,static}), however
// small, at most as wide as a phone screen draws it; the server sends it in place of the PNG or JPEG to a
// browser that accepts WebP. It records the hash of each picture it copied (server/static/webp-copies.json):
// the server sends only copies made from the pictures as they are now, and a test fails on a stale one.
// Run it again after any drawing script changed its pictures:
//   node server/scripts/make-webp.mjs
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.resolve(here, '../static');
const hosts = ['oss', 'files', 'static'].map((dir) => path.join(staticDir, dir));
/** The widest a screen draws a picture: the full width of a 375 pt screen at 2×. */
const MAX_WIDTH = 750;
/**
 * Pictures that lists also draw small get a second copy that wide, asked for as `…png?w=360`: the goods
 * (and category) pictures, 170 pt wide in a two-column grid.
 */
const LIST_COPIES = [{ under: 'files/goods/', width: 360 }];
/** The sample licences are pictures a user downloads to upload again: they stay as they are. */
const KEEP_AS_THEY_ARE = new Set(['sample']);

function* pictures(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!KEEP_AS_THEY_ARE.has(entry.name)) yield* pictures(file);
    }
    else if (/\.(?:png|jpe?g)$/i.test(entry.name)) yield file;
  }
}

let before = 0;
let after = 0;
const copied = {};
for (const host of hosts.filter((h) => fs.existsSync(h))) {
  for (const file of pictures(host)) {
    const original = fs.statSync(file).size;
    const webp = await sharp(file).resize({ width: MAX_WIDTH, withoutEnlargement: true }).webp({ quality: 82, effort: 6 }).toBuffer();
    const target = `${file}.webp`;
    // A copy no smaller than its picture is not worth its file.
    if (webp.length >= original) {
      fs.rmSync(target, { force: true });
      continue;
    }
    fs.writeFileSync(target, webp);
    const relative = path.relative(staticDir, file).split(path.sep).join('/');
    copied[relative] = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    for (const { width } of LIST_COPIES.filter((c) => relative.startsWith(c.under))) {
      const small = await sharp(file).resize({ width, withoutEnlargement: true }).webp({ quality: 82, effort: 6 }).toBuffer();
      if (small.length < webp.length) fs.writeFileSync(`${file}.w${width}.webp`, small);
    }
    before += original;
    after += webp.length;
    console.log(`${path.relative(path.resolve(here, '..'), target)}: ${(original / 1024).toFixed(0)} KB → ${(webp.length / 1024).toFixed(0)} KB`);
  }
}
const sorted = Object.fromEntries(Object.entries(copied).sort(([a], [b]) => a.localeCompare(b)));
fs.writeFileSync(path.join(staticDir, 'webp-copies.json'), `${JSON.stringify(sorted, null, 2)}\n`);
console.log(`in all ${(before / 1024).toFixed(0)} KB → ${(after / 1024).toFixed(0)} KB`);
