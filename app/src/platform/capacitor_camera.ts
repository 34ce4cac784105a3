/**
 * One photo from the rear camera as JPEG bytes. On Android this is
 * @capacitor/camera; the web build opens a file chooser for a JPEG instead,
 * which is also how browser journeys feed it a picture.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraService } from './platform';

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function bytesOf(webPath: string): Promise<Uint8Array> {
  // The photo is read from its file URL: base64 copies would double the memory per photo.
  const response = await fetch(webPath);
  return new Uint8Array(await response.arrayBuffer());
}

class NativeCamera implements CameraService {
  async takePhoto(): Promise<Uint8Array | null> {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        quality: 80,
        resultType: CameraResultType.Uri,
      });
      return photo.webPath === undefined ? null : await bytesOf(photo.webPath);
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }
}

class WebFileCamera implements CameraService {
  takePhoto(): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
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
