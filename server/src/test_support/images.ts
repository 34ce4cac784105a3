import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

/** A photo from a real camera pipeline: a 64 x 48 baseline JPEG with its own tables. */
export const cameraPhoto = readFileSync(
  new URL('../../../e2e/fixtures/photo.jpg', import.meta.url),
);

/**
 * The camera photo grown to about `bytes` with application segments after its start, as
 * a camera's metadata would: still a whole JPEG, as large as a phone's photo.
 */
export function photoOfSize(bytes: number): Buffer {
  const segment = Buffer.alloc(65_535 + 2, 0x20);
  segment.writeUInt16BE(0xffef, 0);
  segment.writeUInt16BE(65_535, 2);
  const count = Math.max(0, Math.ceil((bytes - cameraPhoto.length) / segment.length));
  return Buffer.concat([
    cameraPhoto.subarray(0, 2),
    ...Array.from({ length: count }, () => segment),
    cameraPhoto.subarray(2),
  ]);
}

/** A PNG chunk: its length, name, content and checksum. */
export function pngChunk(type: string, content: Buffer): Buffer {
  const named = Buffer.concat([Buffer.from(type, 'latin1'), content]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(content.length);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(named));
  return Buffer.concat([length, named, checksum]);
}

export const pngMagic = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The IHDR content of an 8-bit greyscale image. */
export function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return header;
}

/** A whole 8-bit greyscale PNG, white, as a canvas would encode a blank signature. */
export function pngImage(width: number, height: number): Buffer {
  const rows = Buffer.alloc(height * (width + 1), 0xff);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // filter: none
  return Buffer.concat([
    pngMagic,
    pngChunk('IHDR', pngHeader(width, height)),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// The pieces of a JPEG, to build whole ones and broken ones.
const bytes = (...values: number[]) => Buffer.from(values);
const soi = bytes(0xff, 0xd8);
const eoi = bytes(0xff, 0xd9);
const quantisation = bytes(0xff, 0xdb, 0, 67, 0, ...Array<number>(64).fill(1));
/** A Huffman table of one code: class 0 is DC, class 1 AC. */
const huffman = (tableClass: number, id = 0) =>
  bytes(0xff, 0xc4, 0, 20, (tableClass << 4) | id, 1, ...Array<number>(15).fill(0), 0);
const tables = Buffer.concat([quantisation, huffman(0), huffman(1)]);
const frame = (width: number, height: number) =>
  bytes(0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0);
const scanHeader = (tablesUsed = 0x00) => bytes(0xff, 0xda, 0, 8, 1, 1, tablesUsed, 0, 0x3f, 0);
const scan = Buffer.concat([scanHeader(), bytes(0x12, 0xff, 0x00, 0x34)]);
/** A whole JPEG of any size: its entropy-coded data is not decoded, only its structure. */
export const jpegOfSize = (width: number, height: number): Buffer =>
  Buffer.concat([soi, quantisation, frame(width, height), huffman(0), huffman(1), scan, eoi]);

export const jpegParts = {
  bytes,
  soi,
  eoi,
  quantisation,
  huffman,
  tables,
  frame,
  scanHeader,
  scan,
};
