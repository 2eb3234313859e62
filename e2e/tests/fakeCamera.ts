import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';

const W = 640;
const H = 480;

/**
 * A camera's picture for Chromium's fake capture device: a Y4M video (4:2:0) of a white sheet with the
 * QR code of `text` in its middle, written to a folder of its own. `remove` deletes the folder.
 */
export function fakeCameraShowing(text: string): { file: string; remove: () => void } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const cell = Math.floor(320 / (modules + 8)); // four modules of white all round
  const side = cell * modules;
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (qr.modules.get(Math.floor(y / cell), Math.floor(x / cell))) luma[(top + y) * W + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-camera-'));
  const file = path.join(dir, 'camera.y4m');
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
