/**
 * Photos of an outcome form: the JPEG Blobs as the camera gave them, kept
 * until the screen closes, and small thumbnails to show them. A Blob stands
 * for the camera's file, so keeping twenty photos costs the page next to
 * nothing; their bytes are read only to send them or to draw a thumbnail.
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
  photos: Blob[];
  /** Takes one photo; a cancel or a camera failure adds nothing and shows nothing. */
  add: () => Promise<void>;
  remove: (index: number) => void;
  /** Puts photos read back from the phone's storage ahead of any taken since. */
  restorePhotos: (photos: Blob[]) => void;
}

/** The photo list of one form, fed by `camera`. */
export function usePhotoList(camera: CameraService, initial: Blob[] = []): PhotoList {
  const [photos, setPhotos] = useState<Blob[]>(initial);
  const mounted = useStillOpen();
  const add = useCallback(async () => {
    let photo: Blob | null;
    try {
      photo = await camera.takePhoto();
    } catch {
      return;
    }
    if (!mounted.current || photo === null || photo.size === 0) return;
    const taken = photo;
    setPhotos((list) => [...list, taken]);
  }, [camera, mounted]);

  const remove = useCallback((index: number) => {
    setPhotos((list) => list.filter((_, i) => i !== index));
  }, []);

  const restorePhotos = useCallback((restored: Blob[]) => {
    if (restored.length > 0) setPhotos((list) => [...restored, ...list]);
  }, []);

  return { photos, add, remove, restorePhotos };
}

/** A small JPEG of `photo`, as an object URL the caller must revoke. */
export async function makeThumbnailUrl(photo: Blob): Promise<string> {
  return URL.createObjectURL(await makeThumbnail(photo, thumbnailWidth));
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
  photos: readonly Blob[],
  make: (photo: Blob) => Promise<string> = makeThumbnailUrl,
): (string | undefined)[] {
  const entries = useRef(new Map<Blob, ThumbEntry>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const map = entries.current;
    for (const [photo, entry] of map) {
      if (!photos.includes(photo)) {
        if (entry.url) URL.revokeObjectURL(entry.url);
        map.delete(photo);
      }
    }
    for (const photo of photos) {
      if (map.has(photo)) continue;
      const entry: ThumbEntry = { url: undefined };
      map.set(photo, entry);
      make(photo).then(
        (url) => {
          // The photo may have been removed, or the owner closed, meanwhile.
          if (map.get(photo) === entry) {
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

  return photos.map((photo) => entries.current.get(photo)?.url);
}
