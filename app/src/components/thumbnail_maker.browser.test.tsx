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
      expect([bitmap.width, bitmap.height]).toEqual([210, Math.round((210 * height) / width)]);
      bitmap.close();
    }
  });

  it('refuses bytes that are no picture', async () => {
    await expect(makeThumbnail(new Blob([new Uint8Array([1, 2, 3])]), 210)).rejects.toThrow();
  });
});
