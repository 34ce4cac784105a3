/**
 * One Android phone's plugins as doubles that share the phone: its Android version, its
 * permissions and its files. Node only (the HTTP plugins open real sockets).
 */
import type { NativeHttpPlugins } from '../../platform/native_http_transport';
import { AndroidDevice, type AndroidDeviceOptions } from './android_device';
import { CameraDouble } from './camera_double';
import { CapacitorHttpDouble } from './capacitor_http_double';
import { FileTransferDouble } from './file_transfer_double';
import { FilesystemDouble } from './filesystem_double';
import { FirebaseMessagingDouble } from './firebase_messaging_double';
import { GeolocationDouble } from './geolocation_double';
import { PreferencesDouble } from './preferences_double';

export interface AndroidPhone {
  device: AndroidDevice;
  files: FilesystemDouble;
  http: CapacitorHttpDouble;
  fileTransfer: FileTransferDouble;
  preferences: PreferencesDouble;
  geolocation: GeolocationDouble;
  camera: CameraDouble;
  messaging: FirebaseMessagingDouble;
  /** The plugins NativeHttpTransport drives, on this phone. */
  httpPlugins: NativeHttpPlugins;
}

export function createAndroidPhone(options: AndroidDeviceOptions = {}): AndroidPhone {
  const device = new AndroidDevice(options);
  const files = new FilesystemDouble();
  const http = new CapacitorHttpDouble(device);
  const fileTransfer = new FileTransferDouble(files, device);
  return {
    device,
    files,
    http,
    fileTransfer,
    preferences: new PreferencesDouble(),
    geolocation: new GeolocationDouble(device),
    camera: new CameraDouble(files, device),
    messaging: new FirebaseMessagingDouble(device),
    httpPlugins: { http, fileTransfer, files, readLocalFile: files.readThroughWebView },
  };
}
