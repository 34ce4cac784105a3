import type { DeviceStore } from '../domain/device_store.ts';
import { pushTexts, type NoticeKind } from './push_texts.ts';
import type { PushMessage, PushSender } from './push_sender.ts';

/** What the office did that a driver should know of, with the stop concerned. */
export type DriverNotice =
  | { kind: Exclude<NoticeKind, 'route'>; stopId: number; sequence: number }
  | { kind: 'route'; added: number };

/** The message for a notice, in a language: what the phone shows and what the app reads. */
export function noticeMessage(notice: DriverNotice, locale: string | null): PushMessage {
  if (notice.kind === 'route') {
    return {
      ...pushTexts('route', locale),
      data: { kind: 'route', added: String(notice.added) },
      tag: 'route',
    };
  }
  return {
    ...pushTexts(notice.kind, locale, notice.sequence),
    data: {
      kind: notice.kind,
      assignmentId: String(notice.stopId),
      sequence: String(notice.sequence),
    },
    tag: `stop-${notice.stopId}`,
  };
}

/**
 * Tells drivers of the office's changes on their registered phones. Sending never holds
 * up or fails the office's change: it starts after the change has committed and its
 * failures only reach the log. A token the push service reports unregistered is removed.
 */
export class DriverNotifier {
  private readonly pending = new Set<Promise<void>>();
  private toldOff = false;

  constructor(
    private readonly devices: DeviceStore,
    /** None: push is not configured and nothing is sent. */
    private readonly sender: PushSender | null,
    private readonly warn: (line: string) => void,
  ) {}

  /** Starts telling the driver; `settled` waits for it. A stop without a driver tells no one. */
  tell(driverId: number | null, notice: DriverNotice): void {
    if (driverId === null) return;
    if (!this.sender) {
      if (!this.toldOff) {
        this.toldOff = true;
        this.warn(
          'push messages are off (FCM_SERVICE_ACCOUNT_FILE is not set): drivers are not told of the office’s changes',
        );
      }
      return;
    }
    const sending = this.send(this.sender, driverId, notice).catch((error: unknown) =>
      this.warn(`push message to driver ${driverId} failed: ${String(error)}`),
    );
    this.pending.add(sending);
    void sending.finally(() => this.pending.delete(sending));
  }

  /** Resolves once every message started so far has been sent or has failed. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async send(sender: PushSender, driverId: number, notice: DriverNotice): Promise<void> {
    const tokens = await this.devices.pushTokensOf(driverId);
    await Promise.all(
      tokens.map(async ({ token, locale }) => {
        const result = await sender.send(token, noticeMessage(notice, locale));
        if (result === 'unregistered') {
          await this.devices.removePushToken(token, driverId);
        } else if (result === 'failed') {
          this.warn(`push message to one of driver ${driverId}'s phones failed`);
        }
      }),
    );
  }
}
