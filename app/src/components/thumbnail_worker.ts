/**
 * Makes one thumbnail per message, away from the main thread: the camera's
 * JPEG (a Blob) in, a small JPEG Blob of `width` pixels across out. Decoding a
 * 12-megapixel photo takes a phone hundreds of milliseconds; here it cannot
 * hold up a tap or a frame.
 */
import { thumbnailBitmap } from './thumbnail_scaling';

export interface ThumbnailRequest {
  id: number;
  photo: Blob;
  width: number;
}

export type ThumbnailReply = { id: number; thumbnail: Blob } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ThumbnailRequest>) => void) | null;
  postMessage(reply: ThumbnailReply): void;
};

scope.onmessage = (event) => {
  const { id, photo, width } = event.data;
  void (async () => {
    const bitmap = await thumbnailBitmap(photo, width);
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas');
      context.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    } finally {
      bitmap.close();
    }
  })().then(
    (thumbnail) => scope.postMessage({ id, thumbnail }),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
