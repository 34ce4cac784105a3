// One stop worked through its workflow from the detail screen, against the
// reference back office: the status steps, the far-from-customer arrival, a
// phone without location, cancelling, and a refusal by the server.
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { messagesCkb } from '../../app/src/l10n/messages_ckb.ts';
import { messagesEn } from '../../app/src/l10n/messages_en.ts';
import {
  denyGeolocation,
  erbil,
  expect,
  grantGeolocation,
  saveScreenshot,
  signIn,
  test,
  type BackOffice,
  type Fix,
  type ServerSession,
} from '../fixtures.ts';

/** The phone's time of a press: ISO 8601 with the phone's offset. */
const pressTime = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/;

// Each journey changes stops, so each gets a fresh database.
test.use({ database: 'test' });

interface WorkflowRequest {
  path: string;
  body: Record<string, unknown>;
}

const pingPath = '/api/driver-workflow/location/ping';

/**
 * Records the workflow requests the app sends, with their JSON bodies. The
 * location pings go to `pings`, in the same order, so a journey can tell
 * which step they followed.
 */
function recordWorkflowRequests(page: Page): WorkflowRequest[] & { pings: number[] } {
  const sent = Object.assign([] as WorkflowRequest[], { pings: [] as number[] });
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'POST' || !path.startsWith('/api/driver-workflow/')) return;
    // A ping is noted by how many steps had gone out before it.
    if (path === pingPath) sent.pings.push(sent.length);
    else sent.push({ path, body: (request.postDataJSON() ?? {}) as Record<string, unknown> });
  });
  return sent;
}

interface Stop {
  id: number;
  customer: string;
  latitude: number;
  longitude: number;
}

/** An assigned stop of driver1 whose customer has a saved position. */
async function assignedStop(api: ServerSession): Promise<Stop> {
  const stops = await api.assignments('assigned');
  const stop = stops.find((s) => typeof s.latitude === 'number' && typeof s.longitude === 'number');
  if (!stop) throw new Error('The demo data has no assigned stop with a position');
  return {
    id: stop.id as number,
    customer: stop.customer as string,
    latitude: stop.latitude as number,
    longitude: stop.longitude as number,
  };
}

type Where = Fix | 'denied' | ((stop: Stop) => Fix);

interface Ready {
  api: ServerSession;
  stop: Stop;
  sent: ReturnType<typeof recordWorkflowRequests>;
}

/**
 * The start of every journey here: an assigned stop of driver1, the phone's
 * location as `where` says (a position, one worked out from the stop, or
 * permission refused), the workflow requests recorded, and driver1 signed in.
 */
async function signedInWithStop(
  fixtures: { page: Page; context: BrowserContext; serverAs: () => Promise<ServerSession> },
  where: Where = erbil,
): Promise<Ready> {
  const { page, context } = fixtures;
  const api = await fixtures.serverAs();
  const stop = await assignedStop(api);
  if (where === 'denied') await denyGeolocation(context);
  else await grantGeolocation(context, typeof where === 'function' ? where(stop) : where);
  const sent = recordWorkflowRequests(page);
  await signIn(page);
  return { api, stop, sent };
}

async function statusOf(api: ServerSession, id: number): Promise<string> {
  return (await api.assignment(id)).status as string;
}

/** Opens the stop's detail screen directly by its address. */
async function openDetail(page: Page, id: number): Promise<void> {
  await page.goto(`/deliveries/${id}`);
  await expect(page.getByText('Delivery Details')).toBeVisible();
}

/** The database file the test's back office writes. */
function serverDatabase(server: BackOffice): Database.Database {
  const file = readdirSync(server.dataDir).find((name) => /\.(db|sqlite3?)$/.test(name));
  if (!file) throw new Error(`No database file in ${server.dataDir}`);
  return new Database(join(server.dataDir, file), { readonly: true, fileMustExist: true });
}

/** Text on the screen on top: Ionic keeps the screens below it in the page, hidden. */
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.locator('ion-alert');
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

test('a stop goes from assigned to out for delivery, one step per control', async ({
  page,
  context,
  serverAs,
}, testInfo) => {
  // At the customer's door, so the arrival needs no reason.
  const { api, stop, sent } = await signedInWithStop({ page, context, serverAs }, (at) => ({
    latitude: at.latitude,
    longitude: at.longitude,
  }));
  await openDetail(page, stop.id);
  await expect(page.getByText(stop.customer)).toBeVisible();
  const json = await api.assignment(stop.id);
  const reference = (json.docno as string | null) ?? `Order #${json.order_no as number}`;
  await expect(page.locator('.detail-reference')).toHaveText(
    `${reference} · ${json.date as string}`,
  );
  const first = (json.items as Record<string, unknown>[]).find((item) => item.type === 'sale')!;
  await expect(page.locator('.detail-item-qty').first()).toHaveText(
    `${(first.qty as number).toFixed(2)} ${first.uom as string}`,
  );

  // "Open in Maps" hands the stop's position, exactly as stored, to the map service.
  const mapRequests: URL[] = [];
  await context.route(/\/maps\?/, (route) => {
    mapRequests.push(new URL(route.request().url()));
    return route.fulfill({ contentType: 'text/html', body: '' });
  });
  await button(page, 'Open in Maps').click();
  await expect.poll(() => mapRequests.length).toBe(1);
  expect(mapRequests[0].pathname).toBe('/maps');
  expect(mapRequests[0].searchParams.get('q')?.split(',').map(Number)).toEqual([
    stop.latitude,
    stop.longitude,
  ]);

  const steps = [
    { press: 'Accept Delivery', message: 'Updated', next: 'Start Route', status: 'accepted' },
    { press: 'Start Route', message: 'Updated', next: "I've Arrived", status: 'route_started' },
    {
      press: "I've Arrived",
      message: 'Marked as arrived',
      next: 'Out for Delivery',
      status: 'arrived',
    },
    {
      press: 'Out for Delivery',
      message: 'Updated',
      next: 'Complete Delivery',
      status: 'out_for_delivery',
    },
  ];
  for (const step of steps) {
    await button(page, step.press).click();
    await expect(toast(page, step.message).last()).toBeVisible();
    await expect(button(page, step.next)).toBeVisible();
    await expect(button(page, step.press)).toHaveCount(0);
    expect(await statusOf(api, stop.id)).toBe(step.status);
  }

  // Out for delivery offers the four outcomes, in this order, and still the cancel.
  const labels = await page.locator('.detail-actions ion-button').allTextContents();
  expect(labels.map((label) => label.trim())).toEqual([
    'Complete Delivery',
    'Partial Delivery',
    'Report Failed',
    '✎ Finalize with Changes',
  ]);
  await expect(button(page, 'Cancel Assignment')).toBeEnabled();
  await saveScreenshot(page, testInfo, 'workflow-detail-out-for-delivery');
  // Leaving for the door sends the driver's position at once.
  await expect.poll(() => sent.pings.filter((after) => after === 4).length).toBeGreaterThan(0);

  // An outcome screen opens with the stop as shown, and coming back reloads it.
  const loads: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/delivery-assignments/${stop.id}`) {
      loads.push(page.url());
    }
  });
  await button(page, 'Partial Delivery').click();
  await page.waitForURL(`**/deliveries/${stop.id}/partial`);
  await expect(shownText(page, stop.customer).first()).toBeVisible();
  expect(loads).toEqual([]);
  await page.goBack();
  await page.waitForURL(`**/deliveries/${stop.id}`);
  await expect.poll(() => loads.length).toBe(1);
  await expect(button(page, 'Complete Delivery')).toBeVisible();

  expect(sent.map((request) => request.path)).toEqual([
    `/api/driver-workflow/${stop.id}/accept`,
    `/api/driver-workflow/${stop.id}/start-route`,
    `/api/driver-workflow/${stop.id}/arrive`,
    `/api/driver-workflow/${stop.id}/out-for-delivery`,
  ]);
  for (const request of sent) {
    // The step as pressed, then what makes a resend safe and the time of the press.
    expect(Object.keys(request.body)).toEqual([
      'lat',
      'lng',
      'device_ref',
      'client_ref',
      'recorded_at',
    ]);
    expect(request.body).toMatchObject({
      lat: stop.latitude,
      lng: stop.longitude,
      device_ref: 'ZAVRI DRIVER (web)',
      client_ref: expect.stringMatching(/^\d{16}$/),
      recorded_at: expect.stringMatching(pressTime),
    });
  }
  expect(new Set(sent.map((request) => request.body.client_ref)).size).toBe(4);
});

test('arriving far from the customer asks for a reason; Cancel sends nothing, Continue sends it trimmed', async ({
  page,
  context,
  server,
  serverAs,
}) => {
  // Some 50 km from the customer's saved position.
  const { api, stop, sent } = await signedInWithStop({ page, context, serverAs }, (at) => ({
    latitude: at.latitude + 0.45,
    longitude: at.longitude,
  }));
  await api.request('POST', `/api/driver-workflow/${stop.id}/accept`, {});
  await api.request('POST', `/api/driver-workflow/${stop.id}/start-route`, {});
  await openDetail(page, stop.id);

  await button(page, "I've Arrived").click();
  await expect(dialog(page).getByText('Far from saved location')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(button(page, "I've Arrived")).toBeVisible();
  expect(sent.map((request) => request.body.override_reason)).toEqual([undefined]);
  await expect(page.getByText('Marked as arrived')).toHaveCount(0);
  expect(await statusOf(api, stop.id)).toBe('route_started');

  await button(page, "I've Arrived").click();
  await expect(dialog(page).getByText('Far from saved location')).toBeVisible();
  await dialog(page).locator('input').fill('  wrong pin  ');
  await dialog(page).getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(toast(page, 'Marked as arrived')).toBeVisible();
  await expect(button(page, 'Out for Delivery')).toBeVisible();

  const arrivals = sent.filter((request) => request.path.endsWith('/arrive'));
  expect(arrivals).toHaveLength(3);
  const [, first, repeat] = arrivals;
  expect(Object.keys(repeat.body)).toEqual([
    'lat',
    'lng',
    'override_reason',
    'device_ref',
    'client_ref',
    'recorded_at',
  ]);
  expect(repeat.body.override_reason).toBe('wrong pin');
  // The repeat reuses the first request's fix.
  expect([repeat.body.lat, repeat.body.lng]).toEqual([first.body.lat, first.body.lng]);
  expect(await statusOf(api, stop.id)).toBe('arrived');

  const db = serverDatabase(server);
  try {
    const recorded = db
      .prepare(
        "SELECT override_reason FROM status_events WHERE assignment_id = ? AND action = 'arrive'",
      )
      .all(stop.id) as { override_reason: string | null }[];
    expect(recorded.map((row) => row.override_reason)).toEqual(['wrong pin']);
  } finally {
    db.close();
  }
});

test('without location permission the steps still go out, without a position', async ({
  page,
  context,
  serverAs,
}) => {
  const { api, stop, sent } = await signedInWithStop({ page, context, serverAs }, 'denied');
  await openDetail(page, stop.id);

  await button(page, 'Accept Delivery').click();
  await expect(toast(page, 'Updated')).toBeVisible();
  await button(page, 'Start Route').click();
  await expect(button(page, "I've Arrived")).toBeVisible();

  expect(sent.map((request) => request.body)).toEqual([
    {
      device_ref: 'ZAVRI DRIVER (web)',
      client_ref: expect.any(String),
      recorded_at: expect.stringMatching(pressTime),
    },
    {
      device_ref: 'ZAVRI DRIVER (web)',
      client_ref: expect.any(String),
      recorded_at: expect.stringMatching(pressTime),
    },
  ]);
  expect(await statusOf(api, stop.id)).toBe('route_started');
});

test('a cancelled assignment closes its screen and leaves the list', async ({
  page,
  context,
  serverAs,
}) => {
  const { api, stop, sent } = await signedInWithStop({ page, context, serverAs });
  await page.getByRole('button', { name: 'Tasks' }).click();
  await page.waitForURL('**/deliveries');
  await page.getByText(stop.customer, { exact: true }).first().click();
  await page.waitForURL(`**/deliveries/${stop.id}`);

  // "No" leaves everything as it was.
  await button(page, 'Cancel Assignment').click();
  await expect(dialog(page).getByText('Cancel this delivery assignment?')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(sent.map((request) => request.path)).toEqual([]);

  await button(page, 'Cancel Assignment').click();
  await dialog(page).getByRole('button', { name: 'Yes, Cancel', exact: true }).click();
  await page.waitForURL('**/deliveries');
  expect(sent.map((request) => request.path)).toEqual([`/api/driver-workflow/${stop.id}/cancel`]);
  expect(Object.keys(sent[0].body)).toEqual(['lat', 'lng']);
  expect(await statusOf(api, stop.id)).toBe('cancelled');

  // The list reloaded without it (other stops of the same customer may stay).
  const listed = await api.assignments();
  expect(listed.map((s) => s.id)).not.toContain(stop.id);
  const other = listed.find((s) => s.customer !== stop.customer)!;
  await expect(shownText(page, other.customer as string).first()).toBeVisible();
  const shown = shownText(page, stop.customer);
  await expect(shown).toHaveCount(listed.filter((s) => s.customer === stop.customer).length);
});

test('a refusal by the server shows its text and gives the controls back', async ({
  page,
  context,
  serverAs,
}) => {
  const { api, stop } = await signedInWithStop({ page, context, serverAs });
  await openDetail(page, stop.id);

  await page.route(`**/api/driver-workflow/${stop.id}/accept`, (route) =>
    route.fulfill({
      status: 409,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'This stop was handed to another driver' }),
    }),
  );
  await button(page, 'Accept Delivery').click();
  await expect(toast(page, 'This stop was handed to another driver')).toBeVisible();
  await expect(button(page, 'Accept Delivery')).toBeEnabled();
  await expect(page.getByText('Updated')).toHaveCount(0);
  expect(await statusOf(api, stop.id)).toBe('assigned');

  // The same control works once the server agrees.
  await page.unroute(`**/api/driver-workflow/${stop.id}/accept`);
  await button(page, 'Accept Delivery').click();
  await expect(button(page, 'Start Route')).toBeVisible();

  // A refused cancellation keeps the screen open.
  await page.route(`**/api/driver-workflow/${stop.id}/cancel`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await button(page, 'Cancel Assignment').click();
  await dialog(page).getByRole('button', { name: 'Yes, Cancel', exact: true }).click();
  await expect(toast(page, 'Request failed (500)')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/deliveries/${stop.id}$`));
  await expect(button(page, 'Cancel Assignment')).toBeEnabled();
  await expect(button(page, 'Start Route')).toBeVisible();
});

test('a stop whose items cannot be read says so and offers nothing to press', async ({
  page,
  context,
  serverAs,
}) => {
  const { stop } = await signedInWithStop({ page, context, serverAs });
  // The office's record, with one line broken the way a faulty export might send it.
  await page.route(`**/api/delivery-assignments/${stop.id}`, async (route) => {
    const reply = await route.fetch();
    const json = (await reply.json()) as Record<string, unknown>;
    json.items = [...(json.items as unknown[]), 'Rice 5 kg'];
    await route.fulfill({ response: reply, json });
  });
  await openDetail(page, stop.id);

  await expect(shownText(page, messagesEn.errorItemsUnreadable)).toBeVisible();
  await expect(page.getByText(stop.customer)).toHaveCount(0);
  await expect(button(page, 'Accept Delivery')).toHaveCount(0);
  await expect(button(page, 'Cancel Assignment')).toHaveCount(0);
});

test('the detail reads right to left in Kurdish', async ({ page, context, serverAs }, testInfo) => {
  const { stop } = await signedInWithStop({ page, context, serverAs });
  await page.evaluate(() => window.localStorage.setItem('CapacitorStorage.locale', 'ckb'));
  await page.goto(`/deliveries/${stop.id}`);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const customer = page.locator('.detail-customer');
  await expect(customer).toContainText(stop.customer);

  // The icon leads the name, so in right to left it stands on the right.
  const icon = await customer.locator('ion-icon').boundingBox();
  const name = await customer.locator('h2').boundingBox();
  expect(icon && name && icon.x > name.x).toBe(true);
  // The amount to collect sits at the far end: the left.
  const label = await page.locator('.detail-collect span').boundingBox();
  const amount = await page.locator('.detail-collect strong').boundingBox();
  expect(label && amount && amount.x < label.x).toBe(true);
  // The back button is the arrow alone, named in Kurdish, at the start (the
  // right), pointing right, and big enough for a thumb.
  const back = page.locator('.delivery-detail-screen ion-back-button').filter({ visible: true });
  await expect(back).toHaveText('');
  await expect(back.getByRole('button')).toHaveAccessibleName(messagesCkb.back);
  const backBox = await back.boundingBox();
  const title = await page.locator('.detail-title').filter({ visible: true }).boundingBox();
  expect(backBox && title && backBox.x > title.x).toBe(true);
  expect(backBox!.height).toBeGreaterThanOrEqual(48);
  await expect(back.locator('ion-icon')).toHaveClass(/\bicon-rtl\b/);
  // No English is left on the controls.
  await expect(page.locator('.detail-actions ion-button').first()).not.toHaveText(/[A-Za-z]/);
  await saveScreenshot(page, testInfo, 'workflow-detail-ckb');
});
