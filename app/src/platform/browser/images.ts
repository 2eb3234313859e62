import type { ChooseImageOptions, LocalFile, ServiceResult } from '../types';
import { localFile } from './http';

/** A compressed picture is at most this many pixels on its longer side, like a phone's "compressed" pick. */
export const COMPRESSED_MAX_SIDE = 1600;
export const COMPRESSED_QUALITY = 0.82;

type Chosen = ServiceResult & { files: LocalFile[] };
const cancelled = (): Chosen => ({ ok: false, errMsg: 'chooseImage:fail cancel', files: [] });

/** The picked files, as the browser's file picker gives them; an empty list when the user cancels. */
function pickFiles(count: number, sources?: ChooseImageOptions['sources']): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sources?.length === 1 && sources[0] === 'camera') input.capture = 'environment';
    // Kept in the page while the picker is open: some browsers drop events of a detached input.
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])].slice(0, count)));
    input.addEventListener('cancel', () => done([]));
    input.click();
  });
}

async function decode(file: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file);
    } catch {
      // falls back to an <img>, which knows more formats on some browsers
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The picture scaled to fit `maxSide` and encoded as JPEG (on white, as JPEG has no transparency).
 * A file that cannot be decoded or encoded here is given back unchanged; the server then decides.
 */
export async function compressPicture(file: File, maxSide = COMPRESSED_MAX_SIDE, quality = COMPRESSED_QUALITY): Promise<Blob> {
  try {
    const image = await decode(file);
    const scale = Math.min(1, maxSide / Math.max(image.width, image.height));
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // A JPEG has no transparency: what was see-through becomes white, whatever the theme.
    // eslint-disable-next-line no-restricted-syntax -- the picture's own ground, not a colour of the screen
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(image, 0, 0, width, height);
    if ('close' in image && typeof image.close === 'function') image.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return jpeg && jpeg.size > 0 ? jpeg : file;
  } catch {
    return file;
  }
}

const jpegName = (name: string) => `${name.replace(/\.[^./\\]*$/, '') || 'image'}.jpg`;

/** The image chooser: the browser's picker (camera or album, as the phone offers), compressed when asked. */
export async function chooseImage({ count = 1, sources, compressed = false }: ChooseImageOptions = {}): Promise<Chosen> {
  const picked = await pickFiles(count, sources);
  if (!picked.length) return cancelled();
  const files = await Promise.all(
    picked.map(async (file) => {
      if (!compressed) return localFile(file, file.name);
      const blob = await compressPicture(file);
      return localFile(blob, blob === file ? file.name : jpegName(file.name));
    }),
  );
  return { ok: true, errMsg: 'chooseImage:ok', files };
}
