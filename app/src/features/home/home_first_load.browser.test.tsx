/*
 * Tests what home does with a day that was requested before its first render.
 * openWithPrefetchedDay wraps the fake transport's handler and starts the prefetch inside the
 * harness's beforeRender step, so home mounts with both replies arrived or still on their way. The
 * tests then count the requests to the two day paths: home has to use the handed-over replies,
 * good or unreadable, without sending its own. Each test stops the harness's outbox as its last
 * step.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { messagesEn } from '../../l10n/messages_en';
import { routes } from '../../navigation';
import { jsonReply } from '../../platform/fake_http_transport';
import type { HttpReply } from '../../platform/http_transport';
import { openWithOutbox, standIn } from '../outbox/outbox_screen_harness';
import { prefetchDay } from './day_prefetch';
import HomeScreen from './home_screen';

setupIonicReact({ mode: 'md' });
beforeEach(async () => {
  await page.viewport(412, 839);
});
afterEach(cleanup);

const homeRoutes = [
  { path: routes.home, screen: HomeScreen },
  { path: routes.deliveries, screen: standIn('deliveries screen') },
];
/**
 * The order matters: the second path is the list that `stopsReply` replaces, while `dayRequests`
 * counts both.
 */
const dayPaths = ['/api/driver/dashboard', '/api/delivery-assignments/mine'];

/**
 * Opens home after the start has asked for its day; `stopsReply` replaces the server's list,
 * `held` keeps the replies back until the test lets them go.
 */
async function openWithPrefetchedDay(options: { stopsReply?: HttpReply; held?: boolean } = {}) {
  // Does nothing until `held` is set; the gate's promise then swaps in its own resolve, so calling
  // it without a gate is harmless.
  let letGo = () => {};
  const harness = await openWithOutbox({
    path: routes.home,
    routes: homeRoutes,
    stops: [{ id: 41, customer: 'Zana Market', status: 'out_for_delivery' }],
    beforeRender: async ({ platform, state }) => {
      const http = platform.http;
      const served = http.handler;
      const gate = options.held ? new Promise<void>((resolve) => (letGo = resolve)) : undefined;
      // Replaced before `prefetchDay` runs, so that its requests already meet the gate and the
      // substituted list.
      http.handler = async (request) => {
        await gate;
        const path = new URL(request.url).pathname;
        if (path === dayPaths[1] && options.stopsReply) return options.stopsReply;
        return served(request);
      };
      prefetchDay(state.api);
      // One turn of the event loop lets replies that are not held settle before home renders.
      if (!options.held) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  });
  const dayRequests = () =>
    harness.platform.http.requests.filter((r) => dayPaths.includes(new URL(r.url).pathname));
  return { ...harness, dayRequests, letGo: () => letGo() };
}

describe('home opened with the day the start asked for', () => {
  it('shows the day without asking for it again, and asks once for the location', async () => {
    const harness = await openWithPrefetchedDay();
    await expect.element(page.getByText('Zana Market')).toBeVisible();
    expect(page.getByTestId('progress-card').query()).not.toBeNull();
    await harness.platform.waitForCall('location.getCurrentPosition');
    // One dashboard request and one list request. Had home asked again for either, the count would
    // be 3 or 4.
    expect(harness.dayRequests()).toHaveLength(2);
    expect(harness.platform.calls.filter((c) => c === 'location.getCurrentPosition')).toHaveLength(
      1,
    );
    harness.outbox.stop();
  });

  it('waits for a day still on its way instead of asking again', async () => {
    const harness = await openWithPrefetchedDay({ held: true });
    // The spinner proves that home has rendered while both replies are held; only then does
    // letting go test the waiting.
    await expect
      .poll(() => document.querySelector('.zavri-home .zavri-loaded-body-spinner'))
      .not.toBeNull();
    harness.letGo();
    await expect.element(page.getByText('Zana Market')).toBeVisible();
    expect(harness.dayRequests()).toHaveLength(2);
    harness.outbox.stop();
  });

  it('says so when the handed-over list cannot be read', async () => {
    // The status is 200 and the body is valid JSON, so the failure comes from decoding: `stops` is
    // text, not a list. The count of 2 below shows that home does not ask again by itself.
    const harness = await openWithPrefetchedDay({ stopsReply: jsonReply(200, { stops: 'none' }) });
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(messagesEn.errorReplyUnreadable);
    expect(harness.dayRequests()).toHaveLength(2);
    harness.outbox.stop();
  });
});
