// CapacitorPush over a stand-in for the plugin's Android side (end_to_end_messaging.ts,
// which follows FirebaseMessagingPlugin.java): what the app reads of a message that comes
// in the foreground and of a tapped notification.
import { describe, expect, it } from 'vitest';
import { CapacitorPush } from './capacitor_push';
import { endToEndMessaging } from './end_to_end_messaging';
import type { PushMessage } from './platform';

const fcmMessage = {
  notification: { title: 'Stop cancelled', body: 'Stop 4 was cancelled by the office' },
  data: { kind: 'cancelled', assignmentId: '12', sequence: '4' },
  android: { notification: { tag: 'stop-12' } },
};

describe('push messages through the Firebase messaging plugin', () => {
  it('is set up only on the phone, and then hands out its messaging', async () => {
    const web = new CapacitorPush(endToEndMessaging().plugin, () => false);
    await expect(web.initialize()).rejects.toThrow(/only in the Android app/);
    expect(() => web.instance()).toThrow(/not set up/);
    const phone = new CapacitorPush(endToEndMessaging().plugin, () => true);
    await phone.initialize();
    expect(await phone.instance().getToken()).toBe('end-to-end-push-token');
  });

  it('reads a message in the foreground, and a tap with only the text extras kept', async () => {
    const { plugin, push } = endToEndMessaging();
    const messaging = new CapacitorPush(plugin, () => true);
    await messaging.initialize();
    // A message that came before anyone listened is kept for the first listener, as on Android.
    push.receive(fcmMessage);
    const received: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const first = await messaging.instance().onMessage((m) => received.push(m));
    await messaging.instance().onNotificationOpened((m) => opened.push(m));
    push.tap(fcmMessage);
    expect(received).toEqual([{ data: fcmMessage.data, ...fcmMessage.notification }]);
    expect(opened).toHaveLength(1);
    expect(opened[0].data).toMatchObject(fcmMessage.data);
    expect(opened[0].title).toBeUndefined();
    await first.cancel();
    push.receive(fcmMessage);
    expect(received).toHaveLength(1);
  });
});
