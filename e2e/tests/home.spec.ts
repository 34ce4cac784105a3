// The driver's overview: the day's figures and next stop on the home screen,
// the deliveries list by status, the language menu and logout.
import type { Locator, Page } from '@playwright/test';
import { messagesCkb } from '../../app/src/l10n/messages_ckb.ts';
import { messagesEn } from '../../app/src/l10n/messages_en.ts';
import { palette } from '../../app/src/theme/palette.ts';
import { expect, saveScreenshot, signIn, test } from '../fixtures.ts';

interface Dashboard {
  today?: { completed?: number; pending?: number; outForDelivery?: number; distanceKm?: number };
  cash?: { collectedToday?: number };
}

/** "#267252" as the browser reports it: "rgb(38, 114, 82)". */
const cssRgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

// Kurdish texts carry invisible direction isolates around filled-in values.
const plain = (text: string) => text.replace(/[\u2068\u2069]/g, '').trim();

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
const visiblePage = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

const home = (page: Page) => page.locator('.zavri-home');
const deliveries = (page: Page) => page.locator('.zavri-deliveries');

/** Waits until the list has slid over the home screen, so a screenshot shows it alone. */
async function expectListOnTop(page: Page): Promise<void> {
  await page.waitForURL('**/deliveries');
  await expect(home(page)).toHaveClass(/ion-page-hidden/);
}

async function expectHomeLoaded(page: Page): Promise<void> {
  await expect(home(page).getByTestId('progress-card')).toBeVisible();
}

/** Signs driver1 in through the login screen and waits for the day's figures. */
async function signInAtHome(page: Page): Promise<void> {
  await signIn(page);
  await expectHomeLoaded(page);
}

/** The top edges of the four figure labels, which should sit on one line. */
async function metricLabelTops(page: Page): Promise<number[]> {
  const labels = await home(page).locator('.zavri-metric-label').all();
  return Promise.all(labels.map(async (label) => Math.round((await label.boundingBox())!.y)));
}

test('the home screen shows the server’s figures for the day and its next stops', async ({
  page,
  serverAs,
}, testInfo) => {
  await signInAtHome(page);
  const session = await serverAs();
  const dashboard = (await session.get('/api/driver/dashboard')) as Dashboard;
  const stops = await session.assignments();
  const completed = Math.trunc(dashboard.today?.completed ?? 0);
  const remaining =
    Math.trunc(dashboard.today?.pending ?? 0) + Math.trunc(dashboard.today?.outForDelivery ?? 0);
  const total = completed + remaining;

  const card = home(page).getByTestId('progress-card');
  await expect(card.getByTestId('of-total')).toHaveText(`${completed} of ${total}`);
  await expect(card.getByTestId('metric-completed')).toContainText(String(completed));
  await expect(card.getByTestId('metric-remaining')).toContainText(String(remaining));
  const collected = Math.round(dashboard.cash?.collectedToday ?? 0);
  await expect(card.getByTestId('metric-collected')).toContainText(`${collected}IQD collected`);
  const km = (dashboard.today?.distanceKm ?? 0).toFixed(1);
  await expect(card.getByTestId('metric-distance')).toContainText(`${km} km`);

  const pins = home(page).getByTestId('route-preview').getByTestId('map-pin');
  await expect(pins).toHaveCount(Math.min(4, Math.max(1, stops.length)));

  expect(stops.length).toBeGreaterThan(4);
  const next = home(page).getByTestId('next-delivery-card');
  await expect(next).toContainText(String(stops[0].customer));
  const rows = home(page).getByTestId('up-next-card').locator('.zavri-up-next-row');
  await expect(rows).toHaveCount(3);
  for (const [i, stop] of stops.slice(1, 4).entries()) {
    await expect(rows.nth(i)).toContainText(`${i + 2}${String(stop.customer)}`);
  }

  // Thumb-sized controls, and the call in green as the other "go" actions.
  for (const name of ['Call', 'Navigate', 'See all']) {
    const box = (await home(page).getByRole('button', { name, exact: true }).boundingBox())!;
    expect([name, box.width >= 48, box.height >= 48]).toEqual([name, true, true]);
  }
  await expect(next.locator('.zavri-call-button ion-icon')).toHaveCSS(
    'color',
    cssRgb(palette.green),
  );
  expect(new Set(await metricLabelTops(page)).size).toBe(1);
  await saveScreenshot(page, testInfo, 'home-en');
});

test('the deliveries list follows its tabs and the home screen reloads on return', async ({
  page,
  serverAs,
}, testInfo) => {
  await signInAtHome(page);
  const session = await serverAs();
  const active = await session.assignments();

  await home(page).getByRole('button', { name: 'See all' }).click();
  await expectListOnTop(page);
  const list = deliveries(page);
  const count = active.length === 1 ? '1 stop' : `${active.length} stops`;
  await expect(list.getByTestId('stops-count')).toHaveText(count);
  await expect(list.locator('.zavri-delivery-card')).toHaveCount(active.length);
  await saveScreenshot(page, testInfo, 'deliveries-en');

  const failed = await session.assignments('failed_delivery');
  const failedRequest = page.waitForRequest((request) =>
    request.url().endsWith('/api/delivery-assignments/mine?status=failed_delivery'),
  );
  await list.getByRole('button', { name: 'Failed', exact: true }).click();
  await failedRequest;
  await expect(list.getByRole('button', { name: 'Failed', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(list.locator('.zavri-delivery-card')).toHaveCount(failed.length);
  await expect(list.getByTestId('stops-count')).toHaveText(
    failed.length === 1 ? '1 stop' : `${failed.length} stops`,
  );
  for (const pill of await list.locator('.zavri-status-pill').all()) {
    await expect(pill).toHaveCSS('background-color', 'rgb(141, 48, 59)');
  }

  // Back on home, then into a stop and back: home asks the server again.
  await page.goBack();
  await page.waitForURL('**/home');
  await expectHomeLoaded(page);
  await home(page).getByTestId('next-delivery-card').locator('.zavri-next-stop').click();
  await page.waitForURL(`**/deliveries/${String(active[0].id)}`);
  const reload = page.waitForRequest((request) => request.url().endsWith('/api/driver/dashboard'));
  await page.goBack();
  await page.waitForURL('**/home');
  await reload;
  await expectHomeLoaded(page);
});

test('in Kurdish every card reads right to left, and logout cannot be undone with back', async ({
  page,
  server,
}, testInfo) => {
  await signInAtHome(page);

  await home(page).getByRole('button', { name: messagesEn.menuLabel }).click();
  // Logout is the sheet's destructive entry, in danger red.
  await expect(
    page.locator('ion-action-sheet').getByRole('button', { name: messagesEn.logOutTooltip }),
  ).toHaveCSS('color', 'rgb(141, 48, 59)');
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: messagesEn.languageLabel })
    .click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('radio', { name: messagesEn.languageSystem })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await dialog.getByRole('radio', { name: messagesEn.languageKurdish }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(home(page)).toContainText(messagesCkb.todaysProgress);

  const cards = home(page).locator('.zavri-home-card');
  await expect(cards).toHaveCount(3);
  for (const card of await cards.all()) {
    await expect(card).toHaveCSS('direction', 'rtl');
    // The heading sits at the start of its row, which is the right-hand side.
    const heading = await card.locator('.zavri-card-heading, .zavri-empty-route-title').first();
    const cardBox = (await card.boundingBox())!;
    const headingBox = (await heading.boundingBox())!;
    expect(headingBox.x + headingBox.width).toBeGreaterThan(cardBox.x + cardBox.width / 2);
  }
  const amount = plain((await home(page).locator('.zavri-next-amount').textContent()) ?? '');
  expect(amount).toMatch(/^-?[\d,]+ د\.ع$/);
  await expect(home(page).getByTestId('metric-collected')).toContainText('د.ع');
  // Arabic-script figures ("کم") must not push their label below the others.
  expect(new Set(await metricLabelTops(page)).size).toBe(1);
  // The route drawing is a picture: its first pin stays 65 from the left edge.
  const preview = (await home(page).getByTestId('route-preview').boundingBox())!;
  const firstPin = (await home(page)
    .getByTestId('route-preview')
    .getByTestId('map-pin')
    .first()
    .boundingBox())!;
  expect(Math.round(firstPin.x - preview.x)).toBe(65 + 1);
  await saveScreenshot(page, testInfo, 'home-ckb');

  await home(page).getByRole('button', { name: messagesCkb.seeAll }).click();
  await expectListOnTop(page);
  await expect(deliveries(page).locator('.zavri-delivery-card').first()).toBeVisible();
  await expect(deliveries(page).getByTestId('stops-count')).toContainText('وەستان');
  await saveScreenshot(page, testInfo, 'deliveries-ckb');
  await page.goBack();
  await page.waitForURL('**/home');
  await expectHomeLoaded(page);

  await home(page).getByRole('button', { name: messagesCkb.logOutTooltip }).click();
  await page.waitForURL('**/login');
  // Back either leaves the app (nothing is left under the login screen) or
  // lands on the login screen again; it never shows the signed-in home.
  await page.goBack();
  if (page.url().startsWith(server.url)) {
    await expect(visiblePage(page).locator('input[autocomplete="username"]')).toBeVisible();
    await expect(page).not.toHaveURL(/\/home$/);
  }
  await expect(home(page)).toHaveCount(0);
});
