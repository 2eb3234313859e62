/*
 * Converts between RGBA pixels and PNG bytes, leaving just the compression to zlib. Encoding
 * filters the rows into one buffer, deflates it and wraps it in checksummed chunks behind the
 * signature. Decoding walks the chunks, gathers the header fields and compressed data, then
 * inflates once and undoes the row filters from top to bottom.
 */
import { deflateSync, inflateSync } from 'node:zlib';

/** A picture as 8-bit RGBA pixels, row by row. */
export interface Raster {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Remainders for the 256 byte values, computed once at load so that crc32 takes one lookup per
 * byte instead of eight shifts. The final `>>> 0` turns the signed result of XOR into an unsigned
 * number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence `subarray(4)`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an opaque picture (its alpha is dropped) as an RGB PNG. */
export function encodePng({ width, height, rgba }: Raster): Buffer {
  const stride = width * 3;
  // Each row takes one byte more than its pixels, for the number of its filter.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 2; // "up": each byte minus the one above, which suits flat colours and gradients
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        const i = (y * width + x) * 4 + c;
        const above = y > 0 ? rgba[i - width * 4] : 0;
        // The mask wraps negative differences: 10 below 250 gives -240, stored as 16; decoding
        // adds 250 + 16 = 266, which wraps back to 10.
        raw[row + 1 + x * 3 + c] = (rgba[i] - above) & 0xff;
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 6 })), chunk('IEND', Buffer.alloc(0))]);
}

/** Decodes a non-interlaced 8-bit RGB or RGBA PNG, the kind our artwork script writes. */
export function decodePng(png: Buffer): Raster {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const length = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, , , interlace] = data.subarray(8);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || !channels || interlace) throw new Error('unsupported PNG form');
    } else if (type === 'IDAT') {
      // The compressed stream may be split over several IDAT chunks at any byte, so the pieces are
      // joined before inflating.
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    }
    // Length, type and CRC take 4 bytes each, around the data.
    pos += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let i = 0; i < stride; i++) {
      // Neighbours come from `pixels`, already restored, not from `raw`; those outside the picture
      // count as 0.
      const left = i >= channels ? pixels[dst + i - channels] : 0;
      const up = y > 0 ? pixels[dst + i - stride] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[dst + i - stride - channels] : 0;
      let value = raw[src + i];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // Paeth filter: takes the neighbour closest to left + up - upLeft, ties going to left,
        // then up. With left 10, up 20 and upLeft 15, p is 15, the distances are 5, 5 and 0, and
        // upLeft is added.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        value += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[dst + i] = value & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < pixels.length; i += 3, j += 4) {
    rgba[j] = pixels[i];
    rgba[j + 1] = pixels[i + 1];
    rgba[j + 2] = pixels[i + 2];
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}
