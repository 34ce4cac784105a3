/**
 * In-memory stand-ins for the phone's services, for tests. Every service is
 * scriptable through its public fields (change them at any time), and every
 * call lands in one shared `calls` list, so a test can check the order of
 * preference writes, push calls and location steps across services.
 */
import type {
  AppControl,
  CameraService,
  DiagnosticLog,
  KeyValueStore,
  LocationPermission,
  LocationService,
  Platform,
  Position,
  PushMessage,
  PushMessaging,
  PushPermission,
  PushService,
  PushSubscription,
  UrlLauncher,
} from '../platform/platform';
import { FakeHttpTransport } from './fake_http_transport';
import { FakeKeptStore } from './fake_kept_store';
import { FakeNetworkStatus } from './fake_network_status';

/** A tiny JPEG (start and end markers around a JFIF header), enough for type checks. */
export const fakeJpeg = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
]);

/** A shared, ordered record of calls: "service.operation argument". */
export type CallLog = string[];

export class FakeLocation implements LocationService {
  /** What `checkPermission` answers. */
  permission: LocationPermission = 'whileInUse';
  /** What the driver answers to the permission question; undefined leaves the answer as it is. */
  requestAnswer: LocationPermission | undefined = undefined;
  servicesEnabled = true;
  /** The next fix: a position, 'timeout' (rejects as a time-out would) or an error to reject with. */
  current: Position | 'timeout' | Error = { latitude: 36.19, longitude: 44.01, accuracy: 8 };
  lastKnown: Position | null = null;
  /** When set, `getCurrentPosition` waits for it first, so a test decides when the fix arrives. */
  gate: Promise<unknown> | undefined = undefined;
  /** Time limits passed to `getCurrentPosition`, in order. */
  readonly timeLimits: number[] = [];
  constructor(private readonly calls: CallLog) {}

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('location.checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('location.requestPermission');
    if (this.requestAnswer !== undefined) this.permission = this.requestAnswer;
    return this.permission;
  }
  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('location.isLocationServiceEnabled');
    return this.servicesEnabled;
  }
  async getCurrentPosition(options: { timeLimitMs: number }): Promise<Position> {
    this.calls.push('location.getCurrentPosition');
    this.timeLimits.push(options.timeLimitMs);
    if (this.gate) await this.gate;
    const current = this.current;
    if (current === 'timeout') throw new Error(`No fix within ${options.timeLimitMs} ms`);
    if (current instanceof Error) throw current;
    return { ...current };
  }
  async getLastKnownPosition(): Promise<Position | null> {
    this.calls.push('location.getLastKnownPosition');
    return this.lastKnown === null ? null : { ...this.lastKnown };
  }
  async openAppSettings(): Promise<void> {
    this.calls.push('location.openAppSettings');
  }
  async openLocationSettings(): Promise<void> {
    this.calls.push('location.openLocationSettings');
  }
}

export class FakeCamera implements CameraService {
  /**
   * Answers of the next captures, in order (null: the driver backed out); when empty,
   * `fakeJpeg`. Bytes are handed over as a JPEG Blob, as the real camera gives them.
   */
  readonly queue: (Uint8Array | Blob | null)[] = [];
  constructor(private readonly calls: CallLog) {}
  async takePhoto(): Promise<Blob | null> {
    this.calls.push('camera.takePhoto');
    const next = this.queue.length > 0 ? this.queue.shift() : fakeJpeg;
    if (next === null || next === undefined) return null;
    return next instanceof Blob ? next : new Blob([new Uint8Array(next)], { type: 'image/jpeg' });
  }
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly data: Map<string, string>;
  /** When set, every write and removal rejects with it. */
  failWrites: Error | undefined = undefined;
  constructor(
    private readonly calls: CallLog,
    private readonly label: string,
    initial: Record<string, string> = {},
  ) {
    this.data = new Map(Object.entries(initial));
  }
  async get(key: string): Promise<string | null> {
    this.calls.push(`${this.label}.get ${key}`);
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.calls.push(`${this.label}.set ${key}`);
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.calls.push(`${this.label}.remove ${key}`);
    if (this.failWrites) throw this.failWrites;
    this.data.delete(key);
  }
}

export class FakePushMessaging implements PushMessaging {
  permission: PushPermission = 'granted';
  /** The device's push token; null when the service has none. */
  token: string | null = 'device-push-token';
  private readonly listeners = new Set<(token: string) => void>();
  constructor(private readonly calls: CallLog) {}

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('push.requestPermission');
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    this.calls.push('push.getToken');
    return this.token;
  }
  async onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription> {
    this.calls.push('push.onTokenRefresh');
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.calls.push('push.cancelSubscription');
        this.listeners.delete(listener);
      },
    };
  }
  /** How many refresh subscriptions are active. */
  get subscriptionCount(): number {
    return this.listeners.size;
  }
  /** The service issues a new token. */
  emitTokenRefresh(token: string): void {
    this.token = token;
    for (const listener of [...this.listeners]) listener(token);
  }

  private readonly messageListeners = {
    message: new Set<(message: PushMessage) => void>(),
    opened: new Set<(message: PushMessage) => void>(),
  };
  private listen(kind: 'message' | 'opened', listener: (message: PushMessage) => void) {
    this.calls.push(`push.on${kind === 'message' ? 'Message' : 'NotificationOpened'}`);
    this.messageListeners[kind].add(listener);
    return {
      cancel: async () => {
        this.messageListeners[kind].delete(listener);
      },
    };
  }
  async onMessage(listener: (message: PushMessage) => void): Promise<PushSubscription> {
    return this.listen('message', listener);
  }
  async onNotificationOpened(listener: (message: PushMessage) => void): Promise<PushSubscription> {
    return this.listen('opened', listener);
  }
  /** How many listeners for messages (in the foreground, and taps) are active. */
  get messageListenerCount(): number {
    return this.messageListeners.message.size + this.messageListeners.opened.size;
  }
  /** A message arrives while the app is in the foreground. */
  emitMessage(message: PushMessage): void {
    for (const listener of [...this.messageListeners.message]) listener(message);
  }
  /** The driver taps a notification shown while the app was in the background. */
  emitNotificationOpened(message: PushMessage): void {
    for (const listener of [...this.messageListeners.opened]) listener(message);
  }
}

export class FakePush implements PushService {
  /** False until set up: `instance()` throws as it does when start-up set-up failed. */
  ready = true;
  /** When set, `initialize()` rejects with it. */
  initError: Error | undefined = undefined;
  backgroundHandler: ((message: unknown) => Promise<void>) | undefined = undefined;
  readonly messaging: FakePushMessaging;
  constructor(private readonly calls: CallLog) {
    this.messaging = new FakePushMessaging(calls);
  }
  async initialize(): Promise<void> {
    this.calls.push('push.initialize');
    if (this.initError) throw this.initError;
    this.ready = true;
  }
  async setBackgroundHandler(handler: (message: unknown) => Promise<void>): Promise<void> {
    this.calls.push('push.setBackgroundHandler');
    this.backgroundHandler = handler;
  }
  instance(): PushMessaging {
    this.calls.push('push.instance');
    if (!this.ready) throw new Error('Push messaging is not set up');
    return this.messaging;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** When set, `openUrl` rejects with it (and records nothing). */
  failWith: Error | undefined = undefined;
  constructor(private readonly calls: CallLog) {}
  async openUrl(url: string): Promise<void> {
    this.calls.push(`urlLauncher.openUrl ${url}`);
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}

export class FakeAppControl implements AppControl {
  exited = false;
  private readonly handlers = new Set<() => void>();
  private readonly foregroundHandlers = new Set<(foreground: boolean) => void>();
  constructor(private readonly calls: CallLog) {}
  onBackButton(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }
  async exitApp(): Promise<void> {
    this.calls.push('appControl.exitApp');
    this.exited = true;
  }
  /** The driver presses the hardware back button. */
  pressBack(): void {
    for (const handler of [...this.handlers]) handler();
  }
  onForegroundChange(handler: (foreground: boolean) => void): () => void {
    this.foregroundHandlers.add(handler);
    return () => {
      this.foregroundHandlers.delete(handler);
    };
  }
  /** The app leaves the foreground (false) or comes back to it (true). */
  setForeground(foreground: boolean): void {
    for (const handler of [...this.foregroundHandlers]) handler(foreground);
  }
}

export class FakeLog implements DiagnosticLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

export interface FakePlatform extends Platform {
  location: FakeLocation;
  camera: FakeCamera;
  preferences: FakeKeyValueStore;
  secureStore: FakeKeyValueStore;
  push: FakePush;
  urlLauncher: FakeUrlLauncher;
  appControl: FakeAppControl;
  log: FakeLog;
  http: FakeHttpTransport;
  files: FakeKeptStore;
  network: FakeNetworkStatus;
  readonly calls: CallLog;
  /** Resolves once `entry` has been recorded `count` times in all. */
  waitForCall(entry: string, count?: number): Promise<void>;
}

export interface FakePlatformOptions {
  name?: string;
  location?: Partial<
    Pick<
      FakeLocation,
      'permission' | 'requestAnswer' | 'servicesEnabled' | 'current' | 'lastKnown' | 'gate'
    >
  >;
  /** Answers of the next captures, in order. */
  photos?: (Uint8Array | Blob | null)[];
  preferences?: Record<string, string>;
  secureStore?: Record<string, string>;
  push?: { ready?: boolean; initError?: Error; token?: string | null; permission?: PushPermission };
}

/** A call log that can wake tests waiting for an entry, without polling. */
function watchedCallLog(): { calls: CallLog; waitForCall: FakePlatform['waitForCall'] } {
  const calls: CallLog = [];
  const waiters: { entry: string; count: number; resolve: () => void }[] = [];
  const reached = (entry: string, count: number) =>
    calls.filter((call) => call === entry).length >= count;
  Object.defineProperty(calls, 'push', {
    enumerable: false,
    value: (...entries: string[]): number => {
      const length = Array.prototype.push.apply(calls, entries);
      for (const waiter of waiters.filter((w) => reached(w.entry, w.count))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      return length;
    },
  });
  const waitForCall = (entry: string, count = 1): Promise<void> =>
    reached(entry, count)
      ? Promise.resolve()
      : new Promise((resolve) => waiters.push({ entry, count, resolve }));
  return { calls, waitForCall };
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const { calls, waitForCall } = watchedCallLog();
  const location = Object.assign(new FakeLocation(calls), options.location);
  const camera = new FakeCamera(calls);
  camera.queue.push(...(options.photos ?? []));
  const push = new FakePush(calls);
  if (options.push?.ready !== undefined) push.ready = options.push.ready;
  push.initError = options.push?.initError;
  if (options.push?.token !== undefined) push.messaging.token = options.push.token;
  if (options.push?.permission !== undefined) push.messaging.permission = options.push.permission;
  return {
    name: options.name ?? 'android',
    location,
    camera,
    preferences: new FakeKeyValueStore(calls, 'preferences', options.preferences),
    secureStore: new FakeKeyValueStore(calls, 'secureStore', options.secureStore),
    push,
    urlLauncher: new FakeUrlLauncher(calls),
    appControl: new FakeAppControl(calls),
    log: new FakeLog(),
    http: new FakeHttpTransport(),
    files: new FakeKeptStore(),
    network: new FakeNetworkStatus(),
    calls,
    waitForCall,
  };
}
