import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import sharp from 'sharp';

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

/** Draws the QR code of `link` into the poster background and returns the poster as an opaque PNG. */
export async function drawPoster(background: Buffer, link: string, layout: PosterLayout = posterLayout): Promise<Buffer> {
  const { data: rgba, info } = await sharp(background).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const { x: boxX, y: boxY, size: box } = layout.qr;
  const scale = Math.floor(box / modules.size);
  if (scale < 1) throw new Error('the share link is too long for the poster');
  const origin = Math.floor((box - modules.size * scale) / 2);
  const paint = (x: number, y: number, [r, g, b]: readonly number[]) => {
    const i = (y * info.width + x) * 4;
    rgba[i] = r;
    rgba[i + 1] = g;
    rgba[i + 2] = b;
    rgba[i + 3] = 255;
  };
  for (let y = 0; y < box; y++) {
    for (let x = 0; x < box; x++) {
      const col = Math.floor((x - origin) / scale);
      const row = Math.floor((y - origin) / scale);
      const inside = x >= origin && y >= origin && col < modules.size && row < modules.size;
      paint(boxX + x, boxY + y, inside && modules.get(row, col) ? layout.dark : [255, 255, 255]);
    }
  }
  return sharp(rgba, { raw: { width: info.width, height: info.height, channels: 4 } }).removeAlpha().png().toBuffer();
}

/**
 * The user's poster in `folder`, drawn once and kept: its file name carries a digest of the link and
 * the background, so a new link or new artwork gives a new poster. Returns the file name.
 */
export async function cachedPoster(folder: string, backgroundFile: string, userId: number, link: string): Promise<string> {
  const background = await fs.promises.readFile(backgroundFile);
  const digest = createHash('sha256').update(link).update(background).digest('hex').slice(0, 16);
  const name = `${userId}-${digest}.png`;
  const file = path.join(folder, name);
  if (!fs.existsSync(file)) {
    await fs.promises.mkdir(folder, { recursive: true });
    const partial = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.part`;
    await fs.promises.writeFile(partial, await drawPoster(background, link));
    await fs.promises.rename(partial, file); // whole or not at all, also when two requests draw at once
  }
  return name;
}
