/**
 * Firebase Cloud Messaging over @capacitor-firebase/messaging, on Android
 * only. The native SDK reads its project options from the google-services.json
 * the Android build bundles. The web build has no push messaging (it would
 * need a service worker and a VAPID key), so set-up fails there on purpose
 * and the app runs without push.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification,
  type NotificationActionPerformedEvent,
  type NotificationReceivedEvent,
  type TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import type {
  PushMessage,
  PushMessaging,
  PushPermission,
  PushService,
  PushSubscription,
} from './platform';

function toPushPermission(state: string): PushPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * The plugin's notification as a message. Its data holds the message's data members and,
 * for a tapped notification, the other extras Android put in the intent: only text values
 * are kept.
 */
function toPushMessage(notification: Notification | undefined): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(
    (notification?.data ?? {}) as Record<string, unknown>,
  )) {
    if (typeof value === 'string') data[key] = value;
  }
  return {
    data,
    ...(notification?.title === undefined ? {} : { title: notification.title }),
    ...(notification?.body === undefined ? {} : { body: notification.body }),
  };
}

const subscription = (handle: PluginListenerHandle): PushSubscription => ({
  cancel: () => handle.remove(),
});

/** The plugin calls push makes; Capacitor's unless a test hands in a double. */
export interface MessagingPlugin extends Pick<
  FirebaseMessagingPlugin,
  'isSupported' | 'requestPermissions' | 'getToken'
> {
  addListener(
    eventName: 'tokenReceived',
    listener: (event: TokenReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationReceived',
    listener: (event: NotificationReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'notificationActionPerformed',
    listener: (event: NotificationActionPerformedEvent) => void,
  ): Promise<PluginListenerHandle>;
}

function messagingOver(plugin: MessagingPlugin): PushMessaging {
  return {
    async requestPermission(): Promise<PushPermission> {
      return toPushPermission((await plugin.requestPermissions()).receive);
    },
    async getToken(): Promise<string | null> {
      const { token } = await plugin.getToken();
      return token === '' ? null : token;
    },
    async onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription> {
      return subscription(
        await plugin.addListener('tokenReceived', (event) => listener(event.token)),
      );
    },
    async onMessage(listener: (message: PushMessage) => void): Promise<PushSubscription> {
      return subscription(
        await plugin.addListener('notificationReceived', (event) =>
          listener(toPushMessage(event.notification)),
        ),
      );
    },
    async onNotificationOpened(
      listener: (message: PushMessage) => void,
    ): Promise<PushSubscription> {
      return subscription(
        await plugin.addListener('notificationActionPerformed', (event) =>
          listener(toPushMessage(event.notification)),
        ),
      );
    },
  };
}

export class CapacitorPush implements PushService {
  private ready = false;
  private backgroundHandler: ((message: unknown) => Promise<void>) | undefined;
  private readonly messaging: PushMessaging;

  /**
   * `plugin` and `native` are the Capacitor plugin and platform check, or (in tests and in a
   * build for the end-to-end journeys) a double of the plugin's Android side.
   */
  constructor(
    private readonly plugin: MessagingPlugin = FirebaseMessaging,
    private readonly native: boolean | (() => boolean) = () => Capacitor.isNativePlatform(),
  ) {
    this.messaging = messagingOver(plugin);
  }

  async initialize(): Promise<void> {
    const native = typeof this.native === 'function' ? this.native() : this.native;
    if (!native) {
      throw new Error('push messaging is available only in the Android app');
    }
    const { isSupported } = await this.plugin.isSupported();
    if (!isSupported) throw new Error('push messaging is not supported on this device');
    this.ready = true;
  }

  /**
   * The native SDK receives background messages itself and shows their
   * notifications; the handler is kept so the app has one place to add work.
   */
  async setBackgroundHandler(handler: (message: unknown) => Promise<void>): Promise<void> {
    this.backgroundHandler = handler;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== undefined;
  }

  instance(): PushMessaging {
    if (!this.ready) throw new Error('push messaging is not set up');
    return this.messaging;
  }
}
