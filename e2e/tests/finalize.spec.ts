// Finalize with changes: the driver lowers an ordered line, proves its
// automatic return with a photo, adds a catalogue product marked Ruined with
// its photo, and sends the proposal for office review.
import type { Locator, Page, Request } from '@playwright/test';
import { messagesCkb } from '../../app/src/l10n/messages_ckb.ts';
import {
  accounts,
  denyGeolocation,
  expect,
  fillLogin,
  grantGeolocation,
  saveScreenshot,
  setDeviceLanguages,
  signIn,
  takePhoto,
  test,
  type ServerSession,
} from '../fixtures.ts';

/**
 * An ordered line cut down to what the journeys compare: the id and quantity reappear in the
 * proposal, and `desc` is quoted in the alert about a missing photo.
 */
interface SaleItem {
  id: number;
  desc: string;
  qty: number;
}

/**
 * The name serves twice: its first letters are typed into the search, and the whole of it is
 * expected in the alert.
 */
interface Product {
  id: number;
  name: string;
}

/**
 * The order is that of the server's steps, and `stepFrom` holds positions in this list, so the two
 * must change together. A stop that is `accepted` has index 1, so slice(1) leaves start-route,
 * arrive and out-for-delivery; an `arrived` one has index 3 and needs only the last.
 */
const workflow = ['accept', 'start-route', 'arrive', 'out-for-delivery'] as const;
/**
 * The keys also act as a filter: a stop whose status is neither here nor out_for_delivery is never
 * a candidate.
 */
const stepFrom: Record<string, number> = {
  assigned: 0,
  accepted: 1,
  route_started: 2,
  arrived: 3,
};

/**
 * Turns the untyped reply into typed lines. Lines of other types are dropped, and an assignment
 * without an items array gives an empty list, which later rules it out as a candidate.
 */
function saleItemsOf(assignment: Record<string, unknown>): SaleItem[] {
  const items = Array.isArray(assignment.items)
    ? (assignment.items as Record<string, unknown>[])
    : [];
  return items
    .filter((item) => item.type === 'sale')
    .map((item) => ({ id: Number(item.id), desc: String(item.desc ?? ''), qty: Number(item.qty) }));
}

/**
 * An assignment of the driver's that is out for delivery and has a sale line
 * of at least 2, brought there over the API when the seed has none left.
 * `skip` leaves out stops that an earlier journey of this file used.
 */
async function stopReadyToFinalize(
  driver: ServerSession,
  skip: readonly number[] = [],
): Promise<{ id: number; line: SaleItem }> {
  // Asked for without a status, since a stop that is not yet out for delivery can be brought
  // there.
  const all = await driver.assignments();
  // Each stop is paired with its first sale line of at least 2, so that lowering it by one still
  // leaves something sold: 2 becomes 1 sold and 1 returned. Stops without such a line fall out.
  // The sort is stable, so among equals the server's order holds.
  const candidates = all
    .filter((a) => !skip.includes(Number(a.id)))
    .filter((a) => String(a.status) === 'out_for_delivery' || String(a.status) in stepFrom)
    .map((a) => ({ a, line: saleItemsOf(a).find((item) => item.qty >= 2) }))
    .filter((c): c is { a: Record<string, unknown>; line: SaleItem } => c.line !== undefined)
    // Stops already out for delivery first: fewer steps to take.
    .sort(
      (x, y) =>
        Number(y.a.status === 'out_for_delivery') - Number(x.a.status === 'out_for_delivery'),
    );
  const chosen = candidates[0];
  if (!chosen) throw new Error('The demo day has no stop with a sale line to finalize');
  const id = Number(chosen.a.id);
  const status = String(chosen.a.status);
  if (status !== 'out_for_delivery') {
    // The steps are reported from the customer's own position; the fixed coordinates step in only
    // where the assignment has null or no value.
    const at = {
      lat: Number(chosen.a.latitude ?? 36.19),
      lng: Number(chosen.a.longitude ?? 44.01),
    };
    // The steps run strictly one after another, because each starts from the status the one before
    // has left.
    for (const action of workflow.slice(stepFrom[status])) {
      // Milliseconds times 1000 give a 16-digit reference, for example 1700000000000 becomes
      // 1700000000000000. That is still below the largest exact integer of a JavaScript number, so
      // no digit is lost.
      const body: Record<string, unknown> = { ...at, client_ref: String(Date.now() * 1000) };
      if (action === 'arrive') body.override_reason = 'journey setup';
      await driver.request('POST', `/api/driver-workflow/${id}/${action}`, body);
    }
  }
  // The line was read before the steps above and is not fetched again, so its quantity is the one
  // listed at the start.
  return { id, line: chosen.line };
}

/**
 * Accepts `active` as a boolean or as 1. The name needs four characters because the journeys type
 * exactly its first four into the search.
 */
async function activeProduct(driver: ServerSession): Promise<Product> {
  const catalog = (await driver.get('/api/catalog')) as Record<string, unknown>[];
  const product = catalog.find(
    (p) => (p.active === true || p.active === 1) && String(p.name).length >= 4,
  );
  if (!product) throw new Error('The catalogue has no active product');
  return { id: Number(product.id), name: String(product.name) };
}

/**
 * Goes through the stop's detail instead of opening the form's address directly, so the form has a
 * screen to go back to. The initial goto also loads the app anew, which gives a second visit a new
 * form.
 */
async function openFinalize(page: Page, id: number, buttonName: string | RegExp): Promise<void> {
  await page.goto(`/deliveries/${id}`);
  await page.getByRole('button', { name: buttonName }).click();
  await page.waitForURL(`**/deliveries/${id}/finalize`);
}

test('a reduced line with its automatic return and an added ruined product go to office review', async ({
  page,
  context,
  serverAs,
}, testInfo) => {
  await grantGeolocation(context);
  const driver = await serverAs();
  const { id, line } = await stopReadyToFinalize(driver);
  const product = await activeProduct(driver);

  // Listening starts before the sign-in, so no fetch by the page escapes the count. The catalogue
  // read in `activeProduct` is not among them: it goes out from the test process, not from the
  // page.
  const catalogRequests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/catalog') catalogRequests.push(request);
  });

  await signIn(page);
  await openFinalize(page, id, /Finalize with Changes/);
  await expect(page.getByRole('heading', { name: 'Finalize with Changes' })).toBeVisible();

  // Lower the line by one: the shortfall becomes an automatic return that needs a photo.
  const card = page.getByTestId(`finalize-line-${line.id}`);
  await card.getByRole('button', { name: 'Decrease' }).click();
  // The later checks are worked out from this value: with 3 ordered, the proposal must sell 2 and
  // return 1.
  const shortfall = 1;
  await expect(card.getByTestId('auto-return')).toContainText(`${shortfall}`);
  await expect(card.getByTestId('auto-return')).toContainText('Automatic Return');
  // Submitted on purpose without the photo; the alert has to name the line by its description. The
  // form must still be open afterwards for the photo to be added.
  await page.getByRole('button', { name: 'Submit for Review' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    `The automatic return for "${line.desc}" needs a photo.`,
  );
  await takePhoto(page, () => card.getByRole('button', { name: /Take Photo/ }).click());
  await expect(card.getByText('Photo & location captured')).toBeVisible();

  // Ionic's scroll assist briefly shows a disabled copy of a focused input.
  const searchField = page
    .getByRole('textbox', { name: 'Search catalog...' })
    .and(page.locator(':not(.cloned-input)'));
  await searchField.fill('   ');
  await searchField.pressSequentially('zqxj');
  await expect(page.getByText('No matching products.')).toBeVisible();
  // Blanks alone count as no search at all: neither the "no matching" message nor any result may
  // show.
  await searchField.fill('   ');
  await expect(page.getByText('No matching products.')).toBeHidden();
  await expect(page.locator('.fz-result')).toHaveCount(0);
  await searchField.fill('');
  // Typed in lower case, so the product is found only if the search ignores case.
  await searchField.pressSequentially(product.name.slice(0, 4).toLowerCase());
  // hasText matches part of a text, so a product whose name contains this one would match too; the
  // first row is taken.
  const row = page.locator('.fz-result', { hasText: product.name }).first();
  await row.getByRole('button', { name: '+ Add' }).click();
  await expect(searchField).toHaveValue('');
  // However many letters were typed, the catalogue was fetched once.
  expect(catalogRequests).toHaveLength(1);

  const added = page.getByTestId('finalize-added-line');
  await expect(added).toHaveCount(1);
  // An added product begins without a photo, so marking it Ruined and submitting must be stopped
  // by an alert of its own, separate from that of the automatic return.
  await added.getByRole('button', { name: 'Ruined' }).click();
  await page.getByRole('button', { name: 'Submit for Review' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    `"${product.name}" is marked Ruined and needs a photo.`,
  );
  await takePhoto(page, () => added.getByRole('button', { name: /Take Photo/ }).click());
  await expect(added.getByText('Photo & location captured')).toBeVisible();
  await page.getByRole('textbox', { name: 'Notes' }).fill('  two bags torn  ');
  await saveScreenshot(page, testInfo, 'finalize-en');

  // The wait is set up before the click, since a request sent in between would be missed.
  const proposal = page.waitForRequest((r) => r.url().endsWith(`/${id}/finalize-proposal`));
  await page.getByRole('button', { name: 'Submit for Review' }).click();
  // The raw text is kept because parsing would hide the number format: `"qty":2.0` and `"qty":2`
  // both parse to 2.
  const sent = (await proposal).postData() ?? '';

  // Quantities and positions travel as JSON reals, the lines in their fixed order.
  expect(sent).toContain(`"qty":${line.qty - shortfall}.0`);
  const body = JSON.parse(sent) as {
    items: Record<string, unknown>[];
    notes: string;
    client_ref: string;
    lat: number;
    lng: number;
  };
  // The lowered line must come first, the ruined product next to last and the return last. The
  // slice compares the lines between with themselves, so they may be anything: with three ordered
  // lines the body has five items, and indexes 1 and 2 are taken as they come.
  expect(body.items).toEqual([
    { item_id: line.id, qty: line.qty - shortfall, type: 'sale' },
    ...body.items.slice(1, -2),
    expect.objectContaining({ catalog_item_id: product.id, qty: 1, type: 'ruin' }),
    expect.objectContaining({ item_id: line.id, qty: shortfall, type: 'return' }),
  ]);
  // The last two items are the ones proved by photo. Three decimals means within 0.0005 of a
  // degree of the expected position.
  for (const proved of body.items.slice(-2)) {
    expect(proved.photo_path).toEqual(expect.any(String));
    expect(proved.lat).toBeCloseTo(36.191, 3);
    expect(proved.lng).toBeCloseTo(44.009, 3);
  }
  // The notes were typed with blanks on both sides, which must be gone from what is sent.
  expect(body.notes).toBe('two bags torn');
  expect(body.client_ref).toMatch(/^\d{16,}$/);
  expect(typeof body.lat).toBe('number');

  await expect(page.getByText('Submitted for office review')).toBeVisible();
  await page.waitForURL(`**/deliveries/${id}`);
  await expect(
    page.getByText('This delivery was finalized with changes and is awaiting office review.', {
      exact: false,
    }),
  ).toBeVisible();
  // Asked of the server itself, so the journey does not rest on the app's own message.
  expect((await driver.assignment(id)).status).toBe('pending_review');
});

test('failed uploads keep every entry, and a proof without a position carries none', async ({
  page,
  context,
  serverAs,
}) => {
  await denyGeolocation(context);
  const driver = await serverAs();
  const { id, line } = await stopReadyToFinalize(driver);
  await signIn(page);
  await openFinalize(page, id, /Finalize with Changes/);

  const card = page.getByTestId(`finalize-line-${line.id}`);
  // One more than ordered, then the whole line is marked Return: an ordered 2 must travel as a
  // return of 3, with no sale line beside it.
  await card.getByRole('button', { name: 'Increase' }).click();
  await card.getByRole('button', { name: 'Return' }).click();

  // The first upload finds the server unavailable: the photo stays with the line, to go with
  // the proposal. A retake the server refuses leaves the line asking for its photo again.
  let photoUploads = 0;
  // The counter decides the answer by turn: 503, then 422, then the real server. Only the third
  // upload therefore yields a stored photo for the proposal to name.
  await page.route(`**/api/driver-workflow/${id}/finalize-photo`, async (route) => {
    photoUploads += 1;
    if (photoUploads === 1) await route.fulfill({ status: 503, body: '' });
    else if (photoUploads === 2) await route.fulfill({ status: 422, body: '' });
    else await route.continue();
  });
  await takePhoto(page, () => card.getByRole('button', { name: /Take Photo/ }).click());
  await expect(page.getByText('Location permission denied')).toBeVisible();
  await expect(card.getByText('No signal: uploaded with the proposal')).toBeVisible();
  await expect(page.getByText(/Photo upload failed/)).toHaveCount(0);
  await takePhoto(page, () => card.getByRole('button', { name: 'Retake' }).click());
  await expect(page.getByText('Photo upload failed: Request failed (422)')).toBeVisible();
  // The button is back to "Take Photo" instead of "Retake", which shows that the refused photo no
  // longer counts.
  await expect(card.getByRole('button', { name: /Take Photo/ })).toBeVisible();
  await takePhoto(page, () => card.getByRole('button', { name: /Take Photo/ }).click());
  // The label reads the same without a position, so it proves only the photo; the body checked at
  // the end shows that no position went along.
  await expect(card.getByText('Photo & location captured')).toBeVisible();

  // The first proposal is refused for a reason a resend cannot mend: the banner explains, and
  // nothing is lost for the retry.
  const refs: string[] = [];
  let proposals = 0;
  // References are collected from both attempts before either is answered, so that they can be
  // compared after the retry.
  await page.route(`**/api/driver-workflow/${id}/finalize-proposal`, async (route) => {
    proposals += 1;
    refs.push(
      (JSON.parse(route.request().postData() ?? '{}') as { client_ref: string }).client_ref,
    );
    if (proposals === 1) await route.fulfill({ status: 422, body: '' });
    else await route.continue();
  });
  await page.getByRole('button', { name: 'Submit for Review' }).click();
  await expect(page.getByRole('alert')).toHaveText('Error: Request failed (422)');
  await expect(card.getByText('Photo & location captured')).toBeVisible();
  // The quantity must still be the raised one after the refusal. The unit is read from the card
  // itself, so only the number is really tested here.
  await expect(card.locator('.zf-stepper-value')).toHaveText(
    `${line.qty + 1} ${await unitOf(card)}`,
  );

  const retry = page.waitForRequest((r) => r.url().endsWith(`/${id}/finalize-proposal`));
  await page.getByRole('button', { name: 'Submit for Review' }).click();
  const body = JSON.parse((await retry).postData() ?? '{}') as {
    items: Record<string, unknown>[];
  };
  await page.waitForURL(`**/deliveries/${id}`);
  expect(refs).toHaveLength(2);
  // A refused proposal is not resent under its old reference: the retry has to carry a new one.
  expect(refs[1]).not.toBe(refs[0]);
  const proved = body.items.find((item) => item.item_id === line.id);
  // An exact comparison, so a `lat` or `lng` on the item would fail it.
  expect(proved).toEqual({
    item_id: line.id,
    qty: line.qty + 1,
    type: 'return',
    photo_path: expect.any(String),
  });
  expect(body).not.toHaveProperty('lat');
  expect((await driver.assignment(id)).status).toBe('pending_review');
});

test('closing the form while a photo or the proposal is on its way drops the outcome', async ({
  page,
  context,
  serverAs,
}) => {
  await grantGeolocation(context);
  const driver = await serverAs();
  const { id, line } = await stopReadyToFinalize(driver);
  await signIn(page);
  const form = page.locator('.finalize-screen');
  // Leaves by the app's own back button, not by a page load, so the app keeps running and could
  // still react to the late reply.
  const leave = async (): Promise<void> => {
    await form.locator('ion-back-button').click();
    await page.waitForURL(`**/deliveries/${id}`);
  };

  // The upload fails only after the driver has left: no message about it.
  await openFinalize(page, id, /Finalize with Changes/);
  const card = page.getByTestId(`finalize-line-${line.id}`);
  await card.getByRole('button', { name: 'Ruined' }).click();
  // Does nothing until the route handler swaps in the real release. That is why `uploadHeld` must
  // be awaited first: releasing too early would leave the request hanging.
  let releaseUpload = (): void => {};
  // Resolves once the app's request has reached the handler, which then keeps it waiting until the
  // release.
  const uploadHeld = new Promise<void>((held) => {
    void page.route(`**/api/driver-workflow/${id}/finalize-photo`, async (route) => {
      held();
      await new Promise<void>((release) => (releaseUpload = release));
      await route.fulfill({ status: 500, body: '' });
    });
  });
  await takePhoto(page, () => card.getByRole('button', { name: /Take Photo/ }).click());
  await uploadHeld;
  await leave();
  // Registered before the release so the event cannot slip by. A reply with status 500 still
  // counts as finished, because the exchange itself was completed.
  const uploadEnded = page.waitForEvent('requestfinished', (r) =>
    r.url().endsWith('/finalize-photo'),
  );
  releaseUpload();
  await uploadEnded;

  // The proposal reaches the server after the driver has left; its success is not announced.
  await openFinalize(page, id, /Finalize with Changes/);
  // Held the same way as the upload, but then passed on to the real server, so that the proposal
  // is truly recorded.
  let releaseProposal = (): void => {};
  const proposalHeld = new Promise<void>((held) => {
    void page.route(`**/api/driver-workflow/${id}/finalize-proposal`, async (route) => {
      held();
      await new Promise<void>((release) => (releaseProposal = release));
      await route.continue();
    });
  });
  // Sent as the form opens, with nothing entered on this second visit.
  await form.getByRole('button', { name: 'Submit for Review' }).click();
  await proposalHeld;
  await leave();
  const proposalEnded = page.waitForEvent('requestfinished', (r) =>
    r.url().endsWith('/finalize-proposal'),
  );
  releaseProposal();
  await proposalEnded;
  // Leaving the form does not withdraw the proposal: the server must have it all the same.
  expect((await driver.assignment(id)).status).toBe('pending_review');
  // Let the app run what the replies resumed before looking for messages.
  await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => frame(null))));
  // A count of zero passes at once when nothing is there, so these checks mean something only
  // after the replies and the frame above.
  await expect(page.getByText(/Photo upload failed/)).toHaveCount(0);
  await expect(page.getByText('Submitted for office review')).toHaveCount(0);
});

/**
 * Drops the number and keeps the rest, so "3 big bags" gives "big bags".
 */
async function unitOf(card: Locator): Promise<string> {
  const text = await card.locator('.zf-stepper-value').innerText();
  return text.split(' ').slice(1).join(' ');
}

test.describe('in Kurdish', () => {
  test('the form reads right to left and names the ruined label in Kurdish', async ({
    page,
    context,
    serverAs,
  }, testInfo) => {
    // Set before the first load, with Kurdish ahead of English in the device's list.
    await setDeviceLanguages(context, ['ckb', 'en']);
    await grantGeolocation(context);
    const driver = await serverAs();
    const { id } = await stopReadyToFinalize(driver);
    const product = await activeProduct(driver);

    await page.goto('/');
    await fillLogin(page, accounts.driver1);
    await page.getByRole('button', { name: messagesCkb.logInButton }).click();
    await page.waitForURL('**/home');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The symbol in the button's name is matched, so no translated text is needed to find it.
    await openFinalize(page, id, /✎/);
    await page
      .locator('.fz-search input:not(.cloned-input)')
      .pressSequentially(product.name.slice(0, 4));
    await page.locator('.fz-result', { hasText: product.name }).first().locator('.fz-add').click();
    const added = page.getByTestId('finalize-added-line');
    // Segments are picked by position, counted from 0, so this is the third. The text check after
    // the submit confirms that it is the ruined one.
    await added.locator('.zf-segment').nth(2).click();
    await page.getByRole('button', { name: messagesCkb.finalizeSubmitBtn }).click();

    await expect(added.locator('.zf-segment').nth(2)).toHaveText(messagesCkb.finalizeOptRuin);
    const alert = page.getByRole('alert');
    // The alert is built from the product's name and the translated label, so the English word
    // must not show through.
    await expect(alert).toContainText(product.name);
    await expect(alert).toContainText(messagesCkb.finalizeOptRuin);
    await expect(alert).not.toContainText('Ruined');

    // In right to left the checkbox of an ordered line sits at the right edge of its card.
    const firstCard = page.locator('.fz-card').first();
    // A box is null when the element is not visible, and the check below then fails instead of
    // throwing. With a card at x 16 and 360 wide the middle is 196: a checkbox at 330 passes, one
    // at 28 does not.
    const cardBox = await firstCard.boundingBox();
    const checkBox = await firstCard.locator('.fz-check').boundingBox();
    expect(cardBox && checkBox && checkBox.x > cardBox.x + cardBox.width / 2).toBe(true);
    await saveScreenshot(page, testInfo, 'finalize-ckb');
  });
});
