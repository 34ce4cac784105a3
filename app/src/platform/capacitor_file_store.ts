/**
 * The phone's file store: one file per key in the app's own data directory,
 * through @capacitor/filesystem. The bridge carries text only, so a write goes
 * over in base64 slices of 256 kB (never one huge string), into a ".part" file
 * that is renamed into place once whole: a kill mid-write leaves no half file
 * under the key. Reads never cross the bridge: the file is fetched through the
 * web view's local file URL and arrives as a Blob.
 */
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { StorageFullError, type FileStore } from './file_store';
import { readLocalFile, type LocalFileReader } from './local_file';
import { base64Of } from './native_http_transport';

/** The plugin calls the store makes; Capacitor's unless a test hands in a double. */
export type FileStorePlugin = Pick<
  FilesystemPlugin,
  'writeFile' | 'appendFile' | 'rename' | 'deleteFile' | 'stat' | 'getUri' | 'readdir'
>;

const photosFolder = 'outbox-files';
const sliceBytes = 256 * 1024;
const partSuffix = '.part';

/** Android reports a full disk as ENOSPC / "No space left on device" inside the plugin's message. */
export function isNoSpace(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /ENOSPC|no space left|not enough space|disk full|storage full/i.test(message);
}

function checkedKey(key: string): string {
  // Keys become file names: anything that could climb out of the folder is refused.
  if (!/^[A-Za-z0-9_-]+$/.test(key)) throw new Error(`Unusable file key: ${key}`);
  return key;
}

async function sliceBase64(data: Uint8Array | Blob, from: number, to: number): Promise<string> {
  if (data instanceof Blob)
    return base64Of(new Uint8Array(await data.slice(from, to).arrayBuffer()));
  return base64Of(data.subarray(from, to));
}

export class CapacitorFileStore implements FileStore {
  private readonly directory = Directory.Data;

  /** `folder`: the folder under the app's data directory that holds this store's files. */
  constructor(
    private readonly folder = photosFolder,
    private readonly files: FileStorePlugin = Filesystem,
    private readonly readFile: LocalFileReader = readLocalFile,
  ) {}

  private path(key: string): string {
    return `${this.folder}/${checkedKey(key)}`;
  }

  async write(key: string, data: Uint8Array | Blob): Promise<void> {
    const path = this.path(key);
    const part = path + partSuffix;
    const size = data instanceof Blob ? data.size : data.length;
    try {
      await this.files.writeFile({
        path: part,
        directory: this.directory,
        data: await sliceBase64(data, 0, Math.min(size, sliceBytes)),
        recursive: true,
      });
      for (let offset = sliceBytes; offset < size; offset += sliceBytes) {
        await this.files.appendFile({
          path: part,
          directory: this.directory,
          data: await sliceBase64(data, offset, Math.min(size, offset + sliceBytes)),
        });
      }
      await this.deleteQuietly(path);
      await this.files.rename({ from: part, to: path, directory: this.directory });
    } catch (error) {
      await this.deleteQuietly(part);
      throw isNoSpace(error) ? new StorageFullError() : error;
    }
  }

  async read(key: string): Promise<Blob | null> {
    let uri: string;
    try {
      await this.files.stat({ path: this.path(key), directory: this.directory });
      uri = (await this.files.getUri({ path: this.path(key), directory: this.directory })).uri;
    } catch {
      return null;
    }
    try {
      return await this.readFile(uri);
    } catch (error) {
      throw new Error(`Kept file ${key} could not be read: ${String(error)}`, { cause: error });
    }
  }

  async remove(key: string): Promise<void> {
    await this.deleteQuietly(this.path(key));
  }

  async keys(): Promise<string[]> {
    try {
      const { files } = await this.files.readdir({ path: this.folder, directory: this.directory });
      return files.map((file) => file.name).filter((name) => !name.endsWith(partSuffix));
    } catch {
      return [];
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.files.deleteFile({ path, directory: this.directory });
    } catch {
      // Already gone.
    }
  }
}
