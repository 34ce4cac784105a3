// A day worked without signal, against the reference back office: the list and a stop open
// from the phone's copy, every step and the outcome are kept with the time of the press and
// the stop moves on on the phone, a restart still without the server finds everything as it
// was, and once the network returns the server has the four steps in order, the outcome once
// and the positions taken meanwhile. And the office cancelling the stop while its steps wait.
import type { BrowserContext, Page } from '@playwright/test';
import {
  erbil,
  expect,
  grantGeolocation,
  signIn,
  test,
  type BackOffice,
  type ServerSession,
} from '../fixtures.ts';
import {
  button,
  confirmDelivered,
  detailNote,
  fillCompletion,
  toast,
} from '../support/completion.ts';
import { keptRecords } from '../support/kept_records.ts';
import { outcomesOf, serverDatabase } from '../support/server_records.ts';
import { messagesEn as en } from '../../app/src/l10n/messages_en.ts';

test.use({ database: 'test' });

/** The phone's time of a press, as it sends it. */
const pressTime = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;

/** The line saying the stop's screen shows the phone's copy. */
const keptCopy = (page: Page) =>
  page.locator('.delivery-detail-screen:not(.ion-page-hidden) [data-testid="kept-copy"]');

/** The driver's first assigned stop that has a saved location. */
async function assignedStop(api: ServerSession) {
  const stops = await api.assignments('assigned');
  const stop = stops.find((s) => typeof s.latitude === 'number');
  if (!stop) throw new Error('No assigned stop with a location');
  return {
    id: Number(stop.id),
    latitude: Number(stop.latitude),
    longitude: Number(stop.longitude),
  };
}

function stepsOf(server: BackOffice, id: number) {
  const db = serverDatabase(server);
  try {
    return db
      .prepare(
        'SELECT action, client_ref, recorded_at, override_reason FROM status_events WHERE assignment_id = ? ORDER BY id',
      )
      .all(id) as { action: string; client_ref: string | null; recorded_at: string | null }[];
  } finally {
    db.close();
  }
}

function keptPositions(server: BackOffice) {
  const db = serverDatabase(server);
  try {
    return db
      .prepare(
        "SELECT COUNT(*) AS n FROM location_pings WHERE recorded_at IS NOT NULL AND user_id = (SELECT id FROM users WHERE username = 'driver1')",
      )
      .get() as { n: number };
  } finally {
    db.close();
  }
}

/** Goes to the stop's screen inside the app, from the deliveries list. */
async function openFromList(page: Page, customer: string) {
  await page.locator('.zavri-home-nav-entry').nth(1).click();
  await page.waitForURL('**/deliveries');
  await page.locator('.zavri-delivery-card', { hasText: customer }).first().click();
  await page.waitForURL(/\/deliveries\/\d+$/);
}

/** Signed in with signal, the day loaded (home and the list), then the signal gone. */
async function dayLoadedThenNoSignal(
  page: Page,
  context: BrowserContext,
  serverAs: () => Promise<ServerSession>,
) {
  await grantGeolocation(context);
  const api = await serverAs();
  const stop = await assignedStop(api);
  const customer = String((await api.assignment(stop.id)).customer ?? '');
  await signIn(page);
  await page.locator('.zavri-home-nav-entry').nth(1).click();
  await expect(page.locator('.zavri-delivery-card').first()).toBeVisible();
  await page.goBack();
  await page.waitForURL('**/home');
  await context.setOffline(true);
  return { api, stop, customer };
}

/** Takes the four steps of the stop on its screen, arriving far from it with a reason. */
async function fourStepsWithoutSignal(
  page: Page,
  context: BrowserContext,
  stop: { latitude: number; longitude: number },
) {
  await button(page, en.acceptDelivery).click();
  await expect(toast(page, en.outboxStepKeptOnPhone).last()).toBeVisible();
  await button(page, en.startRoute).click();
  await expect(button(page, en.iveArrived)).toBeVisible();
  // Some 50 km from the customer: the phone asks why, as the server would.
  await context.setGeolocation({
    latitude: stop.latitude + 0.45,
    longitude: stop.longitude,
    accuracy: 10,
  });
  await button(page, en.iveArrived).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText(en.farFromLocationTitle)).toBeVisible();
  await dialog.locator('input').fill('gate on the other road');
  await dialog.getByRole('button', { name: en.continueButton, exact: true }).click();
  await expect(button(page, en.outForDelivery)).toBeVisible();
  await context.setGeolocation({ ...erbil, accuracy: 10 });
  await button(page, en.outForDelivery).click();
  await expect(button(page, en.completeDelivery)).toBeVisible();
}

test('a whole stop without signal: kept through a restart, then sent in order with its times', async ({
  page,
  context,
  serverAs,
  server,
}) => {
  const { api, stop, customer } = await dayLoadedThenNoSignal(page, context, serverAs);

  // The list and the stop open from the phone's copy, saying since when.
  await openFromList(page, customer);
  await expect(keptCopy(page)).toBeVisible();
  await fourStepsWithoutSignal(page, context, stop);
  await expect(detailNote(page)).toContainText(en.outboxStopStepsWaiting);
  await fillCompletion(page, stop.id, 'Hemin Aziz');
  await confirmDelivered(page);
  await expect(toast(page, en.outboxKeptOnPhone).last()).toBeVisible();
  expect((await keptRecords(page)).map((r) => r.state)).toEqual(Array(5).fill('waiting'));

  // The app starts again, the server still out of reach: everything is as it was left.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await page.waitForURL('**/deliveries/*');
  await expect(keptCopy(page)).toBeVisible();
  await expect(detailNote(page)).toContainText(en.outboxStopWaiting);
  expect(await keptRecords(page)).toHaveLength(5);
  expect((await api.assignment(stop.id)).status).toBe('assigned');

  // The network returns.
  await context.unroute('**/api/**');
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => outcomesOf(server, stop.id).length, { timeout: 45_000 }).toBe(1);
  await expect.poll(() => keptRecords(page), { timeout: 15_000 }).toEqual([]);
  const steps = stepsOf(server, stop.id);
  expect(steps.map((s) => s.action)).toEqual([
    'accept',
    'start-route',
    'arrive',
    'out-for-delivery',
    'complete',
  ]);
  for (const step of steps.slice(0, 4)) {
    expect(step.client_ref).toMatch(/^\d{16}$/);
    expect(step.recorded_at).toMatch(pressTime);
  }
  expect(steps[2]).toMatchObject({ override_reason: 'gate on the other road' });
  const [outcome] = outcomesOf(server, stop.id) as { recipient_name: string }[];
  expect(outcome.recipient_name).toBe('Hemin Aziz');
  expect((await api.assignment(stop.id)).status).toBe('delivered');
  await expect.poll(() => keptPositions(server).n, { timeout: 45_000 }).toBeGreaterThan(0);
});

test('the stop cancelled while its steps wait: the refusal comes back and the kept outcome stays', async ({
  page,
  context,
  serverAs,
}) => {
  const { api, stop, customer } = await dayLoadedThenNoSignal(page, context, serverAs);
  await openFromList(page, customer);
  await fourStepsWithoutSignal(page, context, stop);
  await fillCompletion(page, stop.id, 'Shilan');
  await confirmDelivered(page);
  await expect(toast(page, en.outboxKeptOnPhone).last()).toBeVisible();

  // Meanwhile the stop is cancelled on the server.
  await api.request('POST', `/api/driver-workflow/${stop.id}/cancel`, {});
  await context.setOffline(false);
  await expect(detailNote(page)).toContainText(en.outboxStopRefused, { timeout: 30_000 });
  await expect(detailNote(page)).toContainText(en.errorStopChanged);
  const kept = await keptRecords(page);
  expect(kept.map((r) => r.state)).toEqual([
    'attention',
    'waiting',
    'waiting',
    'waiting',
    'waiting',
  ]);
  expect(kept.at(-1)?.fields.recipient_name).toBe('Shilan');
  expect((await api.assignment(stop.id)).status).toBe('cancelled');
});
