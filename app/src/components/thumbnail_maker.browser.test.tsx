/*
 * Runs the thumbnail maker on large JPEGs drawn here, in a real browser because decoding, scaling
 * and encoding are the browser's own. The tests cover the size and type of the result, its
 * likeness to a one-step high-quality scale, and the rejection of bytes that cannot be decoded.
 */
import { describe, expect, it } from 'vitest';
import { makeThumbnail } from './thumbnail_maker';

async function jpeg(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#a73d49';
  context.fillRect(0, 0, width, height);
  return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

describe('makeThumbnail', () => {
  it('makes small JPEGs of camera photos, keeping their proportions, one after another', async () => {
    for (const [width, height] of [
      [4000, 3000],
      [3000, 4000],
    ]) {
      const thumbnail = await makeThumbnail(await jpeg(width, height), 210);
      expect(thumbnail.type).toBe('image/jpeg');
      const bitmap = await createImageBitmap(thumbnail);
      // Only the width is asked for, so the height follows: 4000 by 3000 gives 157.5, rounded to
      // 158, and 3000 by 4000 gives 280.
      expect([bitmap.width, bitmap.height]).toEqual([210, Math.round((210 * height) / width)]);
      bitmap.close();
    }
  });

  it('keeps fine detail as a full-quality scale would, though it never decodes the whole photo', async () => {
    // Small print and thin lines: what a cheap scale turns into noise.
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#eee';
    context.fillRect(0, 0, 4000, 3000);
    context.fillStyle = '#222';
    context.font = '90px sans-serif';
    for (let y = 120; y < 2500; y += 130) context.fillText(`Receipt 12,500 IQD ${y}`, 80, y);
    // One thumbnail pixel spans about 19 photo pixels, more than a stripe and its gap (17), so a
    // scale that skips pixels would show false patterns.
    for (let x = 0; x < 4000; x += 17) context.fillRect(x, 2500, 3, 500);
    const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const reference = await createImageBitmap(photo, { resizeWidth: 210, resizeQuality: 'high' });
    const thumbnail = await createImageBitmap(await makeThumbnail(photo, 210));
    const pixels = (bitmap: ImageBitmap) => {
      const surface = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      surface.drawImage(bitmap, 0, 0);
      return surface.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const [expected, actual] = [pixels(reference), pixels(thumbnail)];
    let squares = 0;
    for (let i = 0; i < expected.length; i++)
      if (i % 4 !== 3) squares += (expected[i]! - actual[i]!) ** 2;
    // Peak signal-to-noise ratio over the colour bytes. Alpha was skipped above, so the mean
    // divides by three quarters of the length. The limit of 22 dB allows a root mean square error
    // of about 20 levels out of 255.
    const psnr = 10 * Math.log10((255 * 255) / (squares / ((expected.length * 3) / 4)));
    // A one-step low-quality scale scores about 15 dB here; the thumbnail's JPEG costs a little.
    expect(psnr).toBeGreaterThan(22);
  });

  it('refuses bytes that are no picture', async () => {
    // A failure in the worker is tried again on the main thread, so the promise rejects only once
    // that attempt has failed too.
    await expect(makeThumbnail(new Blob([new Uint8Array([1, 2, 3])]), 210)).rejects.toThrow();
  });
});
