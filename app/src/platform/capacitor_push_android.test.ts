// Push messaging over the double of the Firebase plugin, as on Android: set-up, the question and the token.
import { describe, expect, it } from 'vitest';
import { AndroidDevice } from '../test_support/native_plugins/android_device';
import { FirebaseMessagingDouble } from '../test_support/native_plugins/firebase_messaging_double';
import { CapacitorPush } from './capacitor_push';

/**
 * The tests rename the returned push to service, since it would otherwise shadow this helper.
 */
const push = (sdkInt = 34) => {
  const device = new AndroidDevice({ sdkInt });
  const plugin = new FirebaseMessagingDouble(device);
  return { device, plugin, push: new CapacitorPush(plugin, true) };
};

describe('push on Android', () => {
  it('is not set up in the web build, and its instance says so', async () => {
    const web = new CapacitorPush(new FirebaseMessagingDouble(), false);
    // The platform check throws before the ready flag is set, so instance() keeps throwing
    // afterwards.
    await expect(web.initialize()).rejects.toThrow(/only in the Android app/);
    expect(() => web.instance()).toThrow(/not set up/);
  });

  // Android 13 (SDK 33) made showing notifications a runtime permission. On 32 there is nothing to
  // ask, so the answer is 'granted' with no question recorded.
  it.each([
    [32, []],
    [33, [['android.permission.POST_NOTIFICATIONS']]],
  ])('on SDK %i asks the notification question %j', async (sdkInt, questions) => {
    const { device, push: service } = push(sdkInt);
    await service.initialize();
    expect(await service.instance().requestPermission()).toBe('granted');
    expect(device.questions).toEqual(questions);
  });

  it('gives the token, and a refreshed token issued before anyone listened', async () => {
    const { plugin, push: service } = push();
    await service.initialize();
    expect(await service.instance().getToken()).toBe('fcm-token-1');
    // Issued with no listener yet, so it has to be kept and delivered on subscribing. The third
    // token arrives live, and the fourth comes after cancel and must not be heard.
    plugin.issueToken('fcm-token-2');
    const heard: string[] = [];
    const subscription = await service.instance().onTokenRefresh((token) => heard.push(token));
    plugin.issueToken('fcm-token-3');
    await subscription.cancel();
    plugin.issueToken('fcm-token-4');
    expect(heard).toEqual(['fcm-token-2', 'fcm-token-3']);
  });

  it('passes on a token task that fails', async () => {
    const { plugin, push: service } = push();
    await service.initialize();
    // getToken in the service catches nothing, so the plugin's rejection reaches the caller
    // instead of turning into a null token.
    plugin.task = { fails: 'SERVICE_NOT_AVAILABLE' };
    await expect(service.instance().getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});
