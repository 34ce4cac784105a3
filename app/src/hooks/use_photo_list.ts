/**
 * Photos of an outcome form: the JPEG bytes as the camera gave them, kept in
 * memory until the screen closes, and small thumbnails to show them.
 *
 * Thumbnails are decoded at a reduced size and held as object URLs of small
 * JPEGs, never as data URLs of the full picture: a dozen camera photos as
 * full-size images would exhaust a phone's memory. The decoding runs in a
 * worker (thumbnail_maker.ts).
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { CameraService } from '../platform/platform';
import { makeThumbnail } from '../components/thumbnail_maker';
import { useStillOpen } from './use_still_open';

/** Thumbnail width in pixels: a 70-unit square at up to 3 device pixels per unit. */
const thumbnailWidth = 210;

export interface PhotoList {
  /** The photos in capture order. */
  photos: Uint8Array[];
  /** Takes one photo; a cancel or a camera failure adds nothing and shows nothing. */
  add: () => Promise<void>;
  remove: (index: number) => void;
  /** Puts photos read back from the phone's storage ahead of any taken since. */
  restorePhotos: (photos: Uint8Array[]) => void;
}

/** The photo list of one form, fed by `camera`. */
export function usePhotoList(camera: CameraService, initial: Uint8Array[] = []): PhotoList {
  const [photos, setPhotos] = useState<Uint8Array[]>(initial);
  const mounted = useStillOpen();
  const add = useCallback(async () => {
    let bytes: Uint8Array | null;
    try {
      bytes = await camera.takePhoto();
    } catch {
      return;
    }
    if (!mounted.current || bytes === null || bytes.length === 0) return;
    const taken = bytes;
    setPhotos((list) => [...list, taken]);
  }, [camera, mounted]);

  const remove = useCallback((index: number) => {
    setPhotos((list) => list.filter((_, i) => i !== index));
  }, []);

  const restorePhotos = useCallback((restored: Uint8Array[]) => {
    if (restored.length > 0) setPhotos((list) => [...restored, ...list]);
  }, []);

  return { photos, add, remove, restorePhotos };
}

/** A small JPEG of `bytes`, as an object URL the caller must revoke. */
export async function makeThumbnailUrl(bytes: Uint8Array): Promise<string> {
  return URL.createObjectURL(await makeThumbnail(bytes, thumbnailWidth));
}

interface ThumbEntry {
  url: string | undefined;
}

/**
 * One thumbnail URL per photo (undefined until it is ready or when the photo
 * cannot be decoded). URLs of photos that leave the list are revoked at once,
 * the rest when the caller unmounts.
 */
export function useThumbnailUrls(
  photos: readonly Uint8Array[],
  make: (bytes: Uint8Array) => Promise<string> = makeThumbnailUrl,
): (string | undefined)[] {
  const entries = useRef(new Map<Uint8Array, ThumbEntry>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const map = entries.current;
    for (const [bytes, entry] of map) {
      if (!photos.includes(bytes)) {
        if (entry.url) URL.revokeObjectURL(entry.url);
        map.delete(bytes);
      }
    }
    for (const bytes of photos) {
      if (map.has(bytes)) continue;
      const entry: ThumbEntry = { url: undefined };
      map.set(bytes, entry);
      make(bytes).then(
        (url) => {
          // The photo may have been removed, or the owner closed, meanwhile.
          if (map.get(bytes) === entry) {
            entry.url = url;
            redraw();
          } else {
            URL.revokeObjectURL(url);
          }
        },
        () => {},
      );
    }
  }, [photos, make]);

  useEffect(() => {
    const map = entries.current;
    return () => {
      for (const entry of map.values()) if (entry.url) URL.revokeObjectURL(entry.url);
      map.clear();
    };
  }, []);

  return photos.map((bytes) => entries.current.get(bytes)?.url);
}
