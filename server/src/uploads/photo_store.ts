import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { badRequest } from '../http/http_error.ts';

/** JPEG by content: the start-of-image marker followed by another marker. */
export function isJpeg(data: Buffer): boolean {
  return data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const pngDataUrlPrefix = 'data:image/png;base64,';

/** The PNG bytes of a signature sent as a data URL; anything else is refused. */
export function signaturePng(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(pngDataUrlPrefix)) {
    throw badRequest('"signature" must be a PNG data URL');
  }
  const data = Buffer.from(dataUrl.slice(pngDataUrlPrefix.length), 'base64');
  if (data.length < pngSignature.length || !data.subarray(0, 8).equals(pngSignature)) {
    throw badRequest('"signature" must be a PNG data URL');
  }
  return data;
}

/**
 * Stores proof files under the data folder. Names are made here (random), never taken
 * from the upload, so nothing a phone sends can choose or escape the folder.
 */
export class PhotoStore {
  constructor(private readonly root: string) {
    mkdirSync(root, { recursive: true });
  }

  /** Writes the file and answers its path relative to the uploads folder. */
  save(assignmentId: number, data: Buffer, extension: 'jpg' | 'png'): string {
    const folder = `a${assignmentId}`;
    mkdirSync(join(this.root, folder), { recursive: true });
    const relative = `${folder}/${randomBytes(16).toString('hex')}.${extension}`;
    writeFileSync(join(this.root, relative), data, { flag: 'wx' });
    return relative;
  }

  /** Removes files written for a submission that was refused after all. */
  discard(paths: string[]): void {
    for (const path of paths) {
      try {
        unlinkSync(join(this.root, path));
      } catch {
        // Already gone: nothing to undo.
      }
    }
  }
}
