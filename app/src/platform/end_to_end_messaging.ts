/**
 * A stand-in for the Android side of @capacitor-firebase/messaging, for the build the
 * end-to-end journeys run (VITE_END_TO_END_PUSH=1), where no Firebase service exists: the
 * journey hands it the messages the back office sent to FCM, and it passes them to the app
 * as the plugin's native code would. It follows the plugin's Android sources
 * (FirebaseMessagingPlugin.java, FirebaseMessagingHelper.java in
 * node_modules/@capacitor-firebase/messaging/android): a message that arrives in the
 * foreground is "notificationReceived" with { notification: { id, data, title, body,
 * clickAction, tag } }; a tapped notification is "notificationActionPerformed" with
 * { actionId: "tap", notification: { id, data } }, its data being every extra of the
 * intent but google.message_id; and an event with no listener yet is kept for the first
 * one (notifyListeners(…, true)).
 */
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

/** A message as the back office sends it to FCM's HTTP v1 API (the "message" member). */
export interface FcmMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: { notification?: { tag?: string; click_action?: string } };
}

/** What a journey reaches on the page: the device's token and the two ways a message comes. */
export interface EndToEndPush {
  token: string;
  /** A message arrives while the app is in the foreground. */
  receive(message: FcmMessage): void;
  /** The driver taps the notification of a message that came while the app was in the background. */
  tap(message: FcmMessage): void;
}

declare global {
  interface Window {
    zavriEndToEndPush?: EndToEndPush;
  }
}

type Listener = (event: unknown) => void;

/** The plugin's stand-in, and the handle a journey drives it by (also on `window`). */
export function endToEndMessaging(token = 'end-to-end-push-token'): {
  plugin: FirebaseMessagingPlugin;
  push: EndToEndPush;
} {
  const listeners = new Map<string, Set<Listener>>();
  const retained = new Map<string, unknown[]>();
  let messages = 0;

  const notifyListeners = (event: string, data: unknown) => {
    const current = listeners.get(event);
    if (!current || current.size === 0) {
      retained.set(event, [...(retained.get(event) ?? []), data]);
      return;
    }
    for (const listener of [...current]) listener(data);
  };

  const push: EndToEndPush = {
    token,
    receive(message) {
      messages += 1;
      notifyListeners('notificationReceived', {
        notification: {
          id: `0:e2e%${messages}`,
          data: { ...message.data },
          title: message.notification?.title,
          body: message.notification?.body,
          clickAction: message.android?.notification?.click_action,
          tag: message.android?.notification?.tag,
        },
      });
    },
    tap(message) {
      messages += 1;
      // The intent's extras: the message's data and what the FCM SDK adds to it.
      notifyListeners('notificationActionPerformed', {
        actionId: 'tap',
        notification: {
          id: `0:e2e%${messages}`,
          data: { ...message.data, from: '1234567890', 'google.sent_time': String(Date.now()) },
        },
      });
    },
  };
  if (typeof window !== 'undefined') window.zavriEndToEndPush = push;

  const plugin = {
    async isSupported() {
      return { isSupported: true };
    },
    async requestPermissions() {
      return { receive: 'granted' };
    },
    async checkPermissions() {
      return { receive: 'granted' };
    },
    async getToken() {
      return { token };
    },
    async addListener(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      const kept = retained.get(event) ?? [];
      retained.delete(event);
      for (const data of kept) listener(data);
      return {
        remove: async () => {
          set.delete(listener);
        },
      };
    },
    async removeAllListeners() {
      listeners.clear();
    },
  };
  // Only what the app calls is here; the rest of the plugin's surface is never reached.
  return { plugin: plugin as unknown as FirebaseMessagingPlugin, push };
}
