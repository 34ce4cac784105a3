/**
 * @capacitor/filesystem 7.1 as the Android app runs it, over files kept in memory, plus the web
 * view's local file server that reads them back. Sources, in node_modules/@capacitor/filesystem/
 * android/src/main/kotlin/com/capacitorjs/plugins/filesystem/:
 *
 * - FilesystemPlugin.kt `writeFile`/`appendFile`, lines 106-139: appendFile is writeFile with
 *   append set; the written file's uri comes back, nothing for an append
 *   (FilesystemMethodResults.kt `createWriteResultObject`, lines 30-35).
 * - FilesystemMethodOptions.kt `getWriteFileOptions`, lines 74-90: data is required; without an
 *   encoding it is base64 of the bytes; recursive defaults to false.
 * - FilesystemErrors.kt, lines 1-100: every failure is a code OS-PLUG-FILE-00nn with its
 *   message; a missing file is 0008 "'<method>' failed because file at '<path>' does not exist.",
 *   a missing parent folder 0011, anything else (a full disk among them) 0013
 *   "'<method>' failed with: <the platform's message>".
 * - FilesystemMethodResults.kt `toResultObject`, lines 47-54: stat and readdir give name, type
 *   ("file" or "directory"), size, mtime, ctime and uri.
 *
 * Directory.Data is the app's files folder, Directory.Cache its cache folder, as Android names
 * them. The web view serves a file:// uri through Capacitor.convertFileSrc (the bridge's
 * WebViewLocalServer), which is how the app reads photos and replies without base64.
 */
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { pluginError } from './android_device';

const appRoot = '/data/user/0/iq.zavri.driver';
const roots: Partial<Record<Directory, string>> = {
  [Directory.Data]: `${appRoot}/files`,
  [Directory.Cache]: `${appRoot}/cache`,
};

interface Entry {
  bytes: Uint8Array;
  mtime: number;
  ctime: number;
}

const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;

/** The bytes of a file:// uri, or of the web view's URL for one. */
export type LocalFileReader = (uri: string) => Promise<Blob>;

type Filesystem = Pick<
  FilesystemPlugin,
  'writeFile' | 'appendFile' | 'getUri' | 'deleteFile' | 'stat' | 'readdir' | 'rename'
>;

export class FilesystemDouble implements Filesystem {
  readonly files = new Map<string, Entry>();
  readonly folders = new Set<string>(Object.values(roots));
  /** Free room in bytes; a write beyond it fails as a full disk does. */
  freeBytes = Number.POSITIVE_INFINITY;
  /** Every call, "method path". */
  readonly calls: string[] = [];
  private clock = 1_700_000_000_000;

  absolute(path: string, directory: Directory | undefined): string {
    if (path.startsWith('file://')) return path.slice('file://'.length);
    const root = directory === undefined ? undefined : roots[directory];
    if (root === undefined) throw new Error(`The double has no folder for ${String(directory)}`);
    const clean = path.replace(/^\/+/, '');
    return clean === '' ? root : `${root}/${clean}`;
  }

  private parentOf(path: string): string {
    return path.slice(0, path.lastIndexOf('/'));
  }

  private usedBytes(): number {
    let used = 0;
    for (const entry of this.files.values()) used += entry.bytes.length;
    return used;
  }

  private save(
    method: string,
    path: string,
    bytes: Uint8Array,
    append: boolean,
    recursive: boolean,
  ) {
    const parent = this.parentOf(path);
    if (!this.folders.has(parent)) {
      if (!recursive) {
        throw pluginError(
          'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
          code(11),
        );
      }
      for (let folder = parent; folder.length > appRoot.length; folder = this.parentOf(folder)) {
        this.folders.add(folder);
      }
    }
    const existing = this.files.get(path);
    const next = append && existing ? concat(existing.bytes, bytes) : bytes;
    const growth = next.length - (existing?.bytes.length ?? 0);
    if (growth > this.freeBytes) {
      throw pluginError(
        `'${method}' failed with: write failed: ENOSPC (No space left on device)`,
        code(13),
      );
    }
    this.freeBytes -= Math.max(0, growth);
    this.clock += 1;
    this.files.set(path, { bytes: next, mtime: this.clock, ctime: existing?.ctime ?? this.clock });
  }

  private decode(data: string | Blob, encoding: Encoding | undefined): Uint8Array {
    if (typeof data !== 'string') throw new Error('The Android plugin takes text data only');
    if (encoding !== undefined) return new TextEncoder().encode(data);
    const binary = atob(data.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  private missing(method: string, path: string): Error {
    return pluginError(`'${method}' failed because file at '${path}' does not exist.`, code(8));
  }

  async writeFile(options: Parameters<FilesystemPlugin['writeFile']>[0]) {
    const path = this.absolute(options.path, options.directory);
    this.calls.push(`writeFile ${path}`);
    this.save(
      'writeFile',
      path,
      this.decode(options.data, options.encoding),
      false,
      options.recursive ?? false,
    );
    return { uri: `file://${path}` };
  }

  async appendFile(options: Parameters<FilesystemPlugin['appendFile']>[0]) {
    const path = this.absolute(options.path, options.directory);
    this.calls.push(`appendFile ${path}`);
    this.save('appendFile', path, this.decode(options.data, options.encoding), true, false);
  }

  async getUri(options: Parameters<FilesystemPlugin['getUri']>[0]) {
    return { uri: `file://${this.absolute(options.path, options.directory)}` };
  }

  async deleteFile(options: Parameters<FilesystemPlugin['deleteFile']>[0]) {
    const path = this.absolute(options.path, options.directory);
    this.calls.push(`deleteFile ${path}`);
    const entry = this.files.get(path);
    if (entry === undefined) throw this.missing('deleteFile', path);
    this.freeBytes += entry.bytes.length;
    this.files.delete(path);
  }

  async stat(options: Parameters<FilesystemPlugin['stat']>[0]) {
    const path = this.absolute(options.path, options.directory);
    const entry = this.files.get(path);
    if (entry !== undefined) {
      return {
        name: path.slice(path.lastIndexOf('/') + 1),
        type: 'file' as const,
        size: entry.bytes.length,
        mtime: entry.mtime,
        ctime: entry.ctime,
        uri: `file://${path}`,
      };
    }
    if (this.folders.has(path)) {
      return {
        name: path.slice(path.lastIndexOf('/') + 1),
        type: 'directory' as const,
        size: 0,
        mtime: 0,
        ctime: 0,
        uri: `file://${path}`,
      };
    }
    throw this.missing('stat', path);
  }

  async readdir(options: Parameters<FilesystemPlugin['readdir']>[0]) {
    const path = this.absolute(options.path, options.directory);
    if (!this.folders.has(path)) throw this.missing('readdir', path);
    const files = [...this.files.entries()]
      .filter(([name]) => this.parentOf(name) === path)
      .map(([name, entry]) => ({
        name: name.slice(path.length + 1),
        type: 'file' as const,
        size: entry.bytes.length,
        mtime: entry.mtime,
        ctime: entry.ctime,
        uri: `file://${name}`,
      }));
    return { files };
  }

  async rename(options: Parameters<FilesystemPlugin['rename']>[0]) {
    const from = this.absolute(options.from, options.directory);
    const to = this.absolute(options.to, options.toDirectory ?? options.directory);
    this.calls.push(`rename ${from} ${to}`);
    const entry = this.files.get(from);
    if (entry === undefined) throw this.missing('rename', from);
    this.files.delete(from);
    this.files.set(to, entry);
  }

  /** A file the platform put there itself (a camera photo). */
  place(path: string, bytes: Uint8Array): string {
    this.folders.add(this.parentOf(path));
    this.files.set(path, { bytes, mtime: this.clock, ctime: this.clock });
    return `file://${path}`;
  }

  bytesAt(uri: string): Uint8Array | undefined {
    return this.files.get(this.absolute(uri, undefined))?.bytes;
  }

  /**
   * The web view's fetch of a local file: Capacitor.convertFileSrc turns file:///x into
   * <server>/_capacitor_file_/x, which the bridge's local server answers from disk.
   */
  readonly readThroughWebView: LocalFileReader = async (url) => {
    const marker = '/_capacitor_file_';
    const path = url.includes(marker)
      ? url.slice(url.indexOf(marker) + marker.length)
      : this.absolute(url, undefined);
    const entry = this.files.get(decodeURI(path));
    if (entry === undefined) throw new Error(`Local file not readable (404): ${url}`);
    return new Blob([entry.bytes as Uint8Array<ArrayBuffer>]);
  };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}
