// The office page at /office/: signing in, today's board, and deciding the drivers'
// finalize proposals, which the driver's app then reads.
import AxeBuilder from '@axe-core/playwright';
import { devices, type Page } from '@playwright/test';
import { messagesEn as appEn } from '../../app/src/l10n/messages_en.ts';
import { test, expect, accounts, saveScreenshot, signIn } from '../fixtures.ts';
import {
  officeCkb,
  officeEn,
  officeScreen,
  officeSignIn,
  proposeChanges,
  requireOfficeBuild,
} from '../support/office.ts';

test.use({ database: 'test', ...officeScreen });
test.beforeAll(requireOfficeBuild);

/**
 * The paths carry no host because they are used two ways: fetched from inside the page, where they
 * resolve against its origin, and from Node, where the server's URL is put in front. They hold
 * only reads that need no id; the test that uses them adds the stop and file paths itself.
 */
const officeReads = ['/office/api/session', '/office/api/board', '/office/api/reviews'];

/**
 * Scans whatever the page shows at that moment, so callers first wait for the view they mean.
 * Minor and moderate findings pass. The rest are flattened to "rule: selectors" strings and
 * compared with an empty list, so a failing run prints which rule broke on which elements rather
 * than a bare count.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(
    serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/**
 * Needs a signed-in page. It goes through the navigation's second link and the list rather than
 * straight to the stop's address, so it also shows that the proposal is listed. The link is picked
 * by position and the stop by its hash address, which work in either language; only the headings
 * need the matching texts.
 */
async function openReview(page: Page, stopId: number, texts = officeEn): Promise<void> {
  await page.getByRole('navigation').getByRole('link').nth(1).click();
  await expect(page.getByRole('heading', { name: texts.reviewsTitle, level: 1 })).toBeVisible();
  await page.locator(`main a[href="#/stops/${stopId}"]`).click();
  await expect(page.getByRole('heading', { name: texts.reviewTitle })).toBeVisible();
}

test('the office approves a proposal and the driver’s stop reads delivered', async ({
  page,
  browser,
  server,
  serverAs,
}) => {
  const driver = await serverAs(accounts.driver1);
  const stopId = await proposeChanges(driver);
  // Fixes the starting point, so that the delivered status read later can only come from a change
  // made after this.
  expect((await driver.assignment(stopId)).status).toBe('pending_review');
  // The driver's phone, beside the office's desk.
  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
  // A context of its own keeps the driver's cookies and storage apart from the office session, so
  // both stay signed in at once.
  const app = await phone.newPage();
  await signIn(app);
  await app.goto(`/deliveries/${stopId}`);
  await expect(app.getByText(appEn.pendingReviewMessage)).toBeVisible();

  await officeSignIn(page);
  await expect(page.getByRole('heading', { name: officeEn.boardTitle })).toBeVisible();
  await openReview(page, stopId);

  // Texts are looked up inside the section that holds the review heading, so the same words
  // elsewhere on the page cannot satisfy the checks.
  const review = page.locator('section', {
    has: page.getByRole('heading', { name: officeEn.reviewTitle }),
  });
  await expect(review.getByText(officeEn.changeQty)).toBeVisible();
  await expect(review.getByText(`(${officeEn.autoReturn})`)).toBeVisible();
  await expect(review.getByText(officeEn.changeAdded)).toBeVisible();
  await expect(review.getByText('One box came back damaged')).toBeVisible();
  await expect(
    review.getByText(officeEn.takenAt.replace('{position}', '36.19000, 44.01000')),
  ).toBeVisible();
  const photo = review.getByRole('img').first();
  // The first check retries until loading has ended, but an image that failed to load is complete
  // too. A natural width above zero is what shows that the picture was really decoded. The width
  // is read once, so it has to come second.
  await expect(photo).toHaveJSProperty('complete', true);
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole('button', { name: officeEn.approveButton }).click();
  await expect(page.getByRole('status')).toHaveText(officeEn.approvedDone);
  await expect(page.getByText(/^Approved by office1 at /)).toBeVisible();
  await expect(page.getByRole('button', { name: officeEn.approveButton })).toHaveCount(0);
  // This reads the server once, without retrying. It can do so because the approval message
  // awaited above appears first.
  expect((await driver.assignment(stopId)).status).toBe('delivered');
  await app.reload();
  await expect(app.getByText(appEn.status_delivered, { exact: true }).first()).toBeVisible();
  await expect(app.getByText(appEn.pendingReviewMessage)).toHaveCount(0);
  await phone.close();

  // A second decision, from a page that still shows the proposal, is refused.
  const again = await page.evaluate(async (id) => {
    // The page asks for its session's current token, and the browser adds the cookie to both
    // calls. With both valid, the refusal is about the stop's state: a missing or wrong token
    // would give 403 instead.
    const session = await (await fetch('/office/api/session')).json();
    const res = await fetch(`/office/api/stops/${id}/reject`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken },
      body: JSON.stringify({ reason: 'changed my mind' }),
    });
    return res.status;
  }, stopId);
  expect(again).toBe(409);
  // The status code alone would not show that the late rejection changed nothing, so the stop is
  // read again.
  expect((await driver.assignment(stopId)).status).toBe('delivered');
});

test('the office rejects a proposal with a reason and the stop is out for delivery again', async ({
  page,
  serverAs,
}) => {
  const driver = await serverAs(accounts.driver1);
  const stopId = await proposeChanges(driver);
  await officeSignIn(page);
  await openReview(page, stopId);

  // The first press is made with the reason left empty and must only bring up the message. The
  // second, with the reason filled in, is the one that decides.
  await page.getByRole('button', { name: officeEn.rejectButton }).click();
  await expect(page.getByRole('alert')).toHaveText(officeEn.rejectReasonRequired);
  await page.getByLabel(officeEn.rejectReasonLabel).fill('Count the returned boxes again');
  await page.getByRole('button', { name: officeEn.rejectButton }).click();
  await expect(page.getByRole('status')).toHaveText(officeEn.rejectedDone);
  await expect(
    page.getByText(/Rejected by office1 at .*: Count the returned boxes again/),
  ).toBeVisible();
  expect((await driver.assignment(stopId)).status).toBe('out_for_delivery');
  await page.getByRole('navigation').getByRole('link').nth(1).click();
  await expect(page.getByRole('heading', { name: officeEn.reviewsTitle, level: 1 })).toBeVisible();
  await expect(page.locator(`main a[href="#/stops/${stopId}"]`)).toHaveCount(0);
});

test('a signed-out browser and a driver token get nothing from the office', async ({
  page,
  server,
  serverAs,
}) => {
  await page.goto('/office/');
  await expect(page.getByRole('heading', { name: officeEn.signInTitle })).toBeVisible();
  // The fetches run inside the page, so they carry just what a browser that has not signed in
  // would send.
  const statuses = await page.evaluate(async (paths) => {
    const all = [...paths, '/office/api/stops/1', '/office/api/files/photo/1'];
    return Promise.all(all.map(async (p) => (await fetch(p)).status));
  }, officeReads);
  expect(statuses.every((s) => s === 401)).toBe(true);

  const driver = await serverAs(accounts.driver1);
  // These requests leave from Node, with no browser cookie, so the driver's bearer token is the
  // only credential on them. The path is passed as the message so that a failure names the address
  // that answered otherwise.
  for (const path of [...officeReads, '/office/api/stops/1', '/office/api/files/signature/1']) {
    const res = await fetch(server.url + path, {
      headers: { authorization: `Bearer ${driver.token}` },
    });
    expect(res.status, path).toBe(401);
  }
  // The origin is the server's own, so a refusal for a foreign origin is ruled out and 401 speaks
  // for the credential alone.
  const approve = await fetch(`${server.url}/office/api/stops/1/approve`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${driver.token}`,
      origin: server.url,
      'content-type': 'application/json',
    },
    body: '{}',
  });
  expect(approve.status).toBe(401);

  // A driver account is turned away by the office sign-in itself.
  await officeSignIn(page, accounts.driver1);
  await expect(page.getByRole('alert')).toHaveText(officeEn.errorNotOffice);
  await expect(page.getByRole('heading', { name: officeEn.boardTitle })).toHaveCount(0);
});

test('changes without the page’s token or from another origin are refused', async ({
  page,
  server,
  serverAs,
}) => {
  const driver = await serverAs(accounts.driver1);
  const stopId = await proposeChanges(driver);
  await officeSignIn(page);
  await expect(page.getByRole('heading', { name: officeEn.boardTitle })).toBeVisible();

  // The browser's own cookie goes along each time; only the change token or origin is wrong.
  const forged = await page.evaluate(async (id) => {
    const post = (headers: Record<string, string>) =>
      fetch(`/office/api/stops/${id}/approve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: '{}',
      }).then((r) => r.status);
    // The posts run one after the other and the results keep that order: first no token at all,
    // then a wrong one.
    return [await post({}), await post({ 'x-csrf-token': 'guessed' })];
  }, stopId);
  // 403 rather than 401: the session is recognised and the change is still turned down.
  expect(forged).toEqual([403, 403]);
  const cookies = await page.context().cookies();
  const cookie = cookies.find((c) => c.name === 'zavri_office');
  // Page scripts cannot read an HttpOnly cookie, and a browser leaves a Strict one out of requests
  // that come from another site.
  expect(cookie?.httpOnly).toBe(true);
  expect(cookie?.sameSite).toBe('Strict');
  // The page's request object shares the cookies of its browser context, so this is the signed-in
  // session's real token. In the post that follows, only the origin is wrong.
  const session = (await (await page.request.get('/office/api/session')).json()) as {
    csrfToken: string;
  };
  const foreign = await page.request.post(`/office/api/stops/${stopId}/approve`, {
    data: {},
    headers: { origin: 'https://elsewhere.example', 'x-csrf-token': session.csrfToken },
  });
  expect(foreign.status()).toBe(403);
  // Three approvals were attempted by now, two from the page and one with the foreign origin. An
  // unchanged status shows that none of them got through.
  expect((await driver.assignment(stopId)).status).toBe('pending_review');
  expect(server.url).toContain('127.0.0.1');
});

test('the board shows each driver’s stops and last position, refreshed by itself', async ({
  page,
  serverAs,
}) => {
  // The page's clock is the test's: the refresh comes when the test moves it on, not in 15 s.
  await page.clock.install();
  await officeSignIn(page);
  const card = page.locator('section', {
    has: page.getByRole('heading', { name: 'Shvan Hama Ali' }),
  });
  // Checked before any ping is sent, so the position line further down has to come from the
  // refresh.
  await expect(card.getByText(officeEn.noPing)).toBeVisible();
  await expect(card.getByRole('row')).not.toHaveCount(0);
  // No tile server in the tests: the plain positioned view, stops placed, no tiles fetched.
  await expect(page.locator('.positions[data-tiles="no"]')).toBeVisible();
  await expect(page.locator('.positions img')).toHaveCount(0);
  await expect(page.locator('.positions .marker.stop').first()).toBeVisible();

  const driver2 = await serverAs(accounts.driver2);
  // The ping is awaited before the clock moves, so the server already has it when the refresh
  // asks.
  await driver2.request('POST', '/api/driver-workflow/location/ping', { lat: 36.2, lng: 44.02 });
  // The next refresh, 15 s on, brings the ping in, without the card leaving the screen.
  await page.clock.fastForward(15_000);
  await expect(card.getByText(/^Last position \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByTestId(`marker-d${driver2.user.id}`)).toBeVisible();
});

for (const [lang, texts] of [
  ['en', officeEn],
  ['ckb', officeCkb],
] as const) {
  test(`axe finds nothing serious on the board and the review page (${lang})`, async ({
    page,
    serverAs,
  }, testInfo) => {
    const driver = await serverAs(accounts.driver1);
    const stopId = await proposeChanges(driver);
    // An init script runs before the page's own scripts on every load, so the language is in place
    // for the first render. The value is handed over as an argument because the function runs in
    // the browser and cannot see the test's variables.
    await page.addInitScript((l) => window.localStorage.setItem('zavri-office-lang', l), lang);
    await page.goto('/office/');
    // Waiting for the direction makes sure the chosen language has been applied before the first
    // scan, which covers the sign-in view.
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ckb' ? 'rtl' : 'ltr');
    await expectNoSeriousViolations(page);
    await officeSignIn(page);
    await expect(page.getByRole('heading', { name: texts.boardTitle })).toBeVisible();
    await expect(page.locator('.positions')).toBeVisible();
    await expectNoSeriousViolations(page);
    await saveScreenshot(page, testInfo, `office-board-${lang}`);
    // Only the part after the hash changes, so the document is not loaded again and the view
    // switches within the running page.
    await page.goto(`/office/#/stops/${stopId}`);
    await expect(page.getByRole('heading', { name: texts.reviewTitle })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expectNoSeriousViolations(page);
    await saveScreenshot(page, testInfo, `office-review-${lang}`);
  });
}

test('each view has its own title and takes focus on its heading; refusals mark their field (ckb)', async ({
  page,
  serverAs,
}) => {
  const driver = await serverAs(accounts.driver1);
  const stopId = await proposeChanges(driver);
  // A stop accepted at a position: its record shows that position in its steps.
  const accepted = (await driver.assignments('assigned'))[0].id as number;
  // The time in the reference makes it differ from one run to the next.
  await driver.request('POST', `/api/driver-workflow/${accepted}/accept`, {
    lat: 36.2292,
    lng: 43.9939,
    client_ref: `office-positions-${Date.now()}`,
  });
  const title = (view: string) => `${view} · ${officeCkb.officeTitle}`;
  await page.addInitScript(() => window.localStorage.setItem('zavri-office-lang', 'ckb'));
  await page.goto('/office/');
  await expect(page).toHaveTitle(title(officeCkb.signInTitle));

  // Sent empty: the name field is marked, described by the message, and has focus.
  await page.locator('form button[type="submit"]').click();
  const username = page.locator('#office-username');
  await expect(username).toBeFocused();
  await expect(username).toHaveAttribute('aria-invalid', 'true');
  await expect(username).toHaveAccessibleDescription(officeCkb.errorEnterCredentials);

  await officeSignIn(page);
  // The locator is looked up afresh at each use, so this one serves every view below. It also
  // requires a single level 1 heading, since a text or focus check on two matches would fail.
  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText(officeCkb.boardTitle);
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle(title(officeCkb.boardTitle));

  // Views change by keyboard: focus goes to the new view's heading each time.
  await page.getByRole('navigation').getByRole('link').nth(1).focus();
  // Enter on a focused link, not a click, so the move of focus is tested the way a keyboard user
  // meets it.
  await page.keyboard.press('Enter');
  await expect(heading).toHaveText(officeCkb.reviewsTitle);
  await expect(heading).toBeFocused();
  await expect(page).toHaveTitle(title(officeCkb.reviewsTitle));
  await page.locator(`main a[href="#/stops/${stopId}"]`).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: officeCkb.reviewTitle })).toBeVisible();
  await expect(heading).toBeFocused();
  // The rest of the title is left open, but the stop's number must be in it and the office's name
  // must end it.
  await expect(page).toHaveTitle(new RegExp(`${stopId}.* · ${officeCkb.officeTitle}$`));

  // A rejection without a reason: the reason field is marked and takes focus.
  await page.getByRole('button', { name: officeCkb.rejectButton }).click();
  const reason = page.getByLabel(officeCkb.rejectReasonLabel);
  await expect(reason).toBeFocused();
  await expect(reason).toHaveAttribute('aria-invalid', 'true');
  await expect(reason).toHaveAccessibleDescription(officeCkb.rejectReasonRequired);

  // Its steps: every position reads latitude first, from the left, as the English page writes it.
  await page.goto(`/office/#/stops/${accepted}`);
  await expect(page.getByRole('heading', { name: officeCkb.stepsTitle })).toBeVisible();
  // Walks the text nodes, since the order on screen can differ from the order in the text: in a
  // right-to-left page, two numbers parted by a comma may be laid out with the second on the left.
  // A position is found only if both numbers stand in one text node with five decimals each.
  const positions = await page.evaluate(() => {
    const found: { text: string; inOrder: boolean }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const match = /-?\d+\.\d{5}, -?\d+\.\d{5}/.exec(text);
      if (!match) continue;
      // Gives the left edge on screen of the single character at that index, by measuring a range
      // one character long.
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      const first = match.index;
      // For "36.22920, 43.99390", 18 characters long, this is the match's start plus 17: the last
      // digit of the longitude. The first digit of the latitude must lie to its left. If the two
      // numbers were swapped on screen, it would lie to the right.
      const last = match.index + match[0].length - 1;
      found.push({ text: match[0], inOrder: at(first) < at(last) });
    }
    return found;
  });
  // Without this, a page showing no position would pass the next check with an empty list.
  expect(positions.length).toBeGreaterThan(0);
  // Comparing the misplaced entries themselves makes a failure print their text.
  expect(positions.filter((p) => !p.inOrder)).toEqual([]);
});
