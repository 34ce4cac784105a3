/*
 * Runs setUpPush against a scripted push service and checks what it leaves behind: the values
 * given to onReady, the order of the service calls and the log lines. Each test builds its own
 * fake and log, so nothing carries over between cases. The table takes initialisation and the
 * permission question through success, failure and silence; the two later tests check the moment
 * readiness is reported and a service that throws synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessaging, PushService } from './platform/platform';
import { setUpPush } from './startup_push';

type Step = 'ok' | 'fail' | 'hang';

/**
 * The 'hang' promise never settles, so a test using it ends only because setUpPush stops waiting
 * at its limit. `what` goes into the rejection text, which the expected log lines repeat.
 */
function settle<T>(step: Step, value: T, what: string): Promise<T> {
  if (step === 'ok') return Promise.resolve(value);
  if (step === 'fail') return Promise.reject(new Error(`${what} refused`));
  return new Promise<T>(() => {});
}

function fakePush(steps: { initialize: Step; permission: Step }) {
  const calls: string[] = [];
  const messaging: PushMessaging = {
    // The call is recorded before its outcome is produced, so a step that rejects or hangs still
    // appears in `calls`.
    requestPermission: () => {
      calls.push('requestPermission');
      return settle(steps.permission, 'granted' as const, 'permission');
    },
    // setUpPush uses only requestPermission of the messaging object; the other members complete
    // the type.
    getToken: () => Promise.resolve(null),
    onTokenRefresh: () => Promise.resolve({ cancel: () => Promise.resolve() }),
    onMessage: () => Promise.resolve({ cancel: () => Promise.resolve() }),
    onNotificationOpened: () => Promise.resolve({ cancel: () => Promise.resolve() }),
  };
  const push: PushService = {
    initialize: () => {
      calls.push('initialize');
      return settle(steps.initialize, undefined, 'initialize');
    },
    setBackgroundHandler: () => {
      calls.push('setBackgroundHandler');
      return Promise.resolve();
    },
    instance: () => messaging,
  };
  return { push, calls };
}

function logSink() {
  const lines: string[] = [];
  return { lines, log: { write: (line: string) => lines.push(line) } };
}

describe('the push set-up at start', () => {
  // A 1 ms limit keeps the hanging cases short; what is checked is the outcome, not the time.
  const limit = 1;

  it.each([
    {
      name: 'everything answers',
      steps: { initialize: 'ok', permission: 'ok' },
      ready: true,
      calls: ['initialize', 'setBackgroundHandler', 'requestPermission'],
      logged: [],
    },
    {
      name: 'initialisation fails',
      steps: { initialize: 'fail', permission: 'ok' },
      ready: false,
      calls: ['initialize'],
      logged: ['[firebase] setup skipped: initialize refused'],
    },
    {
      name: 'initialisation never answers',
      steps: { initialize: 'hang', permission: 'ok' },
      ready: false,
      calls: ['initialize'],
      logged: ['[firebase] setup skipped: initialize did not complete within 1 ms'],
    },
    {
      name: 'the permission question stays open',
      steps: { initialize: 'ok', permission: 'hang' },
      ready: true,
      calls: ['initialize', 'setBackgroundHandler', 'requestPermission'],
      logged: ['[firebase] setup skipped: requestPermission did not complete within 1 ms'],
    },
    {
      name: 'permission fails',
      steps: { initialize: 'ok', permission: 'fail' },
      ready: true,
      calls: ['initialize', 'setBackgroundHandler', 'requestPermission'],
      logged: ['[firebase] setup skipped: permission refused'],
    },
  ] as const)('$name', async ({ steps, ready, calls, logged }) => {
    const { push, calls: made } = fakePush(steps);
    const { lines, log } = logSink();
    const readiness: boolean[] = [];
    await setUpPush(push, log, (value) => readiness.push(value), limit);
    // Comparing the whole list also proves onReady ran once: a permission failure after `true`
    // must not add a `false`.
    expect(readiness).toEqual([ready]);
    expect(made).toEqual(calls);
    expect(lines).toEqual(logged);
  });

  it('says push is ready before it asks the question', async () => {
    const { push, calls } = fakePush({ initialize: 'ok', permission: 'ok' });
    const atReady: string[][] = [];
    // The list is copied because `calls` keeps growing; without the copy it would also hold
    // requestPermission by the time it is checked.
    await setUpPush(push, logSink().log, () => atReady.push([...calls]), limit);
    expect(atReady).toEqual([['initialize', 'setBackgroundHandler']]);
    expect(calls.at(-1)).toBe('requestPermission');
  });

  it('logs a service that throws instead of rejecting', async () => {
    const { push } = fakePush({ initialize: 'ok', permission: 'ok' });
    // setUpPush calls this inside a `then` callback, which turns the throw into a rejection that
    // its second catch logs.
    push.instance = () => {
      throw new Error('No Firebase App has been created');
    };
    const { lines, log } = logSink();
    await setUpPush(push, log, () => {}, limit);
    expect(lines).toEqual(['[firebase] setup skipped: No Firebase App has been created']);
  });
});
