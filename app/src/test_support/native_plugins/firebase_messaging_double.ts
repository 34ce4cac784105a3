/**
 * @capacitor-firebase/messaging 7.5 as the Android app runs it. Sources, in node_modules/
 * @capacitor-firebase/messaging/android/src/main/java/io/capawesome/capacitorjs/plugins/
 * firebase/messaging/:
 *
 * - FirebaseMessagingPlugin.java `isSupported`, lines 119-124: always true on Android.
 * - `requestPermissions`, lines 104-117: below Android 13 (SDK 33) { receive: "granted" } at
 *   once, without a question; from 13 the POST_NOTIFICATIONS question, then the state.
 * - `getToken`, lines 126-148, with FirebaseMessaging.java `getToken`, lines 27-42: the token
 *   from Firebase's task, which waits for Google Play services and the network; a failed task
 *   rejects with its exception's message. Without a Firebase app (no google-services.json in
 *   the build) the call throws before the task.
 * - `handleTokenReceived`, lines 331-335: "tokenReceived" events are kept until a listener is
 *   added (notifyListeners with retainUntilConsumed).
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { TokenReceivedEvent } from '@capacitor-firebase/messaging';
import type { MessagingPlugin } from '../../platform/capacitor_push';
import { AndroidDevice, permission, pluginError, unanswered } from './android_device';

/** What Firebase's getToken task does: give a token, fail with a message, or never finish. */
export type TokenTask = { token: string } | { fails: string } | 'hang';

export class FirebaseMessagingDouble implements MessagingPlugin {
  task: TokenTask = { token: 'fcm-token-1' };
  /** Every call, by name, in order. */
  readonly calls: string[] = [];
  private readonly listeners = new Set<(event: TokenReceivedEvent) => void>();
  private retained: TokenReceivedEvent[] = [];

  constructor(private readonly device: AndroidDevice = new AndroidDevice()) {}

  async isSupported() {
    this.calls.push('isSupported');
    return { isSupported: true };
  }

  async requestPermissions() {
    this.calls.push('requestPermissions');
    if (this.device.sdkInt < 33) return { receive: 'granted' as const };
    if (this.device.stateOf([permission.postNotifications]) !== 'granted') {
      await this.device.request([permission.postNotifications]);
    }
    return { receive: this.device.stateOf([permission.postNotifications]) };
  }

  async getToken() {
    this.calls.push('getToken');
    const task = this.task;
    if (task === 'hang') return unanswered<{ token: string }>();
    if ('fails' in task) throw pluginError(task.fails);
    return { token: task.token };
  }

  // The messages' own listeners are taken and never called: the double issues tokens only.
  addListener(
    event: 'tokenReceived',
    listener: (event: TokenReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationReceived',
    listener: (event: never) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: (event: never) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(
    event: string,
    given: ((event: TokenReceivedEvent) => void) | ((event: never) => void),
  ): Promise<PluginListenerHandle> {
    this.calls.push(`addListener ${event}`);
    if (event !== 'tokenReceived') return { remove: async () => undefined };
    // The first overload: a token listener.
    const listener = given as (event: TokenReceivedEvent) => void;
    this.listeners.add(listener);
    const kept = this.retained;
    this.retained = [];
    for (const event of kept) listener(event);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /** Firebase issues a new token. */
  issueToken(token: string): void {
    const event = { token };
    if (this.listeners.size === 0) this.retained.push(event);
    for (const listener of [...this.listeners]) listener(event);
  }
}
