// Dispatch from the office page, and the driver told: the office imports the day from a
// CSV (a bad row named in the preview, nothing stored; fixed, imported), puts the stops on
// a driver's route in order, and cancels one while the driver's app is open. The app is
// built with the push plugin's stand-in, and the back office sends its messages to a local
// double of FCM; the journey hands each message to the phone as FCM would.
import AxeBuilder from '@axe-core/playwright';
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { messagesEn as appEn } from '../../app/src/l10n/messages_en.ts';
import { demoProducts } from '../../server/src/seed/demo_catalog.ts';
import { test, expect, accounts, signIn, saveScreenshot } from '../fixtures.ts';
import {
  deliverInForeground,
  nextPushTo,
  officeDay,
  phonePushToken,
  startDispatchBench,
  tapNotification,
  type DispatchBench,
} from '../support/dispatch.ts';
import { officeEn, officeScreen, officeSignIn, requireOfficeBuild } from '../support/office.ts';

test.describe.configure({ mode: 'serial' });

let bench: DispatchBench;
let phoneContext: BrowserContext;
let phone: Page;

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

// Three stops north of the depot, the nearest first by name; four lines in all.
const rice = demoProducts[0][0];
const oil = demoProducts[2][0];
const header = 'document_number,customer,phone,city,latitude,longitude,product,quantity';
const rows = (oilProduct: string) => [
  `E2E-1,Alpha Near Market,+9647501000001,Erbil,36.2000,44.0100,${rice},2`,
  `E2E-1,,,,,,${oilProduct},1`,
  `E2E-2,Bravo Middle Store,+9647501000002,Erbil,36.2500,44.0100,${rice},1`,
  `E2E-3,Charlie Far Shop,+9647501000003,Erbil,36.3000,44.0100,${rice},3`,
];
const csv = (lines: string[]) => Buffer.from([header, ...lines].join('\n') + '\n');
const customers = ['Alpha Near Market', 'Bravo Middle Store', 'Charlie Far Shop'];

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  requireOfficeBuild();
  bench = await startDispatchBench({ DEPOT_POSITION: '36.1900,44.0100' });
  phoneContext = await browser.newContext({ ...devices['Pixel 7'], baseURL: bench.server.url });
  phone = await phoneContext.newPage();
  const registered = phone.waitForResponse(
    (r) => r.url().endsWith('/api/push-tokens') && r.request().method() === 'POST',
  );
  await signIn(phone, accounts.driver2);
  expect((await registered).status()).toBe(200);
});

test.afterAll(async () => {
  await phoneContext?.close();
  await bench?.stop();
});

/** The office's desk: its own browser, on the dispatch bench's back office. */
async function openStops(browser: Browser): Promise<Page> {
  // Tall enough for a whole route: a drag that has to scroll the page loses its drop.
  const desk = await browser.newContext({
    ...officeScreen,
    viewport: { width: 1400, height: 2600 },
    baseURL: bench.server.url,
  });
  const page = await desk.newPage();
  await officeSignIn(page);
  await page.getByRole('navigation').getByRole('link', { name: officeEn.navDispatch }).click();
  await expect(page.getByRole('heading', { name: officeEn.dispatchTitle, level: 1 })).toBeVisible();
  return page;
}

const column = (page: Page, route: number | 'waiting') =>
  page.locator(`section[data-route="${route}"]`);
const card = (page: Page, customer: string) => page.locator('li.stop-card', { hasText: customer });

/** The customers the driver's app lists as assigned, in its order. */
async function assignedOnPhone(): Promise<string[]> {
  await phone.goto('/deliveries');
  await phone.locator('.zavri-deliveries-tab', { hasText: appEn.tabAssigned }).click();
  const names = phone.locator('.zavri-deliveries .zavri-delivery-customer');
  await expect(names.first()).toBeVisible();
  return (await names.allTextContents()).map((n) => n.trim());
}

test('the office imports the day: a bad row is named and nothing stored; fixed, it is imported', async ({
  browser,
}, testInfo) => {
  const page = await openStops(browser);
  const file = page.getByLabel(officeEn.importFileLabel);
  await file.setInputFiles({
    name: 'day.csv',
    mimeType: 'text/csv',
    buffer: csv(rows('Olive Oil 1 L')),
  });
  const problems = page.locator('table.import-problems tbody tr');
  await expect(problems).toHaveCount(1);
  await expect(problems.first().locator('td')).toHaveText([
    '3',
    'product',
    officeEn.problem_unknownProduct,
    'Olive Oil 1 L',
  ]);
  await expect(
    page.getByRole('alert').filter({ hasText: officeEn.importHasOneProblem }),
  ).toBeVisible();
  await saveScreenshot(page, testInfo, 'dispatch-import-problem');
  expect(
    (await officeDay(page, today)).stops.filter((s) => customers.includes(s.customer)),
  ).toEqual([]);
  await expect(page.getByRole('button', { name: /^Import \d+ stops$/ })).toHaveCount(0);

  await file.setInputFiles({ name: 'day.csv', mimeType: 'text/csv', buffer: csv(rows(oil)) });
  await expect(
    page.getByText('The file is right: 3 stops with 4 lines, nothing stored yet.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Import 3 stops' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Imported 3 stops.' })).toBeVisible();
  const waiting = column(page, 'waiting');
  for (const customer of customers) await expect(waiting.getByText(customer)).toBeVisible();
  // The page with its stop form open, its actions shown: nothing serious for a screen reader.
  await page.getByRole('button', { name: officeEn.addStop }).click();
  await card(page, customers[0])
    .getByRole('button', { name: /^Actions for / })
    .click();
  const serious = (await new AxeBuilder({ page }).analyze()).violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
  const day = await officeDay(page, today);
  expect(day.stops.filter((s) => customers.includes(s.customer)).map((s) => s.driverId)).toEqual([
    null,
    null,
    null,
  ]);
});

test('the office puts the stops on a route in order; the driver’s app follows', async ({
  browser,
}, testInfo) => {
  const page = await openStops(browser);
  const driver2 = (await officeDay(page, today)).drivers.find((d) => d.username === 'driver2')!;
  const route = column(page, driver2.id);
  const [alpha, bravo, charlie] = customers;
  await phone.goto('/home');
  await expect(phone.getByText(appEn.todaysProgress)).toBeVisible();

  // Dragged: Alpha to the route's end, Charlie before Alpha, Bravo to the end.
  let seen = bench.fcm.sends.length;
  await card(page, alpha).dragTo(route.getByRole('heading'));
  await expect(route.getByText(alpha)).toBeVisible();
  const added = await nextPushTo(bench.fcm, 'assigned', seen);
  // The phone is in the driver's hand, the app open on home: FCM hands it the message.
  await deliverInForeground(phone, added);
  const note = appEn.officeNoteAssigned.replace('{n}', added.message.data!.sequence);
  await expect(phone.getByText(note)).toBeVisible();
  await expect(phone.getByText(alpha).first()).toBeAttached();
  await card(page, charlie).dragTo(card(page, alpha));
  await expect(route.getByText(charlie)).toBeVisible();
  await card(page, bravo).dragTo(route.getByRole('heading'));
  await expect(route.getByText(bravo)).toBeVisible();
  const order = async () =>
    (await officeDay(page, today)).stops
      .filter((s) => s.driverId === driver2.id)
      .sort((a, b) => a.sequence - b.sequence)
      .map((s) => s.customer)
      .filter((c) => customers.includes(c));
  await expect.poll(order).toEqual([charlie, alpha, bravo]);
  expect((await assignedOnPhone()).filter((c) => customers.includes(c))).toEqual([
    charlie,
    alpha,
    bravo,
  ]);

  // The suggested order from the depot: nearest first.
  seen = bench.fcm.sends.length;
  await page.getByRole('button', { name: `Suggest an order for ${driver2.fullName}` }).click();
  await expect(page.getByRole('status').filter({ hasText: officeEn.routeSaved })).toBeVisible();
  await expect.poll(order).toEqual([alpha, bravo, charlie]);
  const reordered = await nextPushTo(bench.fcm, 'route', seen);
  expect(reordered.message.notification?.body).toBe('The office changed your route');
  const listed = await assignedOnPhone();
  expect(listed.filter((c) => customers.includes(c))).toEqual([alpha, bravo, charlie]);
  // From the depot in Erbil, the three near it come before the driver's stops in Sulaymaniyah.
  expect(listed.slice(0, 3)).toEqual([alpha, bravo, charlie]);
  await saveScreenshot(page, testInfo, 'dispatch-routes');
});

test('the office cancels a stop while the driver’s app is open: it goes, with the note', async ({
  browser,
}, testInfo) => {
  const [alpha, bravo, charlie] = customers;
  expect((await assignedOnPhone()).slice(0, 3)).toEqual([alpha, bravo, charlie]);
  const page = await openStops(browser);
  const seen = bench.fcm.sends.length;
  const stop = card(page, bravo);
  await stop.getByRole('button', { name: /^Actions for Stop \d+: Bravo/ }).click();
  await stop.getByRole('button', { name: officeEn.cancelStop }).click();
  await stop.getByLabel(officeEn.cancelReasonLabel).fill('Shop closed for inventory');
  await stop.getByRole('button', { name: officeEn.cancelConfirm }).click();
  await expect(page.getByRole('status').filter({ hasText: officeEn.stopCancelled })).toBeVisible();

  const cancelled = await nextPushTo(bench.fcm, 'cancelled', seen);
  const bravoId = (await officeDay(page, today)).stops.find((s) => s.customer === bravo)!;
  expect(cancelled.message.token).toBe(phonePushToken);
  expect(cancelled.message.data).toEqual({
    kind: 'cancelled',
    assignmentId: String(bravoId.id),
    sequence: String(bravoId.sequence),
  });
  await deliverInForeground(phone, cancelled);
  await expect(
    phone.getByText(`Stop ${bravoId.sequence} was cancelled by the office`),
  ).toBeVisible();
  const names = phone.locator('.zavri-deliveries .zavri-delivery-customer');
  await expect(names.filter({ hasText: bravo })).toHaveCount(0);
  await expect(names.filter({ hasText: alpha })).toHaveCount(1);
  await expect(names.filter({ hasText: charlie })).toHaveCount(1);
  await saveScreenshot(phone, testInfo, 'dispatch-cancelled-on-phone');

  // A notification tapped while the app was in the background opens its stop.
  const alphaId = (await officeDay(page, today)).stops.find((s) => s.customer === alpha)!.id;
  await tapNotification(phone, {
    ...cancelled,
    message: {
      ...cancelled.message,
      data: { kind: 'changed', assignmentId: String(alphaId), sequence: '1' },
    },
  });
  await phone.waitForURL(`**/deliveries/${alphaId}`);
  await expect(phone.getByText(alpha).first()).toBeVisible();
});
