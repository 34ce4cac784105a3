/**
 * @capacitor/camera 7.0 as the Android app runs it, taking a photo with the camera app. Sources,
 * in node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/
 * CameraPlugin.java:
 *
 * - `showCamera`, lines 187-193: no camera on the phone rejects "Device doesn't have a camera
 *   available".
 * - `checkCameraPermissions`, lines 199-232: the CAMERA permission is asked for only when the
 *   app's manifest declares it (the camera app, not this app, uses the camera); refused, the
 *   call rejects "User denied access to camera" (lines 246-251).
 * - `processCameraImage`, lines 420-431, and the other exits: backing out of the camera app
 *   rejects "User cancelled photos app".
 * - `returnFileURI`, lines 700-710: the photo, re-encoded as JPEG into the app's cache folder
 *   (`getTempFile`, lines 586-593), comes back as { format: "jpeg", exif, path: its file:// uri,
 *   webPath: its address on the web view's file server, saved }.
 */
import type { CameraPlugin, ImageOptions, Photo } from '@capacitor/camera';
import { AndroidDevice, permission, pluginError } from './android_device';
import type { FilesystemDouble } from './filesystem_double';

/** What the driver does in the camera app: a photo's bytes, or backing out. */
export type Shot = Uint8Array | 'cancel';

export class CameraDouble implements Pick<CameraPlugin, 'getPhoto'> {
  hasCamera = true;
  /** The next shots in order; when empty, a small JPEG. */
  readonly shots: Shot[] = [];
  readonly calls: ImageOptions[] = [];
  private count = 0;

  constructor(
    private readonly files: FilesystemDouble,
    private readonly device: AndroidDevice = new AndroidDevice(),
  ) {}

  async getPhoto(options: ImageOptions): Promise<Photo> {
    this.calls.push(options);
    if (!this.hasCamera) throw pluginError("Device doesn't have a camera available");
    if (
      this.device.declared.has(permission.camera) &&
      this.device.stateOf([permission.camera]) !== 'granted'
    ) {
      await this.device.request([permission.camera]);
      if (this.device.stateOf([permission.camera]) !== 'granted') {
        throw pluginError('User denied access to camera');
      }
    }
    const shot = this.shots.shift() ?? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    if (shot === 'cancel') throw pluginError('User cancelled photos app');
    this.count += 1;
    const uri = this.files.place(`/data/user/0/iq.zavri.driver/cache/JPEG_${this.count}.jpg`, shot);
    const path = uri.slice('file://'.length);
    return {
      format: 'jpeg',
      exif: {},
      path: uri,
      webPath: `http://localhost/_capacitor_file_${path}`,
      saved: false,
    };
  }
}
