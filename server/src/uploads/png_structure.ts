import { crc32, inflateSync } from 'node:zlib';

/** The longest side a signature may have: far beyond any phone's signing box. */
export const MAX_SIGNATURE_SIDE = 4096;
/** The most bytes a signature's rows may inflate to (a phone's is some hundreds of kB). */
const MAX_SIGNATURE_PIXEL_BYTES = 16 * 1024 * 1024;

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Samples per pixel of each colour type, and the bit depths it may have.
const colourTypes: Record<number, { samples: number; depths: number[] }> = {
  0: { samples: 1, depths: [1, 2, 4, 8, 16] },
  2: { samples: 3, depths: [8, 16] },
  3: { samples: 1, depths: [1, 2, 4, 8] },
  4: { samples: 2, depths: [8, 16] },
  6: { samples: 4, depths: [8, 16] },
};

// Adam7: each pass's first column and row, and its steps.
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** Bytes of each scanline of the image (or of each interlace pass), in order. */
function scanlines(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  const passes = interlaced ? adam7 : [[0, 0, 1, 1]];
  const lines: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    const columns = Math.ceil((width - x0) / dx);
    const rows = Math.ceil((height - y0) / dy);
    if (columns <= 0 || rows <= 0) continue;
    const bytes = Math.ceil((columns * bitsPerPixel) / 8);
    for (let r = 0; r < rows; r++) lines.push(bytes);
  }
  return lines;
}

/**
 * Decodes a PNG's structure: the signature, chunks whose lengths and checksums hold, an
 * IHDR first with a size within MAX_SIGNATURE_SIDE and a valid colour type and depth, a
 * palette where one is needed, image data that inflates to exactly the rows that size
 * calls for with a valid filter on each, and IEND as the very last bytes. The PNG magic
 * followed by anything else (HTML, a script) fails. Null for a whole PNG, else what is wrong.
 */
export function pngProblem(data: Buffer): string | null {
  if (data.length < signature.length || !data.subarray(0, 8).equals(signature)) {
    return 'no PNG signature';
  }
  let at = 8;
  let header: { width: number; height: number; bitsPerPixel: number; interlaced: boolean } | null =
    null;
  let palette = false;
  let colourType = -1;
  const image: Buffer[] = [];
  let ended = false;
  while (at < data.length) {
    if (ended) return 'data after the IEND chunk';
    if (at + 12 > data.length) return 'a chunk cut off';
    const length = data.readUInt32BE(at);
    if (at + 12 + length > data.length) return 'a chunk longer than the file';
    const type = data.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return 'a chunk without a name';
    const body = data.subarray(at + 8, at + 8 + length);
    if (crc32(data.subarray(at + 4, at + 8 + length)) !== data.readUInt32BE(at + 8 + length)) {
      return `a ${type} chunk whose checksum does not match`;
    }
    at += 12 + length;
    if (header === null && type !== 'IHDR') return 'no IHDR chunk first';
    switch (type) {
      case 'IHDR': {
        if (header !== null) return 'a second IHDR chunk';
        if (length !== 13) return 'an IHDR chunk of the wrong size';
        const width = body.readUInt32BE(0);
        const height = body.readUInt32BE(4);
        const depth = body[8];
        colourType = body[9];
        const kind = colourTypes[colourType];
        if (width === 0 || height === 0) return 'an image without a size';
        if (width > MAX_SIGNATURE_SIDE || height > MAX_SIGNATURE_SIDE) return 'an image too large';
        if (!kind || !kind.depths.includes(depth)) return 'a colour type and depth that do not go';
        if (body[10] !== 0 || body[11] !== 0 || body[12] > 1) return 'an unknown compression';
        header = { width, height, bitsPerPixel: kind.samples * depth, interlaced: body[12] === 1 };
        break;
      }
      case 'PLTE':
        if (length === 0 || length % 3 !== 0 || length > 768) return 'a malformed palette';
        palette = true;
        break;
      case 'IDAT':
        image.push(body);
        break;
      case 'IEND':
        if (length !== 0) return 'an IEND chunk with content';
        ended = true;
        break;
      default:
        // An unknown chunk the decoder must understand (upper-case first letter) is refused.
        if (type.charCodeAt(0) < 0x61) return `an unknown critical chunk ${type}`;
    }
  }
  if (header === null) return 'no IHDR chunk first';
  if (!ended) return 'cut off before its IEND chunk';
  if (colourType === 3 && !palette) return 'a palette image without a palette';
  if (image.length === 0) return 'no image data';
  const lines = scanlines(header.width, header.height, header.bitsPerPixel, header.interlaced);
  const expected = lines.reduce((sum, bytes) => sum + 1 + bytes, 0);
  if (expected > MAX_SIGNATURE_PIXEL_BYTES) return 'an image too large';
  let pixels: Buffer;
  try {
    // Bounded: a small compressed stream that inflates to gigabytes stops at the size due.
    pixels = inflateSync(Buffer.concat(image), { maxOutputLength: expected + 1 });
  } catch {
    return 'image data that does not inflate to its size';
  }
  if (pixels.length !== expected) return 'image data of the wrong size';
  let row = 0;
  for (const bytes of lines) {
    if (pixels[row] > 4) return 'an unknown row filter';
    row += 1 + bytes;
  }
  return null;
}
