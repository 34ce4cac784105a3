// How a stop ends, from the detail screen's outcome controls, against the
// reference back office: delivered with proof, partly delivered, failed, and a
// refused upload that keeps everything for the retry.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page, Request } from '@playwright/test';
import {
  accounts,
  expect,
  fillLogin,
  grantGeolocation,
  jpegFixture,
  saveScreenshot,
  setDeviceLanguages,
  signIn,
  drawSignature,
  takePhoto,
  test,
  type ServerSession,
} from '../fixtures.ts';
import { outcomesOf, storedPhotos } from '../support/server_records.ts';
import { messagesCkb as ckb } from '../../app/src/l10n/messages_ckb.ts';

// Each journey ends a stop, so each gets a fresh database.
test.use({ database: 'test' });

/**
 * The data stays a Buffer because photos are compared byte for byte, and decoding them as text
 * would damage them. An undefined `fileName` marks a text field; `textFields` and the file checks
 * in the tests both sort parts by that alone.
 */
interface Part {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body, in order. */
function multipartParts(request: Request): Part[] {
  const type = request.headers()['content-type'] ?? '';
  // The boundary may be quoted or bare, so one of two groups is filled. In the body each boundary
  // has two more dashes in front: a header with `boundary=abc` gives the delimiter `--abc`.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  const body = request.postDataBuffer();
  if (!boundary || !body) throw new Error(`Not a multipart request: ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let start = body.indexOf(delimiter);
  // Each pass takes the bytes between one delimiter and the next. The closing delimiter serves as
  // the end of the last part; once it becomes `start` nothing follows it, and the loop breaks.
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    // A line break of two bytes follows the delimiter and another precedes the next one. Neither
    // belongs to the part; left in, the second would lengthen every photo by two bytes and the
    // `equals` checks would fail.
    const chunk = body.subarray(start + delimiter.length + 2, next - 2);
    // The first blank line ends the part's headers. It is looked for in the bytes, not in decoded
    // text, so the offset stays right for binary data; the content starts four bytes later.
    const headerEnd = chunk.indexOf('\r\n\r\n');
    const headers = chunk.subarray(0, headerEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    // The word boundary in front of `name=` keeps the pattern from matching inside `filename=`. A
    // part without a file name gets undefined here, not an empty string, which is what tells
    // fields from files.
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1],
      data: chunk.subarray(headerEnd + 4),
    });
    start = next;
  }
  return parts;
}

/**
 * Pairs in the order they were sent, so a test can check the order as well as the values. Turned
 * into an object, two fields of one name would collapse into the last.
 */
const textFields = (parts: Part[]) =>
  parts.filter((p) => p.fileName === undefined).map((p) => [p.name, p.data.toString('utf8')]);

/**
 * Tested against the pathname alone and anchored at its end: `/api/driver-workflow/7/complete`
 * matches, while the screen's own `/deliveries/7` does not.
 */
const outcomeUpload = /\/(complete|partial|fail)$/;

/** Every outcome upload the page sends (also the refused ones). */
async function recordUploads(page: Page): Promise<{ path: string; parts: Part[] }[]> {
  // The caller gets this array while it is still empty, and the listener below fills it as uploads
  // go out. So this function has to run before the first upload, and the array is to be read after
  // it.
  const sent: { path: string; parts: Part[] }[] = [];
  // The app sends an upload as a Blob over its parts, whose bytes the page's own request
  // events leave out; a request passed through a route carries them.
  await page.route(
    (url) => outcomeUpload.test(url.pathname),
    (route) => route.fallback(),
  );
  // The event fires when the page issues the request, whatever answers it later, so an upload that
  // a test's own route refuses is counted too. The method is checked first because
  // `multipartParts` throws on a request without a multipart body.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && outcomeUpload.test(path)) {
      sent.push({ path, parts: multipartParts(request) });
    }
  });
  return sent;
}

/** A second, different JPEG: the fixture with a comment segment after its start marker. */
function secondJpeg(dir: string): string {
  // The photo test calls this twice with the same folder, once to upload and once to compare. That
  // works because an existing folder is no error and the same bytes are written each time.
  mkdirSync(dir, { recursive: true });
  const original = readFileSync(jpegFixture);
  const comment = Buffer.from('second photo');
  // A JPEG comment segment is the marker FF FE, a two-byte length that counts itself, then the
  // text. `second photo` has 12 bytes, so the length is 14. The high byte is fixed at zero, so the
  // text can't be longer than 253 bytes.
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0x00, comment.length + 2]), comment]);
  const path = join(dir, 'second.jpg');
  // The first two bytes are the start marker, which has to stay in front. Decoders skip comments,
  // so the picture looks the same as the fixture while its bytes differ.
  writeFileSync(path, Buffer.concat([original.subarray(0, 2), segment, original.subarray(2)]));
  return path;
}

/**
 * Takes the first stop in the list whose code requirement matches; `Boolean` lets a flag stored as
 * 0 or 1 compare with true or false. With no such stop it throws at once, rather than letting the
 * journey fail later on a missing screen.
 */
async function outForDelivery(api: ServerSession, requireOtp: boolean) {
  const stops = await api.assignments('out_for_delivery');
  const stop = stops.find((s) => Boolean(s.require_otp) === requireOtp);
  if (!stop) throw new Error(`No out-for-delivery stop with require_otp ${requireOtp}`);
  return { id: stop.id as number, customer: stop.customer as string };
}

/**
 * A string has to be the whole name of the button, case included; a pattern may match part of it.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * An earlier toast can still be in the page when the next one shows, so callers add `.last()` to
 * keep the locator down to one element.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

/** Opens the stop's detail screen and presses one of its outcome controls. */
async function openOutcome(page: Page, id: number, control: string, heading: string) {
  // This is a full page load, so the driver has to be signed in already. Waiting for the heading
  // makes sure the form has opened before the caller looks for its fields.
  await page.goto(`/deliveries/${id}`);
  await button(page, control).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/**
 * The common start of a journey: location allowed, a stop out for delivery
 * picked, every outcome upload recorded.
 */
async function onStopOutForDelivery(
  page: Page,
  context: BrowserContext,
  serverAs: () => Promise<ServerSession>,
  requireOtp: boolean,
) {
  // Nothing here opens the app: the permission and the upload recorder are in place before its
  // first page load, and each test signs in afterwards in the language it needs.
  await grantGeolocation(context);
  const api = await serverAs();
  const stop = await outForDelivery(api, requireOtp);
  return { api, stop, uploads: await recordUploads(page) };
}

/**
 * Ionic keeps the screens underneath in the DOM and marks them `ion-page-hidden`; without the
 * exclusion a form left behind could match as well.
 */
const visibleForm = (page: Page) => page.locator('.outcome-screen:not(.ion-page-hidden)');

/** A text field by its name; Ionic's scroll assist may add a disabled copy beside it. */
const textField = (form: Locator, name: string) =>
  form.getByRole('textbox', { name, exact: true }).and(form.page().locator(':not(.cloned-input)'));

test('a stop is completed with name, signature, code and the photo left after a removal', async ({
  page,
  context,
  serverAs,
  server,
}, testInfo) => {
  const { api, stop, uploads } = await onStopOutForDelivery(page, context, serverAs, true);
  await signIn(page);
  await openOutcome(page, stop.id, 'Complete Delivery', 'Complete Delivery');
  const form = visibleForm(page);

  // The checks come in their fixed order, one message at a time.
  await button(page, 'Confirm Delivered').click();
  await expect(form.getByRole('alert')).toHaveText('Recipient name is required.');
  // The spaces around the name are deliberate: the upload and the server's record are both
  // expected to hold `Hemin Aziz` without them.
  await textField(form, 'Recipient Name').fill('  Hemin Aziz ');
  await button(page, 'Confirm Delivered').click();
  await expect(form.getByRole('alert')).toHaveText('Recipient signature is required.');

  const pad = form.getByTestId('signature-pad');
  // The hint stands for an empty pad. Seeing it before the stroke and not after shows that the pad
  // itself registered the drawing, before the form's check is asked again.
  await expect(form.locator('.zf-signature-hint')).toBeVisible();
  await drawSignature(pad);
  await expect(form.locator('.zf-signature-hint')).toHaveCount(0);
  await button(page, 'Confirm Delivered').click();
  await expect(form.getByRole('alert')).toHaveText('At least one delivery photo is required.');

  // The two photos differ in their bytes, the plain fixture first and the one with the comment
  // second. After photo 1 is removed, comparing bytes can therefore tell which of them was kept.
  await takePhoto(page, () => button(page, 'Add Photos').click());
  await takePhoto(page, () => button(page, 'Add Photos').click(), secondJpeg(testInfo.outputDir));
  await expect(form.getByTestId('photo-thumb')).toHaveCount(2);
  await expect(form.locator('.zf-thumb img')).toHaveCount(2);
  // Thumbnails are small object-URL copies, never data URLs of the photo.
  for (const src of await form
    .locator('.zf-thumb img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))) {
    expect(src).toMatch(/^blob:/);
  }
  await button(page, 'Remove photo 1').click();
  await expect(form.getByTestId('photo-thumb')).toHaveCount(1);

  await button(page, 'Confirm Delivered').click();
  await expect(form.getByRole('alert')).toHaveText('Confirmation code is required.');
  await textField(form, 'Confirmation Code (from customer)').fill('4827');
  await saveScreenshot(page, testInfo, 'complete-filled');
  await button(page, 'Confirm Delivered').click();

  await expect(toast(page, 'Delivery completed').last()).toBeVisible();
  await expect(page.getByText('Delivery Details')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/deliveries/${stop.id}$`));
  expect((await api.assignment(stop.id)).status).toBe('delivered');

  // The whole list of names is compared, so a field added, dropped or moved fails the test.
  const [upload] = uploads.filter((u) => u.path.endsWith('/complete'));
  const fields = textFields(upload.parts);
  expect(fields.map(([name]) => name)).toEqual([
    'recipient_name',
    'notes',
    'client_ref',
    'confirmation_code_entered',
    'signature',
    'lat',
    'lng',
    // The time of the press, after the form's own fields.
    'recorded_at',
  ]);
  // Only the values known in advance are compared; `client_ref` and `recorded_at` change with each
  // run, so they are left to the check of names above.
  expect(Object.fromEntries(fields)).toMatchObject({
    recipient_name: 'Hemin Aziz',
    notes: '',
    confirmation_code_entered: '4827',
    lat: '36.191',
    lng: '44.009',
  });
  // The signature travels as a text field holding a data URL, not as a file part, so it doesn't
  // appear among `files` below.
  expect(Object.fromEntries(fields).signature).toMatch(/^data:image\/png;base64,/);
  const files = upload.parts.filter((p) => p.fileName !== undefined);
  // The photo that was second on the form goes out as `photo_0.jpg`: file names are numbered over
  // the photos that are left, not over those once taken.
  expect(files.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
    ['photos', 'photo_0.jpg', 'image/jpeg'],
  ]);
  const second = readFileSync(secondJpeg(testInfo.outputDir));
  expect(files[0].data.equals(second)).toBe(true);

  const [outcome] = outcomesOf(server, stop.id);
  expect(outcome).toMatchObject({
    kind: 'complete',
    recipient_name: 'Hemin Aziz',
    code_verified: 1,
  });
  // The text sent as a data URL has become a PNG file on the server, while the photo is stored
  // with exactly the bytes that were uploaded.
  expect(outcome.signature_path).toMatch(/\.png$/);
  const photos = storedPhotos(server, outcome.id);
  expect(photos).toHaveLength(1);
  expect(photos[0].equals(second)).toBe(true);
});

test('a refused completion keeps the signature and photos, and the retry carries a new client_ref', async ({
  page,
  context,
  serverAs,
  server,
}) => {
  const { api, stop, uploads } = await onStopOutForDelivery(page, context, serverAs, false);
  // Playwright tries the newest matching route first, so this one, added after the recorder's,
  // decides before it. The count is read and then raised: the first upload sees 0 and gets the
  // 422, the second sees 1 and falls through to the server.
  let refusals = 0;
  await page.route(`**/api/driver-workflow/${stop.id}/complete`, async (route) => {
    if (refusals++ === 0) {
      await route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'The office is closed for uploads.' }),
      });
    } else {
      await route.fallback();
    }
  });
  await signIn(page);
  await openOutcome(page, stop.id, 'Complete Delivery', 'Complete Delivery');
  const form = visibleForm(page);
  // No code is asked for on this stop.
  await expect(textField(form, 'Confirmation Code (from customer)')).toHaveCount(0);
  await textField(form, 'Recipient Name').fill('Shilan');
  await drawSignature(form.getByTestId('signature-pad'));
  await takePhoto(page, () => button(page, 'Add Photos').click());
  await textField(form, 'Notes').fill('Left at the till');

  await button(page, 'Confirm Delivered').click();
  await expect(form.getByRole('alert')).toHaveText('The office is closed for uploads.');
  // The button has to come back to life after the refusal, or the retry below could not be
  // pressed.
  await expect(button(page, 'Confirm Delivered')).toBeEnabled();
  // Everything is still there for the retry.
  await expect(textField(form, 'Recipient Name')).toHaveValue('Shilan');
  await expect(textField(form, 'Notes')).toHaveValue('Left at the till');
  await expect(form.locator('.zf-signature-hint')).toHaveCount(0);
  await expect(form.getByTestId('photo-thumb')).toHaveCount(1);
  // The refusal came from the route and the upload never got to the server, so the stop must not
  // have moved.
  expect((await api.assignment(stop.id)).status).toBe('out_for_delivery');

  await button(page, 'Confirm Delivered').click();
  await expect(toast(page, 'Delivery completed').last()).toBeVisible();
  expect((await api.assignment(stop.id)).status).toBe('delivered');

  expect(uploads).toHaveLength(2);
  const [first, retry] = uploads.map((u) => Object.fromEntries(textFields(u.parts)));
  // The references are decimal strings. Compared as text, `9` would come after `10`; BigInt
  // compares them as whole numbers of any length.
  expect(BigInt(retry.client_ref)).toBeGreaterThan(BigInt(first.client_ref));
  // Microseconds since the epoch: within a day of the test machine's clock.
  expect(Math.abs(Number(retry.client_ref) / 1000 - Date.now())).toBeLessThan(86_400_000);
  expect(retry.signature).toBe(first.signature);
  const [firstPhoto, retryPhoto] = uploads.map((u) => u.parts.find((p) => p.fileName)!.data);
  expect(retryPhoto.equals(firstPhoto)).toBe(true);
  // One record for two uploads, under the second reference: the refused attempt left nothing
  // behind.
  const outcomes = outcomesOf(server, stop.id);
  expect(outcomes.map((o) => [o.kind, o.client_ref, o.notes])).toEqual([
    ['complete', retry.client_ref, 'Left at the till'],
  ]);
});

test.describe('in Kurdish', () => {
  test('a partial delivery sends the reason picked from the menu as its Kurdish text', async ({
    page,
    context,
    serverAs,
    server,
  }, testInfo) => {
    // The languages have to be set before the app is first loaded, which is when it picks the
    // language and direction checked below.
    await setDeviceLanguages(context, ['ckb', 'en']);
    await grantGeolocation(context);
    const api = await serverAs();
    const stop = await outForDelivery(api, false);
    // The stop can hold items of other types. The form shows one card for each `sale` item, and
    // the expected upload further down is built from the same filtered list.
    const items = ((await api.assignment(stop.id)).items as Record<string, unknown>[]).filter(
      (item) => item.type === 'sale',
    );
    const uploads = await recordUploads(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await fillLogin(page, accounts.driver1);
    await button(page, 'چوونەژوورەوە').click();
    await page.waitForURL('**/home');
    await openOutcome(page, stop.id, ckb.partialDelivery, ckb.partialDelivery);
    const form = visibleForm(page);
    const cards = form.getByTestId('partial-item');
    await expect(cards).toHaveCount(items.length);

    // Nothing delivered yet: the first check fails.
    await form.locator('.outcome-primary').click();
    await expect(form.getByRole('alert')).toBeVisible();
    // Kept to compare with the later alert: a different text there proves that this check has
    // passed and another one now stops the form.
    const minQtyText = await form.getByRole('alert').innerText();

    // One more than assigned on the first item's plus: it stops at the assigned quantity.
    const firstPlus = cards.first().locator('.zf-stepper').first().locator('.zf-step-btn').last();
    // Each card has two steppers, delivered first and undelivered last, and the plus is the last
    // button of a stepper.
    const assigned = Number(items[0].qty);
    // The loop includes `assigned` itself. With 5 assigned it presses six times, and the sixth
    // must change nothing: the card shows 5 delivered and 0 undelivered. The press on the other
    // plus afterwards makes that 4 and 1.
    for (let i = 0; i <= assigned; i++) await firstPlus.click();
    await expect(cards.first().locator('.zf-stepper-value').first()).toContainText(
      String(assigned),
    );
    await expect(cards.first().locator('.zf-stepper-value').last()).toContainText('0');
    // And one back on the undelivered side's plus.
    await cards.first().locator('.zf-stepper').last().locator('.zf-step-btn').last().click();

    await form.locator('.partial-reason-toggle').click();
    const menu = page.locator('ion-action-sheet');
    await menu.getByRole('button', { name: 'کڕیار ڕەتیکردەوە' }).click();
    await expect(form.locator('ion-input').first().locator('input')).toHaveValue(
      'کڕیار ڕەتیکردەوە',
    );

    // Quantities and reason are in place but there is no photo yet, so the form must refuse again
    // with another message.
    await form.locator('.outcome-primary').click();
    const photoAlert = await form.getByRole('alert').innerText();
    expect(photoAlert).not.toBe(minQtyText);
    await takePhoto(page, () => form.locator('.zf-photo-add').click());

    // Right to left: the remove button sits at the thumbnail's left corner.
    const thumb = await form.getByTestId('photo-thumb').boundingBox();
    // The button's left edge has to lie in the left half of the thumbnail. A box is null when its
    // element isn't visible, and then the whole expression isn't true and the test fails.
    const remove = await form.locator('.zf-thumb-remove').boundingBox();
    expect(thumb && remove && remove.x < thumb.x + thumb.width / 2).toBe(true);
    await saveScreenshot(page, testInfo, 'partial-ckb');

    await form.locator('.outcome-primary').click();
    await expect(page).toHaveURL(new RegExp(`/deliveries/${stop.id}$`));
    expect((await api.assignment(stop.id)).status).toBe('partially_delivered');

    const fields = Object.fromEntries(textFields(uploads[0].parts));
    expect(Object.keys(fields)).toEqual([
      'items',
      'recipient_name',
      'notes',
      'client_ref',
      'lat',
      'lng',
      // The time of the press, after the form's own fields.
      'recorded_at',
    ]);
    // Only the first item was touched, ending one short of its quantity; the others stay wholly
    // undelivered. The one reason chosen goes with every item.
    const expectedItems = items.map((item, index) => {
      const delivered = index === 0 ? assigned - 1 : 0;
      const rest = Number(item.qty) - delivered;
      // Whole quantities are sent with a decimal part, which `JSON.stringify` would drop, so the
      // expected text is built by hand. An item with 5 assigned gives
      // `"delivered_qty":4.0,"undelivered_qty":1.0`. The comparison is on raw text, so key order
      // and spacing count too.
      const real = (x: number) => (Number.isInteger(x) ? `${x}.0` : String(x));
      return `{"item_id":${item.id},"delivered_qty":${real(delivered)},"undelivered_qty":${real(rest)},"reason":"کڕیار ڕەتیکردەوە"}`;
    });
    expect(fields.items).toBe(`[${expectedItems.join(',')}]`);
    expect(outcomesOf(server, stop.id)[0]).toMatchObject({
      kind: 'partial',
      reason: 'کڕیار ڕەتیکردەوە',
    });
  });

  test('a failed delivery shows Kurdish reasons, sends the code, and keeps the date picker buttons English', async ({
    page,
    context,
    serverAs,
    server,
  }, testInfo) => {
    await setDeviceLanguages(context, ['ckb', 'en']);
    const { api, stop, uploads } = await onStopOutForDelivery(page, context, serverAs, false);
    await page.goto('/');
    await fillLogin(page, accounts.driver1);
    await button(page, ckb.logInButton).click();
    await page.waitForURL('**/home');
    await openOutcome(page, stop.id, ckb.reportFailed, ckb.failTitle);
    const form = visibleForm(page);
    // A reason is already chosen when the form opens, so the test picks a different one to see the
    // choice take effect.
    await expect(form.locator('.fail-select-text').first()).toHaveText(
      ckb.failReasonCustomerNotAvailable,
    );

    // Only the start of the name is matched, because the button's name may go on after the label,
    // for instance with the reason now chosen.
    await form.getByRole('button', { name: new RegExp(`^${ckb.failReasonLabel}`) }).click();
    const sheet = page.locator('ion-modal.fail-reason-sheet');
    await sheet.getByText(ckb.failReasonPhoneNotAnswered).click();
    await expect(sheet).toBeHidden();
    await expect(form.locator('.fail-select-text').first()).toHaveText(
      ckb.failReasonPhoneNotAnswered,
    );

    await form.getByRole('button', { name: ckb.failReschedulePlaceholder }).click();
    const picker = page.locator('ion-modal.fail-date-modal ion-datetime');
    await expect(picker.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(form.locator('.fail-date-value')).toBeVisible();
    await saveScreenshot(page, testInfo, 'fail-ckb');
    // Clearing the date takes it out of the report again.
    await form.locator('.fail-date-clear').click();
    await expect(form.getByRole('button', { name: ckb.failReschedulePlaceholder })).toBeVisible();

    await button(page, ckb.reportFailed).click();
    await expect(page).toHaveURL(new RegExp(`/deliveries/${stop.id}$`));
    expect((await api.assignment(stop.id)).status).toBe('failed_delivery');
    const fields = Object.fromEntries(textFields(uploads[0].parts));
    // `rescheduled_date` is missing from this list because the date was cleared: the field is left
    // out, not sent empty, and the server's record holds null.
    expect(Object.keys(fields)).toEqual([
      'reason',
      'notes',
      'client_ref',
      'lat',
      'lng',
      'recorded_at',
    ]);
    // Unlike the partial delivery, which sends the Kurdish text itself, this form sends a code
    // that doesn't depend on the language of the screen.
    expect(fields.reason).toBe('phone_not_answered');
    expect(outcomesOf(server, stop.id)[0]).toMatchObject({
      kind: 'fail',
      reason: 'phone_not_answered',
      rescheduled_date: null,
    });
  });
});

test('a failed delivery is reported with its reason code and a reschedule date', async ({
  page,
  context,
  serverAs,
  server,
}) => {
  const { api, stop, uploads } = await onStopOutForDelivery(page, context, serverAs, false);
  await signIn(page);
  await openOutcome(page, stop.id, 'Report Failed', 'Report Failed Delivery');
  const form = visibleForm(page);

  await form.getByRole('button', { name: /^Failure Reason/ }).click();
  const sheet = page.locator('ion-modal.fail-reason-sheet');
  await sheet.getByText('Customer Requested Reschedule').click();
  await expect(sheet).toBeHidden();
  await expect(form.locator('.fail-select-text').first()).toHaveText(
    'Customer Requested Reschedule',
  );

  await form.getByRole('button', { name: 'Select a new delivery date' }).click();
  const picker = page.locator('ion-modal.fail-date-modal ion-datetime');
  await expect(picker).toBeVisible();
  // The picker opens on tomorrow; confirming keeps it. Its buttons are the toolkit's own.
  const tomorrow = new Date(Date.now() + 86_400_000);
  // Built from the local parts of the date, since `toISOString` gives the UTC day, which near
  // midnight can be a different one. Months count from zero, hence the added 1, and padding turns
  // 5 March into `03-05`.
  const iso = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await expect(picker).toHaveJSProperty('value', iso(tomorrow));
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(form.locator('.fail-date-value')).toHaveText(iso(tomorrow));

  // The notes are typed with a space at either end, and the server's record is expected without
  // them.
  await textField(form, 'Notes').fill(' Shop shut, owner asked for tomorrow ');
  await button(page, 'Report Failed').click();
  await expect(toast(page, 'Failed delivery reported').last()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/deliveries/${stop.id}$`));
  expect((await api.assignment(stop.id)).status).toBe('failed_delivery');

  const [upload] = uploads;
  // A failed delivery is sent without photos, so the upload must hold text fields alone.
  expect(upload.parts.filter((p) => p.fileName !== undefined)).toHaveLength(0);
  // With a date chosen, `rescheduled_date` takes its place between `client_ref` and the position.
  expect(textFields(upload.parts).map(([name]) => name)).toEqual([
    'reason',
    'notes',
    'client_ref',
    'rescheduled_date',
    'lat',
    'lng',
    // The time of the press, after the form's own fields.
    'recorded_at',
  ]);
  // The label picked in the sheet arrives as its code, and the date exactly as the form showed it,
  // with no shift to another day on the way.
  expect(outcomesOf(server, stop.id)[0]).toMatchObject({
    kind: 'fail',
    reason: 'customer_requested_reschedule',
    rescheduled_date: iso(tomorrow),
    notes: 'Shop shut, owner asked for tomorrow',
  });
});
