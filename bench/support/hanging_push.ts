// The bench's stand-in for the phone's push service whose set-up never answers (Google Play
// services without network, a notification question left open). Built into the app in place
// of app/src/platform/capacitor_push.ts by hanging_push.vite.config.ts, for the bench only.
import type { PushMessaging, PushService } from '../../app/src/platform/platform';

export class CapacitorPush implements PushService {
  initialize(): Promise<void> {
    return new Promise(() => {});
  }
  async setBackgroundHandler(): Promise<void> {}
  instance(): PushMessaging {
    throw new Error('push messaging is not set up');
  }
}
