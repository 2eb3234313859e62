import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { AppOptions } from './app.js';
import { testApp } from './testing.js';

export type FormPart = { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

/** A multipart form as a phone's upload sends it. */
export function multipartForm(parts: FormPart[]) {
  const boundary = `----viz${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'file' in p
        ? `; filename="${p.filename ?? 'picture.jpg'}"\r\nContent-Type: ${p.type ?? 'image/jpeg'}`
        : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${head}\r\n\r\n`));
    chunks.push('file' in p ? p.file : Buffer.from(p.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Posts a multipart upload to an upload path and returns the parsed answer. */
export async function uploadTo(app: FastifyInstance, uploadPath: string, parts: FormPart[], token?: string) {
  const form = multipartForm(parts);
  const res = await app.inject({
    method: 'POST',
    url: `/api/${uploadPath}`,
    payload: form.payload,
    headers: { 'content-type': form.contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return { http: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) };
}

/** A test server whose uploads go to a fresh folder of their own, removed when the server closes. */
export async function uploadsTestApp(options: AppOptions = {}) {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'viz-uploads-'));
  const t = await testApp({ ...options, settings: { ...options.settings, uploadsDir } });
  t.app.addHook('onClose', () => fs.rmSync(uploadsDir, { recursive: true, force: true }));
  return { ...t, uploadsDir, stored: () => fs.readdirSync(uploadsDir) };
}

/** The smallest bytes that pass for a picture of each kind. */
export const pictureHeads = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
};

/** A small real picture of each kind, of a flat colour. */
export async function realPicture(type: 'jpeg' | 'png' | 'webp', width = 40, height = 30): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 30 } } });
  return image.toFormat(type).toBuffer();
}
