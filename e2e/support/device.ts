// The phone's services as a journey controls them: location, languages, camera.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { join } from 'node:path';

/** A small real JPEG (64x48) that the camera "takes" in journeys. */
export const jpegFixture = join(import.meta.dirname, '..', 'fixtures', 'photo.jpg');

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** Somewhere in Erbil, the default position of the phone in journeys. */
export const erbil: Fix = { latitude: 36.191, longitude: 44.009, accuracy: 12 };

/** Location permission granted, the phone at `fix`. */
export async function grantGeolocation(context: BrowserContext, fix: Fix = erbil): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ accuracy: 10, ...fix });
}

/** Location permission refused: the web plugin then reports "denied". */
export async function denyGeolocation(context: BrowserContext): Promise<void> {
  await context.clearPermissions();
}

/**
 * Sets the device's preferred languages (navigator.languages) for every page
 * of the context opened afterwards. Combine with the context's `locale`
 * option so Accept-Language agrees.
 */
export async function setDeviceLanguages(
  context: BrowserContext,
  languages: string[],
): Promise<void> {
  await context.addInitScript((list: string[]) => {
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => [...list] });
    Object.defineProperty(Navigator.prototype, 'language', { get: () => list[0] ?? '' });
  }, languages);
}

/**
 * Takes a photo with the fake camera: runs `open` (the tap that opens the
 * camera, which on the web build is a file chooser) and feeds it the JPEG.
 */
export async function takePhoto(
  page: Page,
  open: () => Promise<unknown>,
  file: string = jpegFixture,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/** Draws a short zigzag on the signature pad with the pointer, as a finger would. */
export async function drawSignature(pad: Locator): Promise<void> {
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not on screen');
  const mouse = pad.page().mouse;
  await mouse.move(box.x + 30, box.y + 40);
  await mouse.down();
  for (const [dx, dy] of [
    [60, 90],
    [100, 50],
    [150, 110],
    [200, 60],
  ]) {
    await mouse.move(box.x + dx, box.y + dy, { steps: 4 });
  }
  await mouse.up();
}
