/*
 * Checks how the data of a push message becomes an office notice, and how OfficeNotices turns
 * foreground messages into counters and a latest note, and tapped notifications into a stop to
 * open. Messages are emitted through the fake platform's messaging, so start() has to be awaited
 * before anything can arrive. The last test covers the life of the listeners: none without a
 * service, one set however often start() is called, none after stop().
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test_support/fake_platform';
import { officeNoticeOf, OfficeNotices } from './office_notices';

describe('the office’s push messages', () => {
  it('reads a notice from the data the back office sends, and nothing from other messages', () => {
    const cases: [Record<string, string>, ReturnType<typeof officeNoticeOf>][] = [
      [
        { kind: 'cancelled', assignmentId: '12', sequence: '4' },
        { kind: 'cancelled', stopId: 12, sequence: 4 },
      ],
      [
        { kind: 'route', added: '3' },
        { kind: 'route', stopId: undefined, sequence: undefined },
      ],
      // A tapped notification's data carries Android's extras beside the message's own.
      [
        {
          kind: 'assigned',
          assignmentId: '7',
          sequence: '2',
          from: '123',
          'google.sent_time': '1',
        },
        { kind: 'assigned', stopId: 7, sequence: 2 },
      ],
      [
        { kind: 'changed', assignmentId: '7' },
        { kind: 'changed', stopId: 7, sequence: undefined },
      ],
      [{ kind: 'cancelled' }, undefined],
      [{ kind: 'cancelled', assignmentId: '-1' }, undefined],
      [{ kind: 'promotion', assignmentId: '1' }, undefined],
      [{}, undefined],
    ];
    // toEqual treats a key holding undefined like a missing one, so the undefined fields in the
    // table show the shape without enforcing it.
    for (const [data, notice] of cases)
      expect(officeNoticeOf({ data }), JSON.stringify(data)).toEqual(notice);
  });

  it('counts the notices per stop and for any stop; a route change counts for every stop', async () => {
    const platform = createFakePlatform();
    const notices = new OfficeNotices(platform.push);
    await notices.start();
    const { messaging } = platform.push;
    messaging.emitMessage({ data: { kind: 'cancelled', assignmentId: '12', sequence: '4' } });
    expect(notices.latest).toEqual({
      notice: { kind: 'cancelled', stopId: 12, sequence: 4 },
      serial: 1,
    });
    // 'anyStop' reads the total; a stop reads its own count plus the route changes, so 12 gives 1
    // + 0 and 13 gives 0 + 0.
    expect([
      notices.receivedVersion('anyStop'),
      notices.receivedVersion(12),
      notices.receivedVersion(13),
    ]).toEqual([1, 1, 0]);
    // With no stop id this raises the route changes to 1: stop 12 now reads 1 + 1, and stop 13
    // reads 0 + 1 though no message named it.
    messaging.emitMessage({ data: { kind: 'route', added: '0' } });
    expect([
      notices.receivedVersion('anyStop'),
      notices.receivedVersion(12),
      notices.receivedVersion(13),
    ]).toEqual([2, 2, 1]);
    messaging.emitMessage({ data: { kind: 'something else' } });
    expect(notices.receivedVersion('anyStop')).toBe(2);
  });

  it('a tapped notification asks once for its stop; a stop taken off the route is not opened', async () => {
    const platform = createFakePlatform();
    const notices = new OfficeNotices(platform.push);
    let told = 0;
    // Counts the notifications to subscribers: the 'removed' tap returns before notifying, so only
    // the second tap is told.
    notices.subscribe(() => (told += 1));
    await notices.start();
    platform.push.messaging.emitNotificationOpened({
      data: { kind: 'removed', assignmentId: '3' },
    });
    expect(notices.takeStopToOpen()).toBeUndefined();
    platform.push.messaging.emitNotificationOpened({
      data: { kind: 'changed', assignmentId: '5', sequence: '1' },
    });
    expect(told).toBe(1);
    expect(notices.takeStopToOpen()).toBe(5);
    expect(notices.takeStopToOpen()).toBeUndefined();
    // Taps bring the app to the front: they are not notes of their own.
    expect(notices.latest).toBeUndefined();
  });

  it('without a push service nothing listens and nothing fails; a sign-out stops the listening', async () => {
    const without = createFakePlatform({ push: { ready: false } });
    await new OfficeNotices(without.push).start();
    expect(without.push.messaging.messageListenerCount).toBe(0);

    const platform = createFakePlatform();
    const notices = new OfficeNotices(platform.push);
    // Both calls share one pending promise, so one message listener and one tap listener are
    // taken; listening twice would give 4.
    await Promise.all([notices.start(), notices.start()]);
    expect(platform.push.messaging.messageListenerCount).toBe(2);
    // Leaves a latest note behind, so that the check after stop() proves it was cleared.
    platform.push.messaging.emitMessage({ data: { kind: 'route' } });
    await notices.stop();
    expect(platform.push.messaging.messageListenerCount).toBe(0);
    expect(notices.latest).toBeUndefined();
    // Listening again works because stop() dropped the finished start promise, which start() would
    // otherwise hand back.
    await notices.start();
    expect(platform.push.messaging.messageListenerCount).toBe(2);
  });
});
