// What the driver sees when sending goes wrong, against the reference back office: a record the
// server keeps failing beside a healthy one, a 401 the server gave by mistake, a session the
// server ended, a refusal that arrives after the form was left, the stop's screen open while its
// outcome goes, the stop moved on by someone else while its outcome waits, two tabs of the app,
// and a refusal the phone has no room to write.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import {
  accounts,
  expect,
  grantGeolocation,
  jpegFixture,
  signIn,
  storedToken,
  test,
  type ServerSession,
} from '../fixtures.ts';
import {
  button,
  completeOverApi,
  confirmDelivered,
  detailNote,
  fillCompletion,
  homePanel,
  stopOutForDelivery,
  toast,
  visibleForm,
} from '../support/completion.ts';
import { keptRecords } from '../support/kept_records.ts';
import { outcomesOf } from '../support/server_records.ts';
import { messagesEn as en } from '../../app/src/l10n/messages_en.ts';

// Each journey ends stops, so each gets a fresh database.
test.use({ database: 'test' });

const completePath = (id: number) => new RegExp(`/api/driver-workflow/${id}/complete$`);

/** Every answer the server (or a route standing in for it) gave to the stop's completion. */
function answers(context: BrowserContext, id: number): number[] {
  const statuses: number[] = [];
  context.on('response', (response) => {
    if (completePath(id).test(new URL(response.url()).pathname)) statuses.push(response.status());
  });
  return statuses;
}

/** Back to home inside the app (a reload would start the app, and its outbox, afresh). */
async function backHome(page: Page): Promise<void> {
  await page.locator('.delivery-detail-screen:not(.ion-page-hidden) ion-back-button').click();
  await page.waitForURL('**/home');
}

async function signedIn(
  page: Page,
  context: BrowserContext,
  serverAs: () => Promise<ServerSession>,
) {
  await grantGeolocation(context);
  const api = await serverAs();
  await signIn(page);
  return api;
}

test('a record the server keeps failing waits its own turn while another stop goes through', async ({
  page,
  context,
  serverAs,
  server,
}) => {
  const api = await signedIn(page, context, serverAs);
  const failing = await stopOutForDelivery(api, { requireOtp: true });
  const healthy = await stopOutForDelivery(api);
  await page.route(completePath(failing), (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"error":"Disk on fire"}',
    }),
  );

  await fillCompletion(page, failing, 'Hemin', '4827');
  await confirmDelivered(page);
  await expect(toast(page, en.outboxKeptOnPhone).last()).toBeVisible();
  // Recorded later, for another stop: it is sent at once, not behind the failing one.
  await fillCompletion(page, healthy, 'Rawa');
  await confirmDelivered(page);
  await expect(toast(page, en.deliveryCompleted).last()).toBeVisible();
  expect(outcomesOf(server, healthy)).toHaveLength(1);

  // Two more tries fail: home says so, and the stop shows the server's last words.
  await page.goto('/home');
  for (let i = 0; i < 2; i++)
    await homePanel(page).getByRole('button', { name: en.outboxSendNow }).click();
  await expect(homePanel(page)).toContainText('1 outcome could not be sent yet');
  await page.goto(`/deliveries/${failing}`);
  await expect(detailNote(page)).toContainText(en.outboxStopFailing);
  await expect(detailNote(page)).toContainText('Disk on fire');

  // The driver lets it go, after a question.
  await detailNote(page).getByRole('button', { name: en.outboxDiscard }).click();
  await page.locator('ion-alert').getByRole('button', { name: en.outboxDiscardConfirm }).click();
  await expect(detailNote(page)).toHaveCount(0);
  expect(await keptRecords(page)).toEqual([]);
  expect((await api.assignment(failing)).status).toBe('out_for_delivery');
  await expect(button(page, en.completeDelivery)).toBeVisible();
});

test('a 401 the server gave by mistake holds the outcome until "Send now" tries again', async ({
  page,
  context,
  serverAs,
  server,
}) => {
  const api = await signedIn(page, context, serverAs);
  const id = await stopOutForDelivery(api);
  const statuses = answers(context, id);
  await page.route(
    completePath(id),
    (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"x"}' }),
    { times: 1 },
  );
  await fillCompletion(page, id, 'Dara');
  await confirmDelivered(page);
  await expect(toast(page, en.outboxKeptSignIn).last()).toBeVisible();
  await backHome(page);
  await expect(homePanel(page)).toContainText('Sign in again to send 1 outcome');
  await homePanel(page).getByRole('button', { name: en.outboxSendNow }).click();
  await expect.poll(() => outcomesOf(server, id).length).toBe(1);
  await expect(homePanel(page)).toHaveCount(0);
  expect(statuses).toEqual([401, 200]);
});

test('a session the server ended: home leads to sign-in, and signing in again sends the outcome', async ({
  page,
  context,
  serverAs,
  server,
}) => {
  const api = await signedIn(page, context, serverAs);
  const id = await stopOutForDelivery(api);
  await fillCompletion(page, id, 'Shilan');
  // The phone's session ends on the server while the driver fills the form.
  const token = await storedToken(page);
  const ended = await fetch(`${server.url}/api/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(ended.ok).toBe(true);
  await confirmDelivered(page);
  await expect(toast(page, en.outboxKeptSignIn).last()).toBeVisible();
  await backHome(page);
  await expect(homePanel(page)).toContainText('Sign in again to send 1 outcome');
  await homePanel(page).getByRole('button', { name: en.outboxSignInButton }).click();
  await page.waitForURL('**/login');
  await signIn(page, accounts.driver1);
  await expect.poll(() => outcomesOf(server, id).length, { timeout: 30_000 }).toBe(1);
  expect(outcomesOf(server, id)[0].recipient_name).toBe('Shilan');
  await expect.poll(() => keptRecords(page)).toEqual([]);
});

test('a refusal that arrives after the form was left reaches the stop, home and the reopened form', async ({
  page,
  context,
  serverAs,
}) => {
  const api = await signedIn(page, context, serverAs);
  const id = await stopOutForDelivery(api, { requireOtp: true });
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(completePath(id), async (route) => {
    await held;
    await route.continue();
  });
  await fillCompletion(page, id, 'Hemin', '0000');
  await confirmDelivered(page);
  // The reply is slow; the driver goes back to the stop meanwhile.
  await visibleForm(page).locator('ion-back-button').click();
  await expect(page.locator('.detail-body')).toBeVisible();
  release();

  await expect(detailNote(page)).toContainText(en.outboxStopRefused);
  await expect(detailNote(page)).toContainText(en.errOtpWrong);
  await expect(button(page, en.completeDelivery)).toHaveCount(0);
  await detailNote(page).getByRole('button', { name: en.outboxOpenForm }).click();
  await expect(visibleForm(page).getByRole('alert')).toContainText(en.errOtpWrong);
  await page.goto('/home');
  await expect(homePanel(page)).toContainText('1 outcome needs your attention');
});

/** A stop out for delivery completed as `name` with the signal gone: kept on the phone. */
async function completedWithoutSignal(
  page: Page,
  context: BrowserContext,
  serverAs: () => Promise<ServerSession>,
  name: string,
) {
  const api = await signedIn(page, context, serverAs);
  const id = await stopOutForDelivery(api);
  await fillCompletion(page, id, name);
  await context.setOffline(true);
  await confirmDelivered(page);
  await expect(toast(page, en.outboxKeptOnPhone).last()).toBeVisible();
  return { api, id };
}

test("the stop's screen follows its outcome when the outbox sends it", async ({
  page,
  context,
  serverAs,
}) => {
  const { api, id } = await completedWithoutSignal(page, context, serverAs, 'Rawa');
  await expect(detailNote(page)).toContainText(en.outboxStopWaiting);

  // The signal returns while the driver looks at the stop.
  await context.setOffline(false);
  await expect(detailNote(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('.detail-cancel')).toHaveCount(0);
  await expect(button(page, en.completeDelivery)).toHaveCount(0);
  expect((await api.assignment(id)).status).toBe('delivered');
});

test('a stop recorded elsewhere while its outcome waits comes back as refused, not as sent', async ({
  page,
  context,
  serverAs,
  server,
}) => {
  const { api, id } = await completedWithoutSignal(page, context, serverAs, 'Kawa');
  // The stop shows "delivered" now, but not with this phone's outcome.
  await completeOverApi(api, id, 'another-phone-1', readFileSync(jpegFixture));

  await context.setOffline(false);
  await expect(detailNote(page)).toContainText(en.outboxStopRefused, { timeout: 30_000 });
  await expect(detailNote(page)).toContainText(en.errorStopChanged);
  const [kept] = await keptRecords(page);
  expect(kept.state).toBe('attention');
  expect(kept.fields.recipient_name).toBe('Kawa');
  expect(outcomesOf(server, id).map((o) => o.client_ref)).toEqual(['another-phone-1']);
});

test('two tabs share the outbox: neither takes the other\u2019s photos, and what one sent is simply gone in the other', async ({
  page,
  context,
  serverAs,
  server,
}) => {
  const api = await signedIn(page, context, serverAs);
  const id = await stopOutForDelivery(api);
  // The first tab fills the form: its photo is kept on the phone as it is taken.
  await fillCompletion(page, id, 'Lana');
  // A second tab opens the app: its start sweeps the files nobody needs.
  const second = await context.newPage();
  await second.goto('/home');
  await expect(second.locator('.zavri-home')).toBeVisible();

  // The first tab's submission cannot reach the server; the second tab sends it.
  await page.route(completePath(id), (route) => route.abort('internetdisconnected'));
  await confirmDelivered(page);
  await expect(toast(page, en.outboxKeptOnPhone).last()).toBeVisible();
  await second.reload();
  await expect.poll(() => outcomesOf(server, id).length, { timeout: 30_000 }).toBe(1);
  expect(outcomesOf(server, id)[0].recipient_name).toBe('Lana');

  // The first tab tries again: the record is gone, which is no error.
  await page.unroute(completePath(id));
  await page.goto('/home');
  await expect(homePanel(page)).toHaveCount(0);
  await page.goto(`/deliveries/${id}`);
  await expect(page.locator('.detail-body')).toBeVisible();
  await expect(detailNote(page)).toHaveCount(0);
  await expect(page.getByText(en.outboxPhotoMissing)).toHaveCount(0);
});

test('a refusal the phone has no room to write still reaches the driver and is never sent again', async ({
  page,
  context,
  serverAs,
}) => {
  // The phone's storage is full by the time the refusal comes: writing a refused record fails.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if (typeof value === 'string' && value.includes('"state":"attention"')) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.call(this, value, key);
    };
  });
  const api = await signedIn(page, context, serverAs);
  const id = await stopOutForDelivery(api, { requireOtp: true });
  const statuses = answers(context, id);
  await fillCompletion(page, id, 'Hemin', '0000');
  await confirmDelivered(page);
  // The press settles with the server's words and every entry.
  await expect(visibleForm(page).getByRole('alert')).toContainText(en.errOtpWrong);
  await expect(visibleForm(page).getByTestId('photo-thumb')).toHaveCount(1);

  // Restarts do not send the wrong code again.
  await page.reload();
  await page.goto(`/deliveries/${id}`);
  await expect(detailNote(page)).toContainText(en.outboxStopRefused);
  await page.reload();
  await expect(detailNote(page)).toContainText(en.errOtpWrong);
  expect(statuses).toEqual([400]);
});
