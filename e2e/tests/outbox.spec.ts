// Outcomes recorded without signal, against the reference back office: kept on
// the phone, through a closed and reopened app, sent once when the connection
// returns; a proof photo the server already holds is not sent again, one taken
// without signal goes once, before the proposal that names it; a resend
// the server refuses comes back to the driver; a resend refused for the
// session waits for the same driver to sign in again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import {
  accounts,
  drawSignature,
  expect,
  grantGeolocation,
  jpegFixture,
  signIn,
  storedToken,
  takePhoto,
  test,
  type BackOffice,
  type ServerSession,
} from '../fixtures.ts';
import { outcomesOf, serverDatabase, storedPhotos } from '../support/server_records.ts';
import { keptRecords } from '../support/kept_records.ts';
import { messagesEn as en } from '../../app/src/l10n/messages_en.ts';

// Each journey ends a stop, so each gets a fresh database.
test.use({ database: 'test' });

/** Every POST the server answered for `path`, over all pages of the context. */
function answeredPosts(context: BrowserContext, path: RegExp): string[] {
  const answered: string[] = [];
  context.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'POST' && path.test(new URL(request.url()).pathname)) {
      answered.push(`${response.status()} ${new URL(request.url()).pathname}`);
    }
  });
  return answered;
}

async function outForDelivery(api: ServerSession) {
  const stops = await api.assignments('out_for_delivery');
  const stop = stops.find((s) => !s.require_otp);
  if (!stop) throw new Error('No out-for-delivery stop without a code');
  return Number(stop.id);
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);
const visibleForm = (page: Page) => page.locator('.outcome-screen:not(.ion-page-hidden)');
const recipientField = (page: Page) =>
  visibleForm(page)
    .getByRole('textbox', { name: 'Recipient Name', exact: true })
    .and(page.locator(':not(.cloned-input)'));

/** Driver 1 signed in, with location granted and one of their stops out for delivery. */
async function signedInWithStopOut(
  page: Page,
  context: BrowserContext,
  serverAs: () => Promise<ServerSession>,
): Promise<{ api: ServerSession; id: number }> {
  await grantGeolocation(context);
  const api = await serverAs();
  const id = await outForDelivery(api);
  await signIn(page);
  return { api, id };
}

/** Fills the completion of stop `id` and confirms it with the connection dropped. */
async function completeWithoutSignal(
  page: Page,
  context: BrowserContext,
  id: number,
  name: string,
) {
  await page.goto(`/deliveries/${id}`);
  await button(page, 'Complete Delivery').click();
  await expect(page.getByRole('heading', { name: 'Complete Delivery' })).toBeVisible();
  await recipientField(page).fill(name);
  await drawSignature(visibleForm(page).getByTestId('signature-pad'));
  await takePhoto(page, () => button(page, 'Add Photos').click());
  await expect(visibleForm(page).getByTestId('photo-thumb')).toHaveCount(1);
  await context.setOffline(true);
  await button(page, 'Confirm Delivered').click();
  await expect(toast(page, en.outboxKeptOnPhone).last()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/deliveries/${id}$`));
  const [kept] = await keptRecords(page);
  expect(kept.fields.recipient_name).toBe(name);
  return kept;
}

test('a delivery confirmed without signal survives a restart and is recorded once', async ({
  page,
  context,
  serverAs,
  server,
}) => {
  const { api, id } = await signedInWithStopOut(page, context, serverAs);
  const completes = answeredPosts(context, new RegExp(`/${id}/complete$`));
  const kept = await completeWithoutSignal(page, context, id, 'Hemin Aziz');
  expect((await api.assignment(id)).status).toBe('out_for_delivery');

  // The app is closed. The phone has signal again but the server is still out of reach when
  // the app opens: the session and the kept outcome stay.
  await page.close();
  await context.setOffline(false);
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const again = await context.newPage();
  await again.goto('/');
  await again.waitForURL('**/home');
  expect(await keptRecords(again)).toHaveLength(1);

  // The server comes back: the outbox sends it by itself.
  await context.unroute('**/api/**');
  await expect.poll(() => outcomesOf(server, id).length, { timeout: 30_000 }).toBe(1);
  await expect.poll(() => keptRecords(again)).toEqual([]);
  expect((await api.assignment(id)).status).toBe('delivered');

  const [outcome] = outcomesOf(server, id);
  expect(outcome).toMatchObject({
    kind: 'complete',
    client_ref: kept.clientRef,
    recipient_name: 'Hemin Aziz',
  });
  const signature = readFileSync(join(server.dataDir, 'uploads', outcome.signature_path ?? ''));
  const sentSignature = Buffer.from(kept.fields.signature.split(',')[1], 'base64');
  expect(signature.equals(sentSignature)).toBe(true);
  const photos = storedPhotos(server, outcome.id);
  expect(photos).toHaveLength(1);
  expect(photos[0].equals(readFileSync(jpegFixture))).toBe(true);

  // Accepted once and gone from the phone; another start of the app has nothing to send.
  await again.reload();
  await again.waitForURL('**/home');
  await again.waitForLoadState('networkidle');
  expect(await keptRecords(again)).toEqual([]);
  expect(completes).toEqual([`200 /api/driver-workflow/${id}/complete`]);
  expect(outcomesOf(server, id)).toHaveLength(1);
});

/**
 * Signs in, opens finalize for a stop out for delivery and turns its first line
 * into a return, which asks for a proof photo; the proof uploads and the
 * proposals are counted from here on.
 */
async function finalizeWithAReturn(
  page: Page,
  context: BrowserContext,
  serverAs: () => Promise<ServerSession>,
) {
  const { api, id } = await signedInWithStopOut(page, context, serverAs);
  const proofs = answeredPosts(context, new RegExp(`/${id}/finalize-photo$`));
  const proposals = answeredPosts(context, new RegExp(`/${id}/finalize-proposal$`));
  await page.goto(`/deliveries/${id}`);
  await page.getByRole('button', { name: /Finalize with Changes/ }).click();
  await page.waitForURL(`**/deliveries/${id}/finalize`);
  const card = page.locator('[data-testid^="finalize-line-"]').first();
  await card.getByRole('button', { name: 'Return' }).click();
  return { api, id, proofs, proposals, card };
}

test('a kept finalize proposal sends only itself: its proof photo was uploaded before the drop', async ({
  page,
  context,
  serverAs,
}) => {
  const { api, id, proofs, proposals, card } = await finalizeWithAReturn(page, context, serverAs);
  await takePhoto(page, () => card.getByRole('button', { name: /Take Photo/ }).click());
  await expect(card.getByText('Photo & location captured')).toBeVisible();
  expect(proofs).toHaveLength(1);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Submit for Review' }).click();
  await expect(toast(page, en.outboxKeptOnPhone).last()).toBeVisible();
  const [kept] = await keptRecords(page);
  expect(kept.state).toBe('waiting');

  // The connection returns: the proposal goes by itself, naming the photo by its path.
  const sent = page.waitForRequest((r) => r.url().endsWith(`/${id}/finalize-proposal`));
  await context.setOffline(false);
  const body = JSON.parse((await sent).postData() ?? '{}') as {
    client_ref: string;
    items: { photo_path?: string; type: string }[];
  };
  expect(body.client_ref).toBe(kept.clientRef);
  expect(body.items.find((item) => item.type === 'return')?.photo_path).toEqual(expect.any(String));
  await expect.poll(async () => (await api.assignment(id)).status).toBe('pending_review');
  await expect.poll(() => keptRecords(page)).toEqual([]);
  expect(proofs).toHaveLength(1);
  expect(proposals).toEqual([`200 /api/driver-workflow/${id}/finalize-proposal`]);
});

/** The proof photos the server took for a stop, and the lines of its proposals. */
function finalizeRecords(server: BackOffice, assignmentId: number) {
  const db = serverDatabase(server);
  try {
    const uploads = db
      .prepare('SELECT path FROM uploads WHERE assignment_id = ? ORDER BY id')
      .all(assignmentId) as { path: string }[];
    const proposals = db
      .prepare("SELECT id, client_ref FROM outcomes WHERE assignment_id = ? AND kind = 'proposal'")
      .all(assignmentId) as { id: number; client_ref: string }[];
    const lines = db
      .prepare(
        'SELECT l.type, l.photo_path FROM outcome_lines l JOIN outcomes o ON o.id = l.outcome_id' +
          " WHERE o.assignment_id = ? AND o.kind = 'proposal' ORDER BY l.line_no",
      )
      .all(assignmentId) as { type: string; photo_path: string | null }[];
    return { uploads, proposals, lines };
  } finally {
    db.close();
  }
}

test('a proof photo taken without signal survives a restart and is recorded once, before its proposal', async ({
  page,
  context,
  serverAs,
  server,
}) => {
  const { api, id, proofs, proposals, card } = await finalizeWithAReturn(page, context, serverAs);

  // The connection drops before the photo: it stays with its line, which counts as proved.
  await context.setOffline(true);
  await takePhoto(page, () => card.getByRole('button', { name: /Take Photo/ }).click());
  await expect(card.getByText(en.finalizePhotoUploadLater)).toBeVisible();
  await expect(card.getByText(en.finalizePhotoCaptured)).toBeVisible();
  await page.getByRole('button', { name: 'Submit for Review' }).click();
  await expect(toast(page, en.outboxKeptOnPhone).last()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/deliveries/${id}$`));
  const [kept] = await keptRecords(page);
  expect(kept.proofs).toEqual([
    { itemIndex: 0, fileKey: expect.any(String), clientRef: expect.any(String) },
  ]);
  expect(proofs).toEqual([]);

  // The app is closed, and opened again while the server is still out of reach.
  await page.close();
  await context.setOffline(false);
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const again = await context.newPage();
  await again.goto('/');
  await again.waitForURL('**/home');
  expect(await keptRecords(again)).toHaveLength(1);

  // The server comes back: the photo goes, then the proposal naming it.
  await context.unroute('**/api/**');
  await expect
    .poll(async () => (await api.assignment(id)).status, { timeout: 30_000 })
    .toBe('pending_review');
  await expect.poll(() => keptRecords(again)).toEqual([]);
  expect(proofs).toEqual([`200 /api/driver-workflow/${id}/finalize-photo`]);
  expect(proposals).toEqual([`200 /api/driver-workflow/${id}/finalize-proposal`]);

  const recorded = finalizeRecords(server, id);
  expect(recorded.uploads).toHaveLength(1);
  const photo = readFileSync(join(server.dataDir, 'uploads', recorded.uploads[0].path));
  expect(photo.equals(readFileSync(jpegFixture))).toBe(true);
  expect(recorded.proposals).toEqual([{ id: expect.any(Number), client_ref: kept.clientRef }]);
  expect(recorded.lines.filter((line) => line.type === 'return')).toEqual([
    { type: 'return', photo_path: recorded.uploads[0].path },
  ]);
});

test('a kept completion the server refuses on resend comes back with its entries', async ({
  page,
  context,
  serverAs,
}) => {
  const { api, id } = await signedInWithStopOut(page, context, serverAs);
  await completeWithoutSignal(page, context, id, 'Shilan');

  // Meanwhile the stop is cancelled from another device: the kept completion no longer fits.
  await api.request('POST', `/api/driver-workflow/${id}/cancel`, { lat: 36.19, lng: 44.01 });
  await context.setOffline(false);
  await expect
    .poll(async () => (await keptRecords(page)).map((r) => r.state), { timeout: 30_000 })
    .toEqual(['attention']);
  expect((await api.assignment(id)).status).toBe('cancelled');

  // Its form opens as it was, with the server's words.
  await page.goto(`/deliveries/${id}/complete`);
  await expect(recipientField(page)).toHaveValue('Shilan');
  await expect(visibleForm(page).getByTestId('photo-thumb')).toHaveCount(1);
  await expect(visibleForm(page).locator('.zf-signature-hint')).toHaveCount(0);
  await expect(visibleForm(page).getByRole('alert')).toHaveText(en.errorStopChanged);
  // Leaving without sending keeps it for the driver.
  await page.goto('/home');
  expect(await keptRecords(page)).toHaveLength(1);
});

/** Forgets the session on the phone, as a logout does, and opens the login screen. */
async function signedOutOnThePhone(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(window.localStorage)) {
      if (/(^|[._])(token|username|user_id|full_name)$/.test(key)) {
        window.localStorage.removeItem(key);
      }
    }
  });
  await page.goto('/');
  await page.waitForURL('**/login');
}

test('a resend refused for the session waits for the same driver, never another', async ({
  page,
  context,
  serverAs,
  server,
}) => {
  const { id } = await signedInWithStopOut(page, context, serverAs);
  const completes = answeredPosts(context, new RegExp(`/${id}/complete$`));
  const kept = await completeWithoutSignal(page, context, id, 'Dara');

  // The session ends on the server while the phone is without signal.
  const token = await storedToken(page);
  const logout = await fetch(`${server.url}/api/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(logout.ok).toBe(true);
  await context.setOffline(false);
  await expect
    .poll(async () => (await keptRecords(page)).map((r) => r.state), { timeout: 30_000 })
    .toEqual(['signIn']);
  expect(completes).toEqual([`401 /api/driver-workflow/${id}/complete`]);

  // Another driver signs in on this phone: it is not sent with that driver's session.
  await signedOutOnThePhone(page);
  await signIn(page, accounts.driver2);
  // Home has loaded its day and every request of the start has ended: none was the completion.
  await expect(page.locator('.zavri-home-cards')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(completes).toHaveLength(1);
  expect(await keptRecords(page)).toHaveLength(1);

  // The same driver signs in again: it goes.
  await signedOutOnThePhone(page);
  await signIn(page, accounts.driver1);
  await expect.poll(() => outcomesOf(server, id).length, { timeout: 30_000 }).toBe(1);
  expect(outcomesOf(server, id)[0].client_ref).toBe(kept.clientRef);
  await expect.poll(() => keptRecords(page)).toEqual([]);
  expect(completes.at(-1)).toBe(`200 /api/driver-workflow/${id}/complete`);
});
