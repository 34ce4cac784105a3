/**
 * One photo from the rear camera as a JPEG Blob. On Android this is
 * @capacitor/camera; the web build opens a file chooser for a JPEG instead,
 * which is also how browser journeys feed it a picture.
 *
 * Either way the photo is handed on as the Blob the platform gives, not read
 * into an array: twenty camera photos held as arrays cost the web view their
 * whole size for as long as the form is open, and once more whenever they are
 * copied into a request body.
 */
import { Capacitor } from '@capacitor/core';
import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
} from '@capacitor/camera';
import { readLocalFile, type LocalFileReader } from './local_file';
import type { CameraService } from './platform';

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

export class NativeCamera implements CameraService {
  constructor(
    private readonly camera: Pick<CameraPlugin, 'getPhoto'> = Camera,
    private readonly readFile: LocalFileReader = readLocalFile,
  ) {}

  async takePhoto(): Promise<Blob | null> {
    try {
      const photo = await this.camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        quality: 80,
        resultType: CameraResultType.Uri,
      });
      // The photo's file through the web view's own file server: no base64 copy across the
      // bridge, and the Blob's bytes are kept by the browser's blob store, not by the page.
      return photo.webPath === undefined ? null : await this.readFile(photo.webPath);
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }
}

class WebFileCamera implements CameraService {
  takePhoto(): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = () => input.remove();
      input.addEventListener('change', () => {
        // The picked File itself: its bytes stay on disk until something reads them.
        const file = input.files?.[0];
        done();
        resolve(file ?? null);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

export function createCapacitorCamera(): CameraService {
  return Capacitor.isNativePlatform() ? new NativeCamera() : new WebFileCamera();
}
