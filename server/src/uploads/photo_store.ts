import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { DatabaseUnavailable } from '../database/database_faults.ts';
import { badRequest } from '../http/http_error.ts';
import { pngProblem } from './png_structure.ts';

const pngDataUrlPrefix = 'data:image/png;base64,';

/** The PNG bytes of a signature sent as a data URL; anything but a whole PNG is refused. */
export function signaturePng(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(pngDataUrlPrefix)) {
    throw badRequest('"signature" must be a PNG data URL');
  }
  const data = Buffer.from(dataUrl.slice(pngDataUrlPrefix.length), 'base64');
  if (pngProblem(data) !== null) throw badRequest('"signature" must be a PNG data URL');
  return data;
}

/** A file written and synced under the temporary folder, waiting for its record to commit. */
export interface StagedFile {
  /** Where it lies now. */
  tempPath: string;
  /** Its path relative to the uploads folder once published: what the database records. */
  path: string;
}

const TEMP_FOLDER = 'tmp';

/**
 * Stores proof files under the data folder. Names are made here (random), never taken
 * from the upload, so nothing a phone sends can choose or escape the folder.
 *
 * A file is first written under tmp/ and synced; only after the transaction that records
 * it has committed is it renamed into place. The temporary name carries the final one, so
 * after a crash a recorded file is still published and every other one is removed.
 */
export class PhotoStore {
  private readonly temp: string;
  /** Staged files whose record may have committed; only the sweep settles them. */
  private readonly leftForSweep = new Set<string>();

  constructor(private readonly root: string) {
    this.temp = join(root, TEMP_FOLDER);
    mkdirSync(this.temp, { recursive: true });
  }

  /** A new temporary file for the stop, open for writing. */
  async create(
    assignmentId: number,
    extension: 'jpg' | 'png',
  ): Promise<{ file: StagedFile; handle: Awaited<ReturnType<typeof open>> }> {
    const path = `a${assignmentId}/${randomBytes(16).toString('hex')}.${extension}`;
    const tempPath = join(this.temp, path.replace('/', '__'));
    const handle = await open(tempPath, 'wx');
    return { file: { tempPath, path }, handle };
  }

  /** Writes bytes already in memory (a signature) as a staged file. */
  async stage(assignmentId: number, data: Buffer, extension: 'jpg' | 'png'): Promise<StagedFile> {
    const { file, handle } = await this.create(assignmentId, extension);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return file;
  }

  /** Moves committed files into place, so a recorded path always names a whole file. */
  publish(files: StagedFile[]): void {
    for (const file of files) this.moveIntoPlace(file.tempPath, file.path);
  }

  /**
   * After a transaction failed: files whose record may or may not have committed (the
   * database's connection dropped during COMMIT) are neither published nor removed now,
   * but left to the sweep, which publishes them if their record is there and removes them
   * once old otherwise.
   */
  leaveForSweepIfInDoubt(files: StagedFile[], failure: unknown): void {
    if (!(failure instanceof DatabaseUnavailable && failure.commitInDoubt)) return;
    for (const file of files) this.leftForSweep.add(file.tempPath);
  }

  /** Removes staged files whose record did not commit; already published ones are gone from tmp/. */
  discard(files: StagedFile[]): void {
    for (const file of files) {
      if (this.leftForSweep.has(file.tempPath)) continue;
      try {
        unlinkSync(file.tempPath);
      } catch {
        // Published, or never written: nothing to undo.
      }
    }
  }

  /**
   * Publishes what a crash (or a connection lost on COMMIT) left between commit and rename,
   * whatever its age: a recorded file is no upload in flight, and the stop's record names
   * it. Removes the rest (half-written uploads, refused submissions), but only files last
   * written before `before` (epoch ms): the folder may be shared with other instances,
   * whose uploads in flight are younger than the longest a request may take.
   */
  async recover(
    isRecorded: (path: string) => Promise<boolean>,
    before: number,
  ): Promise<{ published: number; removed: number }> {
    let published = 0;
    let removed = 0;
    for (const name of readdirSync(this.temp)) {
      const path = name.replace('__', '/');
      const tempPath = join(this.temp, name);
      try {
        const named = /^a\d+\/[0-9a-f]{32}\.(jpg|png)$/.test(path);
        if (named && (await isRecorded(path))) {
          this.moveIntoPlace(tempPath, path);
          published += 1;
        } else if (statSync(tempPath).mtimeMs < before) {
          unlinkSync(tempPath);
          removed += 1;
        } else continue;
        this.leftForSweep.delete(tempPath);
      } catch (error) {
        // Another instance's sweep got to it first.
        if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
        this.leftForSweep.delete(tempPath);
      }
    }
    return { published, removed };
  }

  private moveIntoPlace(tempPath: string, path: string): void {
    const folder = join(this.root, path.split('/')[0]);
    mkdirSync(folder, { recursive: true });
    try {
      renameSync(tempPath, join(this.root, path));
    } catch (error) {
      // Published meanwhile by a sweep (this instance's or another's) that found it recorded.
      const gone = (error as { code?: unknown }).code === 'ENOENT';
      if (!gone || !existsSync(join(this.root, path))) throw error;
    }
    // The rename itself must survive a power cut: sync the folder's entry.
    const dir = openSync(folder, 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }
}
