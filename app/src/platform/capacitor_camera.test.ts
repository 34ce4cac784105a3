// The phone's camera over the Camera plugin's double: the photo read back through the web
// view, backing out, and the camera permission the manifest may or may not declare.
import { describe, expect, it } from 'vitest';
import { AndroidDevice, permission } from '../test_support/native_plugins/android_device';
import { CameraDouble } from '../test_support/native_plugins/camera_double';
import { FilesystemDouble } from '../test_support/native_plugins/filesystem_double';
import { NativeCamera } from './capacitor_camera';

const jpeg = new Uint8Array([0xff, 0xd8, 7, 7, 0xff, 0xd9]);
/**
 * Only internet is declared by default, so a test reaches the shot without a permission question;
 * with 'never' as the answer, a declared camera permission ends in a refusal. The plugin and the
 * reader share one file double, so the path a shot returns can be read back.
 */
const camera = (declared: string[] = [permission.internet]) => {
  const device = new AndroidDevice({ declared, answer: 'never' });
  const files = new FilesystemDouble();
  const plugin = new CameraDouble(files, device);
  return { device, plugin, camera: new NativeCamera(plugin, files.readThroughWebView) };
};

describe('the camera on Android', () => {
  it('gives the photo the camera app took, as read through the web view', async () => {
    const { plugin, camera: service } = camera();
    plugin.shots.push(jpeg);
    const photo = await service.takePhoto();
    expect(new Uint8Array(await photo!.arrayBuffer())).toEqual(jpeg);
    expect(plugin.calls).toEqual([
      { source: 'CAMERA', direction: 'REAR', quality: 80, resultType: 'uri' },
    ]);
  });

  it('gives nothing when the driver backs out', async () => {
    const { plugin, camera: service } = camera();
    // A backed-out shot must end as null, not as an error: takePhoto swallows a rejection only
    // when its message contains "cancel", in any case.
    plugin.shots.push('cancel');
    expect(await service.takePhoto()).toBeNull();
  });

  it('asks no camera question unless the manifest declares the permission', async () => {
    const { device, camera: service } = camera();
    await service.takePhoto();
    expect(device.questions).toEqual([]);
    const declared = camera([permission.internet, permission.camera]);
    // This message has no "cancel" in it, so takePhoto rethrows it, and a denied permission stays
    // distinct from the driver backing out.
    await expect(declared.camera.takePhoto()).rejects.toThrow('User denied access to camera');
    expect(declared.device.questions).toEqual([[permission.camera]]);
  });
});
