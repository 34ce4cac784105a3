import { readFileSync } from 'node:fs';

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
