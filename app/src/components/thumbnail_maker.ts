/**
 * Thumbnails made in a worker (thumbnail_worker.ts), so decoding a camera
 * photo never blocks the screen. The worker is started for the first photo
 * and ended a moment after its last one: the decoder's buffers, several times
 * a photo's size, then go back to the system instead of staying with the page.
 * Where workers cannot draw (no OffscreenCanvas), the main thread does it.
 */
import { thumbnailBitmap } from './thumbnail_scaling';
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail_worker';

/** How long an idle worker is kept for the next photo. */
const idleLifetimeMs = 1_000;

interface Job {
  resolve: (thumbnail: Blob) => void;
  reject: (error: Error) => void;
}

let worker: Worker | undefined;
let nextId = 0;
const jobs = new Map<number, Job>();
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function canUseWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

function endWorker(reason: Error): void {
  worker?.terminate();
  worker = undefined;
  for (const job of jobs.values()) job.reject(reason);
  jobs.clear();
}

function startedWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./thumbnail_worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<ThumbnailReply>) => {
    const reply = event.data;
    const job = jobs.get(reply.id);
    jobs.delete(reply.id);
    if ('thumbnail' in reply) job?.resolve(reply.thumbnail);
    else job?.reject(new Error(reply.error));
    if (jobs.size === 0) {
      idleTimer = setTimeout(() => {
        if (jobs.size === 0) endWorker(new Error('Thumbnail worker ended'));
      }, idleLifetimeMs);
    }
  };
  started.onerror = () => endWorker(new Error('Thumbnail worker failed'));
  worker = started;
  return started;
}

function inWorker(photo: Blob, width: number): Promise<Blob> {
  clearTimeout(idleTimer);
  const target = startedWorker();
  const id = nextId++;
  return new Promise<Blob>((resolve, reject) => {
    jobs.set(id, { resolve, reject });
    const request: ThumbnailRequest = { id, photo, width };
    target.postMessage(request);
  });
}

async function onMainThread(photo: Blob, width: number): Promise<Blob> {
  const bitmap = await thumbnailBitmap(photo, width);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.8),
    );
    if (!blob) throw new Error('Thumbnail encoding failed');
    return blob;
  } finally {
    bitmap.close();
  }
}

/**
 * A JPEG of `photo` `width` pixels across, made off the main thread where the
 * browser can. The camera's Blob goes to the worker as it is (a handle, not a
 * copy of its bytes), and the worker decodes it straight from the file.
 */
export function makeThumbnail(photo: Blob, width: number): Promise<Blob> {
  return canUseWorker()
    ? inWorker(photo, width).catch(() => onMainThread(photo, width))
    : onMainThread(photo, width);
}
