import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Db } from './db/connection.js';
import { holdLock } from './db/dialect.js';
import { beijingDate } from './domain/beijing.js';

/**
 * The paths that take a picture upload. They are answered like operations, but only
 * "car.ocr/drivingLicense" is in the catalogue (as a JSON call no screen makes).
 */
export const uploadPaths = ['user.upload/avatar', 'car.ocr/drivingLicense', 'car.upload/carFont', 'car.upload/policyFont'];

/** The form part that carries the picture. */
export const PICTURE_PART = 'upload';
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Larger pictures than any phone camera takes are refused before they are decoded. */
const MAX_PICTURE_PIXELS = 64_000_000;
/** Where uploaded pictures are served. */
export const UPLOADS_PREFIX = '/uploads/';

export type PictureType = 'jpeg' | 'png' | 'webp';
export const pictureExtensions: Record<PictureType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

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

/** A picture as received: the upload, streamed to a temporary file. */
export interface ReceivedPicture {
  file: string;
  type: PictureType;
}

export interface StoredPicture {
  type: PictureType;
  /** File name in the uploads folder. */
  name: string;
  /** Full path of the stored file. */
  file: string;
  /** The address as stored in the database: the path under the uploads host. */
  path: string;
  /** The address as answered (see `answerAddress`). */
  url: string;
}

export type UploadForm = { ok: true; fields: Record<string, string>; picture: ReceivedPicture } | { ok: false; msg: string };

const limits = { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 1000, parts: 21 };

const temporaryFile = () => path.join(os.tmpdir(), `viz-upload-${randomBytes(12).toString('hex')}`);

/** The first bytes of a file, enough to tell its kind. */
async function headOf(file: string): Promise<Buffer> {
  const handle = await fs.open(file);
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(16), 0, 16, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Reads a multipart upload: its text fields, and the picture in the part "upload" streamed to a temporary
 * file, so that a large picture is never held in memory and the size bound holds while it arrives. On a
 * refusal nothing is left behind; on success the caller stores or removes the file (`discardReceived`).
 */
export async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) return { ok: false, msg: '请上传图片' };
  const fields: Record<string, string> = {};
  let received: string | null = null;
  let tooLarge = false;
  const refuse = async (msg: string): Promise<UploadForm> => {
    if (received) await fs.rm(received, { force: true });
    return { ok: false, msg };
  };
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'field') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
      } else if (part.fieldname === PICTURE_PART && !received) {
        received = temporaryFile();
        await pipeline(part.file, createWriteStream(received, { flags: 'wx' }));
        tooLarge ||= part.file.truncated;
      } else {
        for await (const _chunk of part.file) {
          // a file in another part is read past and dropped
        }
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过10MB');
    if (code === 'FST_FILES_LIMIT') return refuse('一次只能上传一张图片');
    request.log.info({ err }, 'unreadable upload');
    return refuse('图片上传失败，请重试');
  }
  if (tooLarge) return refuse('图片不能超过10MB');
  if (!received) return { ok: false, msg: '请选择图片' };
  const type = sniffPicture(await headOf(received));
  if (!type) return refuse('只能上传JPG、PNG或WebP格式的图片');
  return { ok: true, fields, picture: { file: received, type } };
}

export async function discardReceived(picture: ReceivedPicture): Promise<void> {
  await fs.rm(picture.file, { force: true });
}

/**
 * Decodes the picture and writes it anew in its own format: only its pixels survive, so bytes hidden
 * in or after it (a page of markup behind a JPEG) and its metadata (the camera's position) are gone.
 * The picture is turned upright first, since the orientation tag goes with the metadata.
 */
async function reencode(picture: ReceivedPicture, target: string): Promise<boolean> {
  const image = sharp(picture.file, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).rotate();
  const encoded =
    picture.type === 'jpeg' ? image.jpeg({ quality: 90 }) : picture.type === 'png' ? image.png() : image.webp({ quality: 90 });
  try {
    await encoded.toFile(target);
    return true;
  } catch {
    await fs.rm(target, { force: true });
    return false;
  }
}

/**
 * Stores a received picture, re-encoded, under a new random name in the uploads folder, and removes the
 * received file. Null when the picture cannot be decoded.
 */
export async function storePicture(uploadsDir: string, picture: ReceivedPicture, pictureBase: string): Promise<StoredPicture | null> {
  try {
    await fs.mkdir(uploadsDir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${pictureExtensions[picture.type]}`;
    const file = path.join(uploadsDir, name);
    if (!(await reencode(picture, file))) return null;
    const stored = `${UPLOADS_PREFIX}${name}`;
    return { type: picture.type, name, file, path: stored, url: answerAddress(stored, pictureBase) };
  } finally {
    await discardReceived(picture);
  }
}

export async function discardPicture(picture: StoredPicture): Promise<void> {
  await fs.rm(picture.file, { force: true });
}

// ---------------------------------------------------------------------------------------------------
// Uploads per user and day

declare module './db/schema.js' {
  interface Database {
    uploads: { name: string; user_id: number; day: string; created_at: string };
  }
}

export const UPLOADS_PER_DAY_MSG = '今日上传图片已达上限，请明天再试';

/** Whether the user may still upload today; checked before a picture is received. */
export async function mayUpload(db: Db, userId: number, now: Date, perDay: number): Promise<boolean> {
  const { n } = await db
    .selectFrom('uploads')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', beijingDate(now))
    .executeTakeFirstOrThrow();
  return Number(n) < perDay;
}

/**
 * Counts a stored picture against the user's uploads of the day, in one conditional insert, so that two
 * uploads at once cannot both take the last one. False when the day's uploads are used up.
 */
export async function countUpload(db: Db, userId: number, picture: StoredPicture, now: Date, perDay: number): Promise<boolean> {
  const day = beijingDate(now);
  // PostgreSQL counts each insert's own snapshot; the lock makes two uploads at once count in turn.
  await holdLock(db, `uploads:${userId}`);
  const usedToday = db
    .selectFrom('uploads')
    .select(({ fn }) => fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day);
  const result = await db
    .insertInto('uploads')
    .columns(['name', 'user_id', 'day', 'created_at'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.val(picture.name).as('name'),
          eb.val(userId).as('user_id'),
          eb.val(day).as('day'),
          eb.val(now.toISOString()).as('created_at'),
        ])
        .where((eb) => eb(usedToday, '<', perDay)),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

// ---------------------------------------------------------------------------------------------------
// Picture addresses

/**
 * A picture address under our uploads host, in any form it was ever kept or sent in: the path itself,
 * or absolute on a local address (kept so before the path was), or on the public address.
 */
function uploadsPathOf(address: string, pictureBase: string): string | null {
  if (address.startsWith(UPLOADS_PREFIX)) return address;
  if (pictureBase && address.startsWith(`${pictureBase}${UPLOADS_PREFIX}`)) return address.slice(pictureBase.length);
  const local = /^https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?(\/uploads\/.*)$/.exec(address);
  return local ? local[1] : null;
}

/** A stored picture address as answered: on the public address when one is set, else the path itself. */
export function answerAddress(address: string, pictureBase: string): string {
  const stored = uploadsPathOf(address, pictureBase);
  return stored === null ? address : `${pictureBase}${stored}`;
}

/** A picture address the app sent back (one it was answered), as it is stored: the path. */
export function storedAddress(address: string, pictureBase: string): string {
  return uploadsPathOf(address, pictureBase) ?? address;
}

/** `value` with every text in it mapped by `map`, through records and lists. */
export function mapTexts(value: unknown, map: (text: string) => string): unknown {
  if (typeof value === 'string') return map(value);
  if (Array.isArray(value)) return value.map((v) => mapTexts(v, map));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapTexts(v, map)]));
  }
  return value;
}
