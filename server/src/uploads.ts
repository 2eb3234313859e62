import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';

/**
 * The paths that take a picture upload. They are answered like operations, but only
 * "car.ocr/drivingLicense" is in the catalogue (as a JSON call no screen makes).
 */
export const uploadPaths = ['user.upload/avatar', 'car.ocr/drivingLicense', 'car.upload/carFont', 'car.upload/policyFont'];

/** The form part that carries the picture. */
export const PICTURE_PART = 'upload';
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export type PictureType = 'jpeg' | 'png' | 'webp';
const extensions: Record<PictureType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** The kind of picture, told by its first bytes (whatever name or type the sender gave it), or null. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export interface Picture {
  bytes: Buffer;
  type: PictureType;
}

export interface StoredPicture extends Picture {
  /** File name in the uploads folder. */
  name: string;
  /** Full path of the stored file. */
  file: string;
  /** The full address it is served at. */
  url: string;
}

export type UploadForm = { ok: true; fields: Record<string, string>; picture: Picture } | { ok: false; msg: string };

const limits = { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 1000, parts: 21 };

/** Reads a multipart upload: its text fields and the picture in the part "upload". */
export async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) return { ok: false, msg: '请上传图片' };
  const fields: Record<string, string> = {};
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'field') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
      } else if (part.fieldname === PICTURE_PART) {
        bytes = await part.toBuffer();
      } else {
        for await (const _chunk of part.file) {
          // a file in another part is read past and dropped
        }
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, msg: '图片不能超过10MB' };
    if (code === 'FST_FILES_LIMIT') return { ok: false, msg: '一次只能上传一张图片' };
    request.log.info({ err }, 'unreadable upload');
    return { ok: false, msg: '图片上传失败，请重试' };
  }
  if (!bytes) return { ok: false, msg: '请选择图片' };
  const type = sniffPicture(bytes);
  if (!type) return { ok: false, msg: '只能上传JPG、PNG或WebP格式的图片' };
  return { ok: true, fields, picture: { bytes, type } };
}

/**
 * Stores a picture under a new random name in the uploads folder. Its address starts with the server's
 * public address (a setting, not the request's Host), so that it loads as it stands wherever it is shown.
 */
export async function storePicture(uploadsDir: string, picture: Picture, publicUrl: string): Promise<StoredPicture> {
  await fs.mkdir(uploadsDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${extensions[picture.type]}`;
  const file = path.join(uploadsDir, name);
  await fs.writeFile(file, picture.bytes, { flag: 'wx' });
  return { ...picture, name, file, url: `${publicUrl}/uploads/${name}` };
}

export async function discardPicture(picture: StoredPicture): Promise<void> {
  await fs.rm(picture.file, { force: true });
}
