/*
 * Checks the signature export in a real browser by decoding the PNG again and reading its pixels.
 * Points go into a controller, the export crops and draws them, and the assertions look at size
 * and colour at chosen places. Expected positions are in image coordinates: a pad point moves by
 * the drawing's smallest x and y, then by the margin of 3, which is the default pen width.
 */
import { describe, expect, it } from 'vitest';
import { SignatureController, type SignaturePoint } from './signature_pad';
import { exportSignaturePng, signatureDataUrl } from './signature_png';

async function decode(png: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

/**
 * Pixels lie row by row, four bytes each, so (3, 1) in an image 6 wide starts at byte 36. Alpha is
 * left out.
 */
function pixel(image: ImageData, x: number, y: number): [number, number, number] {
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2]];
}

const isWhite = (rgb: number[]) => rgb.every((c) => c === 255);
/**
 * The limit leaves room for edge smoothing, so a pixel the pen mostly covers still counts as dark.
 */
const isDark = (rgb: number[]) => rgb.every((c) => c < 100);

function padWith(points: SignaturePoint[]): SignatureController {
  const controller = new SignatureController();
  for (const point of points) controller.addPoint(point);
  return controller;
}

/**
 * The box around whatever is not pure white, so pixels the pen only partly covers count too. An
 * image that is all white gives back the infinities.
 */
function darkBox(image: ImageData) {
  let minX = Infinity,
    minY = Infinity,
    maxX = -Infinity,
    maxY = -Infinity;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (!isWhite(pixel(image, x, y))) {
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
  }
  return { minX, minY, maxX, maxY };
}

describe('signature export', () => {
  it('gives nothing for an empty pad, and nothing again after clearing', async () => {
    const controller = new SignatureController();
    expect(await signatureDataUrl(controller)).toBeUndefined();
    controller.addPoint({ x: 5, y: 5, type: 'start' });
    // The second point makes the tap visible: a dot is drawn at the first point of a pair, and the
    // last point gets none.
    controller.addPoint({ x: 5, y: 5, type: 'end' });
    expect(await signatureDataUrl(controller)).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    controller.clear();
    expect(await signatureDataUrl(controller)).toBeUndefined();
  });

  it('turns a single tap into a 6x6 white image with one black dot', async () => {
    const png = await exportSignaturePng(
      padWith([
        { x: 40.4, y: 17.2, type: 'start' },
        { x: 40.4, y: 17.2, type: 'end' },
      ]),
    );
    const image = await decode(png!);
    // Both points coincide, so the box is 0 wide and the margins alone give 0 + 2 * 3 = 6. The
    // fractional position drops out, since the crop starts at 40.4 - 3 and the dot's centre lands
    // on 3.
    expect([image.width, image.height]).toEqual([6, 6]);
    expect(isDark(pixel(image, 3, 3))).toBe(true);
    for (const [x, y] of [
      [0, 0],
      [5, 0],
      [0, 5],
      [5, 5],
    ]) {
      expect(isWhite(pixel(image, x, y))).toBe(true);
    }
  });

  it('crops a stroke to its bounding box with a 3-pixel margin', async () => {
    const png = await exportSignaturePng(
      padWith([
        { x: 20, y: 30, type: 'start' },
        { x: 60, y: 30, type: 'move' },
        { x: 60, y: 50, type: 'move' },
        { x: 60, y: 50, type: 'end' },
      ]),
    );
    const image = await decode(png!);
    // The points span 40 by 20, and the margins add 6 each way.
    expect([image.width, image.height]).toEqual([46, 26]);
    // The horizontal line sits at y = 3; a butt cap adds nothing before x = 3.
    expect(isDark(pixel(image, 10, 3))).toBe(true);
    // The vertical line at x = 60 lands on 60 - 17 = 43.
    expect(isDark(pixel(image, 43, 15))).toBe(true);
    const box = darkBox(image);
    // Butt caps: the line starts exactly at the margin. The dot before the end
    // point reaches half a pen width past the last point; the outer pixel stays white.
    expect(box).toEqual({ minX: 3, minY: 1, maxX: 44, maxY: 24 });
    expect(isWhite(pixel(image, 20, 15))).toBe(true);
  });

  it('draws a dot, not a line, where a new stroke starts', async () => {
    const png = await exportSignaturePng(
      padWith([
        { x: 0, y: 0, type: 'start' },
        { x: 0, y: 0, type: 'end' },
        { x: 30, y: 0, type: 'start' },
        { x: 30, y: 0, type: 'end' },
      ]),
    );
    const image = await decode(png!);
    expect([image.width, image.height]).toEqual([36, 6]);
    expect(isDark(pixel(image, 3, 3))).toBe(true);
    expect(isDark(pixel(image, 33, 3))).toBe(true);
    // Halfway between the dots at 3 and 33, where a line joining the two taps would pass.
    expect(isWhite(pixel(image, 18, 3))).toBe(true);
  });
});
