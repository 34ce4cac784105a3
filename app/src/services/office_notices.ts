/**
 * What the office tells the driver by push: a stop added to the route, taken off it,
 * changed or cancelled, the route reordered, a proposal decided. While the app is in the
 * foreground a message is a notice: the screens that show its stop (or every stop) load
 * again and the note is shown. A tapped notification asks for its stop to be opened.
 * Without push (the web build, a phone without the service) nothing comes, and the home
 * screen's own refresh keeps the day current.
 */
import { ChangeNotifier } from '../state/change_notifier';
import type { PushMessage, PushService, PushSubscription } from '../platform/platform';
import { withTimeLimit } from '../platform/time_limit';
import { alreadyReady, type PushReadiness } from './push_registrar';

export const officeNoticeKinds = [
  'assigned',
  'route',
  'removed',
  'cancelled',
  'changed',
  'approved',
  'rejected',
] as const;
export type OfficeNoticeKind = (typeof officeNoticeKinds)[number];

export interface OfficeNotice {
  kind: OfficeNoticeKind;
  /** The stop concerned; none for a change to the whole route. */
  stopId: number | undefined;
  /** Its place on the route, as the note names it. */
  sequence: number | undefined;
}

const wholeNumber = (text: string | undefined): number | undefined =>
  text !== undefined && /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;

/** The notice a message's data carries, or none for a message that is not the office's. */
export function officeNoticeOf(message: PushMessage): OfficeNotice | undefined {
  const kind = message.data.kind;
  if (!(officeNoticeKinds as readonly string[]).includes(kind)) return undefined;
  const stopId = wholeNumber(message.data.assignmentId);
  if (kind !== 'route' && stopId === undefined) return undefined;
  return {
    kind: kind as OfficeNoticeKind,
    stopId,
    sequence: wholeNumber(message.data.sequence),
  };
}

export class OfficeNotices extends ChangeNotifier {
  /** The last notice received in the foreground, numbered so a repeat still counts as new. */
  latest: { notice: OfficeNotice; serial: number } | undefined;
  private received = 0;
  private routeChanges = 0;
  private readonly receivedOf = new Map<number, number>();
  private toOpen: number | undefined;
  private subscriptions: PushSubscription[] = [];
  private starting: Promise<void> | undefined;
  /** Grows at each sign-out: listening that a sign-out overtook lets go of what it took. */
  private session = 0;

  constructor(
    private readonly push: PushService,
    /** Start-up's push set-up, which runs beside the first screen: listening waits for it. */
    private readonly setUp: PushReadiness = alreadyReady,
  ) {
    super();
  }

  /** Grows with every notice; with a stop, only with that stop's (and the route's). */
  receivedVersion(stopId: number | 'anyStop'): number {
    if (stopId === 'anyStop') return this.received;
    return (this.receivedOf.get(stopId) ?? 0) + this.routeChanges;
  }

  /** The stop a tapped notification asked for, handed out once. */
  takeStopToOpen(): number | undefined {
    const id = this.toOpen;
    this.toOpen = undefined;
    return id;
  }

  /** Listens for the office's messages; without a push service it quietly does nothing. */
  start(): Promise<void> {
    this.starting ??= this.listen().catch(() => {
      // No push service here: the day is kept current by reloading instead.
      this.starting = undefined;
    });
    return this.starting;
  }

  private async listen(): Promise<void> {
    const session = this.session;
    await withTimeLimit(this.setUp.ready, this.setUp.limitMs, 'push set-up');
    // Signed out while the set-up ran: nothing to listen for.
    if (session !== this.session) return;
    const messaging = this.push.instance();
    const taken = [
      await messaging.onMessage((message) => this.receive(message)),
      await messaging.onNotificationOpened((message) => this.opened(message)),
    ];
    if (session === this.session) this.subscriptions.push(...taken);
    else await Promise.all(taken.map((s) => s.cancel().catch(() => undefined)));
  }

  /** Stops listening (sign-out) and forgets what came; never waits for the push set-up. */
  async stop(): Promise<void> {
    this.session += 1;
    this.starting = undefined;
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    this.latest = undefined;
    this.toOpen = undefined;
    await Promise.all(subscriptions.map((s) => s.cancel().catch(() => undefined)));
  }

  receive(message: PushMessage): void {
    const notice = officeNoticeOf(message);
    if (!notice) return;
    this.received += 1;
    if (notice.stopId !== undefined) {
      this.receivedOf.set(notice.stopId, (this.receivedOf.get(notice.stopId) ?? 0) + 1);
    } else {
      // A change to the whole route concerns every stop's screen.
      this.routeChanges += 1;
    }
    this.latest = { notice, serial: this.received };
    this.notify();
  }

  private opened(message: PushMessage): void {
    const notice = officeNoticeOf(message);
    // A stop taken off the route is no longer the driver's to open.
    if (!notice || notice.stopId === undefined || notice.kind === 'removed') return;
    this.toOpen = notice.stopId;
    this.notify();
  }
}
