import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { decodePng, encodePng } from './png.js';

export interface PosterLayout {
  background: string;
  width: number;
  height: number;
  qr: { x: number; y: number; size: number };
  dark: [number, number, number];
}

/** Shared with the artwork script, which draws the background around the QR code's box. */
export const posterLayout: PosterLayout = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'posterLayout.json'), 'utf8'));

/** The link a user shares: it opens the home tab with the user as the referrer. */
export function shareLink(publicUrl: string, userId: number): string {
  return `${publicUrl}/#/pages/tabBar/index?userId=${userId}`;
}

/** Draws the QR code of `link` into the poster background and returns the poster as a PNG. */
export function drawPoster(background: Buffer, link: string, layout: PosterLayout = posterLayout): Buffer {
  const picture = decodePng(background);
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const { x: boxX, y: boxY, size: box } = layout.qr;
  const scale = Math.floor(box / modules.size);
  if (scale < 1) throw new Error('the share link is too long for the poster');
  const origin = Math.floor((box - modules.size * scale) / 2);
  const paint = (x: number, y: number, [r, g, b]: readonly number[]) => {
    const i = (y * picture.width + x) * 4;
    picture.rgba[i] = r;
    picture.rgba[i + 1] = g;
    picture.rgba[i + 2] = b;
    picture.rgba[i + 3] = 255;
  };
  for (let y = 0; y < box; y++) {
    for (let x = 0; x < box; x++) {
      const col = Math.floor((x - origin) / scale);
      const row = Math.floor((y - origin) / scale);
      const inside = x >= origin && y >= origin && col < modules.size && row < modules.size;
      paint(boxX + x, boxY + y, inside && modules.get(row, col) ? layout.dark : [255, 255, 255]);
    }
  }
  return encodePng(picture);
}

/**
 * The user's poster in `folder`, drawn once and kept: its file name carries a digest of the link and
 * the background, so a new link or new artwork gives a new poster. Returns the file name.
 */
export function cachedPoster(folder: string, backgroundFile: string, userId: number, link: string): string {
  const background = fs.readFileSync(backgroundFile);
  const digest = createHash('sha256').update(link).update(background).digest('hex').slice(0, 16);
  const name = `${userId}-${digest}.png`;
  const file = path.join(folder, name);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(folder, { recursive: true });
    const partial = `${file}.${process.pid}.${Date.now()}.part`;
    fs.writeFileSync(partial, drawPoster(background, link));
    fs.renameSync(partial, file); // whole or not at all, also when two requests draw at once
  }
  return name;
}
