// The phone's file store over the Filesystem plugin's double: slices, the ".part" file renamed
// into place, reads through the web view, and a full disk.
import { describe, expect, it } from 'vitest';
import { FilesystemDouble } from '../test_support/native_plugins/filesystem_double';
import { CapacitorFileStore } from './capacitor_file_store';
import { StorageFullError } from './file_store';

/**
 * 700 kB is two full slices of 256 kB and a last one of 188 kB. As 31 is odd, each run of 256
 * bytes holds every byte value once, so the base64 has to carry them all.
 */
const photo = Uint8Array.from({ length: 700 * 1024 }, (_, i) => (i * 31) % 256);
const store = () => {
  // The undefined folder selects the default, outbox-files, which the path placed by hand further
  // down relies on.
  const files = new FilesystemDouble();
  return { files, store: new CapacitorFileStore(undefined, files, files.readThroughWebView) };
};
const bytesOf = async (blob: Blob | null) =>
  blob === null ? null : new Uint8Array(await blob.arrayBuffer());
/** Compared as one text: a deep comparison of 700 kB element by element takes seconds. */
const hex = (bytes: Uint8Array | null) =>
  bytes === null ? null : Buffer.from(bytes).toString('hex');

describe('the phone file store', () => {
  it.each([
    ['bytes', photo],
    ['a Blob', new Blob([photo])],
  ])('keeps %s byte for byte, written in slices, and lists its key', async (_name, data) => {
    const { files, store: kept } = store();
    await kept.write('photo_1', data);
    expect(hex(await bytesOf(await kept.read('photo_1')))).toBe(hex(photo));
    expect(await kept.keys()).toEqual(['photo_1']);
    // 700 kB in 256 kB slices: one write and two appends, then the rename into place.
    expect(files.calls.map((call) => call.split(' ')[0])).toEqual([
      'writeFile',
      'appendFile',
      'appendFile',
      'deleteFile',
      'rename',
    ]);
  });

  it('replaces what was kept under a key, and forgets a removed key', async () => {
    const { store: kept } = store();
    await kept.write('k', new Uint8Array([1]));
    await kept.write('k', new Uint8Array([2, 3]));
    expect(await bytesOf(await kept.read('k'))).toEqual(new Uint8Array([2, 3]));
    await kept.remove('k');
    // A second removal must not reject: deleteQuietly swallows the plugin's error for a file
    // already gone.
    await kept.remove('k');
    expect([await kept.read('k'), await kept.keys()]).toEqual([null, []]);
  });

  it('on a full disk fails as storage full, leaving neither the file nor its part', async () => {
    const { files, store: kept } = store();
    // Room for the first 256 kB slice but not the second, so the failure comes with a part already
    // on disk, which write has to delete before it throws.
    files.freeBytes = 300 * 1024;
    await expect(kept.write('big', photo)).rejects.toBeInstanceOf(StorageFullError);
    expect([...files.files.keys()]).toEqual([]);
    expect(await kept.keys()).toEqual([]);
  });

  it('never lists a part left by a write that was cut short', async () => {
    const { files, store: kept } = store();
    await kept.write('whole', new Uint8Array([1]));
    files.place('/data/user/0/iq.zavri.driver/files/outbox-files/cut.part', new Uint8Array([9]));
    expect(await kept.keys()).toEqual(['whole']);
    // The read looks for a file named exactly "cut", so the part beside it does not count and the
    // answer is null.
    expect(await kept.read('cut')).toBeNull();
  });

  it('refuses a key that could leave its folder', async () => {
    const { store: kept } = store();
    // The key is checked before the first plugin call. Dots are refused as well as slashes, so no
    // kept key can end in ".part" and be hidden from keys().
    await expect(kept.write('../x', new Uint8Array([1]))).rejects.toThrow(/Unusable file key/);
  });
});
