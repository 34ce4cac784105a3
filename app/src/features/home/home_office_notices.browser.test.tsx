// The home screen and the office's changes: a push message in the foreground reloads the
// day and shows its note, a tapped notification opens its stop, and without push the day
// comes fresh when the app returns to the foreground and every 2 minutes while home shows.
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { OfficeNote } from '../../components/office_note';
import { routes } from '../../navigation';
import { openWithOutbox, standIn } from '../../test_support/outbox_screen_harness';
import HomeScreen from './home_screen';

// Ionic otherwise picks its look from the platform it runs on; fixing Material Design keeps the
// rendering the same on every machine.
setupIonicReact({ mode: 'md' });
beforeEach(async () => {
  await page.viewport(412, 839);
});
afterEach(() => {
  // Gives the real interval functions back even when the fake-timer test fails halfway, so no
  // later test inherits a clock that stands still.
  vi.useRealTimers();
  cleanup();
});

const homeRoutes = [
  { path: routes.home, screen: HomeScreen },
  { path: routes.login, screen: standIn('login screen') },
  { path: routes.deliveries, screen: standIn('deliveries screen') },
  { path: '/deliveries/:id', screen: standIn('detail screen') },
];

const stop = (id: number, sequence: number, customer: string) => ({
  id,
  sequence,
  customer,
  status: 'assigned',
  items: [],
});

/**
 * Opens home with three stops and returns once the first one is visible. The day is then on the
 * screen, so a request count taken afterwards already includes the first load. OfficeNote is
 * passed in beside the routes because HomeScreen itself renders no such note.
 */
async function openHome(locale?: string) {
  const harness = await openWithOutbox({
    path: routes.home,
    routes: homeRoutes,
    stops: [stop(41, 1, 'Zana Market'), stop(42, 2, 'Hawler Bakery'), stop(43, 3, 'Rawand Shop')],
    beside: OfficeNote,
    ...(locale === undefined ? {} : { locale }),
  });
  await harness.state.notices.start();
  await expect.element(page.getByText('Zana Market')).toBeVisible();
  return harness;
}

/**
 * Counts by exact pathname, so a query string makes no difference. The tests compare a count
 * before with a count after and do not rely on how many loads opening takes.
 */
const requestsFor = (harness: Awaited<ReturnType<typeof openHome>>, path: string) =>
  harness.platform.http.requests.filter((r) => new URL(r.url).pathname === path).length;

describe('the home screen and the office’s changes', () => {
  it('a cancellation by the office while home shows: the stop goes, with the note', async () => {
    const harness = await openHome();
    await expect.element(page.getByText('Hawler Bakery')).toBeVisible();
    // Index 1 is stop 42. It has to be gone before the message is emitted, because the message
    // triggers the reload that must find it missing.
    harness.stops.splice(1, 1);
    harness.platform.push.messaging.emitMessage({
      data: { kind: 'cancelled', assignmentId: '42', sequence: '2' },
      title: 'Stop cancelled',
      body: 'Stop 2 was cancelled by the office',
    });
    await expect.element(page.getByText('Stop 2 was cancelled by the office')).toBeVisible();
    await expect.element(page.getByText('Hawler Bakery')).not.toBeInTheDocument();
    await expect.element(page.getByText('Rawand Shop')).toBeVisible();
    harness.outbox.stop();
  });

  it('the note is in the driver’s language, whatever language the notification had', async () => {
    const harness = await openHome('ckb');
    // The body is English while the screen runs in Kurdish, so the text expected below cannot have
    // been copied from the message.
    harness.platform.push.messaging.emitMessage({
      data: { kind: 'route', added: '1' },
      body: 'The office changed your route',
    });
    await expect.element(page.getByText('نووسینگە ڕێگاکەتی گۆڕی')).toBeVisible();
    harness.outbox.stop();
  });

  it('a message that is not the office’s changes nothing', async () => {
    const harness = await openHome();
    const loads = requestsFor(harness, '/api/delivery-assignments/mine');
    harness.platform.push.messaging.emitMessage({ data: { kind: 'news' }, body: 'Hello' });
    // An absence cannot be waited for: the pause gives an unwanted reload or note time to show up
    // before the checks.
    await new Promise((wake) => setTimeout(wake, 300));
    expect(requestsFor(harness, '/api/delivery-assignments/mine')).toBe(loads);
    expect(page.getByText('Hello').query()).toBeNull();
    harness.outbox.stop();
  });

  it('a tapped notification opens its stop', async () => {
    const harness = await openHome();
    harness.platform.push.messaging.emitNotificationOpened({
      data: { kind: 'changed', assignmentId: '43', sequence: '3', from: '1234' },
    });
    await expect.element(page.getByText('detail screen')).toBeVisible();
    harness.outbox.stop();
  });

  it('without push, the day comes fresh when the app comes back to the foreground', async () => {
    const harness = await openHome();
    harness.stops.push(stop(44, 4, 'Sara Mini Market'));
    harness.platform.appControl.setForeground(false);
    // The new stop must stay unseen here, so that its appearance below can only come from the
    // return to the foreground.
    await new Promise((wake) => setTimeout(wake, 100));
    expect(page.getByText('Sara Mini Market').query()).toBeNull();
    harness.platform.appControl.setForeground(true);
    await expect.element(page.getByText('Sara Mini Market')).toBeVisible();
    harness.outbox.stop();
  });

  it('without push, the day comes fresh every 2 minutes while home shows in the foreground', async () => {
    // Faked before home opens, so that the refresh interval is created on the fake clock. Only the
    // interval functions are replaced: setTimeout stays real, and the 50 ms wait further down
    // depends on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const harness = await openHome();
    const loads = () => requestsFor(harness, '/api/delivery-assignments/mine');
    const before = loads();
    // The period is 120,000 ms: 119,000 must not load anything, and the 1,000 added below
    // completes it and gives exactly one more load.
    vi.advanceTimersByTime(119_000);
    expect(loads()).toBe(before);
    harness.stops.push(stop(44, 4, 'Sara Mini Market'));
    vi.advanceTimersByTime(1_000);
    await expect.element(page.getByText('Sara Mini Market')).toBeVisible();
    expect(loads()).toBe(before + 1);
    // In the background nothing is fetched.
    harness.platform.appControl.setForeground(false);
    await new Promise((wake) => setTimeout(wake, 50));
    // Counted after the short wait, so a request set off by the switch to the background would not
    // be mistaken for a refresh.
    const hidden = loads();
    // Five full periods of 120,000 ms, so a refresh still running would show up as extra loads.
    vi.advanceTimersByTime(600_000);
    expect(loads()).toBe(hidden);
    harness.outbox.stop();
  });
});
