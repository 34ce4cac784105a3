// Nothing the server sends can blank the app: for every endpoint the app reads, a
// table of malformed replies, served by route interception in place of the real
// one. For each: no page error, no blank page or endless spinner, the screen shows
// its message or its data (no internal text), a way back, and once the server
// answers properly again, the data. The outcome form keeps what the driver entered.
import type { Locator, Page } from '@playwright/test';
import {
  accounts,
  apiSignIn,
  expect,
  grantGeolocation,
  signIn,
  drawSignature,
  takePhoto,
  test,
  type BackOffice,
} from '../fixtures.ts';
import {
  catalogueCases,
  dashboardCases,
  detailCases,
  genericCases,
  listCases,
  serve,
  type HostileCase,
} from '../support/hostile_replies.ts';
import { messagesEn as en } from '../../app/src/l10n/messages_en.ts';

interface Screen {
  url: string;
  /** What shows when the reply was read. */
  data: string;
  /** Where the screen words a failure. */
  message: string;
  /** Runs after the screen opened, e.g. typing into a search that loads the reply. */
  act?: (page: Page) => Promise<void>;
}

const tally = { tried: 0, survived: 0, broken: [] as string[] };

// Each group works through its table on one page; the groups run side by side, each
// worker with a back office of its own, and each prints its own figures.
test.describe.configure({ mode: 'parallel' });
test.use({ database: 'test' });

// Texts that only reach a screen when something unread or internal leaks through.
const leaks =
  /\[object Object\]|\bNaN\b|Infinity|\bundefined\b|expected (integer|text|object|number|array)|is not a list|not an object/;

const visiblePage = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Why the screen did not survive, or undefined when it did. */
async function judge(page: Page, screen: Screen, errors: string[]): Promise<string | undefined> {
  const shown = page.locator(`${screen.data}, ${screen.message}, .zavri-screen-failed`).first();
  try {
    await shown.waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    return 'neither data nor a message (blank or an endless spinner)';
  }
  if (await page.locator('.zavri-screen-failed').isVisible()) return 'a render failed';
  const text = await visiblePage(page).innerText();
  const leak = leaks.exec(text);
  if (leak) return `shows "${leak[0]}"`;
  const back = page.locator(
    '.ion-page:not(.ion-page-hidden) ion-back-button, [data-testid="home-menu-button"]',
  );
  if (!(await back.first().isVisible())) return 'no way back';
  if (errors.length > 0) return `page error: ${errors[0]}`;
  return undefined;
}

/**
 * Tries each case on `screen`: `pattern` is answered with the hostile reply (after
 * `passFirst` real answers, for the session check at start-up), then the screen is
 * opened again with the real server behind it and must show its data.
 */
async function tryCases(
  page: Page,
  group: string,
  pattern: RegExp,
  screen: Screen,
  cases: HostileCase[],
  passFirst = 0,
): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  for (const { name, reply } of [
    ...cases,
    { name: 'a reply that never ends', reply: { kind: 'silent' as const } },
  ]) {
    errors.length = 0;
    let seen = 0;
    await page.route(pattern, async (route) => {
      seen += 1;
      if (seen <= passFirst) return route.continue();
      await serve(route, reply);
    });
    await page.goto(screen.url);
    await screen.act?.(page);
    if (reply.kind === 'silent') {
      await expect.poll(() => seen).toBeGreaterThan(passFirst);
      // Nothing moves on the line: the stall limit ends the request.
      await page.clock.fastForward('00:31');
    }
    const broke = await judge(page, screen, errors);
    // Showing its message (not its data) is where the driver has to retry.
    const showedMessage = await page.locator(screen.message).first().isVisible();
    await page.unroute(pattern);
    let retried = broke;
    if (broke === undefined && showedMessage) {
      await page.goto(screen.url);
      await screen.act?.(page);
      try {
        await page.locator(screen.data).first().waitFor({ state: 'visible', timeout: 10_000 });
      } catch {
        retried = 'the retry did not show the data';
      }
    }
    tally.tried += 1;
    if (retried === undefined) tally.survived += 1;
    else tally.broken.push(`${group} / ${name}: ${retried}`);
  }
}

// eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
test.afterEach(({}, testInfo) => {
  console.log(
    `hostile replies (${testInfo.title}): tried ${tally.tried}, survived ${tally.survived}`,
  );
  for (const line of tally.broken) console.log(`  broke: ${line}`);
  tally.tried = 0;
  tally.survived = 0;
  tally.broken = [];
});

async function outForDeliveryStop(server: BackOffice): Promise<number> {
  const api = await apiSignIn(server.url, accounts.driver1);
  const stops = await api.assignments('out_for_delivery');
  const stop = stops.find((s) => !s.require_otp) ?? stops[0];
  return stop.id as number;
}

/**
 * The second screen reading the same reply goes through the same decoding, so
 * it gets the member variants and only a few of the generic cases.
 */
const fewGeneric = (): HostileCase[] =>
  genericCases().filter((c) => /^(not JSON|HTML with 502|null|401|a dropped)/.test(c.name));

test.beforeEach(async ({ page, context }) => {
  // A table runs a hundred screen loads or so; the limit is for a stuck one, not a slow machine.
  test.setTimeout(360_000);
  await grantGeolocation(context);
  await page.clock.install();
  await signIn(page);
});

test('the dashboard', async ({ page }) => {
  const home: Screen = {
    url: '/home',
    data: '.zavri-home-cards',
    message: '.zavri-loaded-body-error',
  };
  const cases = dashboardCases();
  // The first dashboard call after a start is the session check, which must succeed to stay signed in.
  await tryCases(page, 'dashboard', /\/api\/driver\/dashboard$/, home, cases, 1);
  expect(tally.broken).toEqual([]);
});

/** All cases for the first screen that reads a reply; a lighter table for the second. */
const lighter = (cases: HostileCase[]): HostileCase[] => [
  ...fewGeneric(),
  ...cases.slice(genericCases().length),
];

const stopScreens: {
  title: string;
  pattern: (id: number) => RegExp;
  screen: (id: number) => Screen;
  cases: (id: number) => HostileCase[];
}[] = [
  {
    title: 'the assignments list on home',
    pattern: () => /\/api\/delivery-assignments\/mine(\?.*)?$/,
    screen: () => ({
      url: '/home',
      data: '.zavri-home-cards',
      message: '.zavri-loaded-body-error',
    }),
    cases: listCases,
  },
  {
    title: 'the assignments list on the deliveries screen',
    pattern: () => /\/api\/delivery-assignments\/mine(\?.*)?$/,
    screen: () => ({
      url: '/deliveries',
      data: '.zavri-deliveries-list, .zavri-deliveries-empty',
      message: '.zavri-loaded-body-error',
    }),
    cases: (id) => lighter(listCases(id)),
  },
  {
    title: 'one stop on its detail screen',
    pattern: (id) => new RegExp(`/api/delivery-assignments/${id}$`),
    screen: (id) => ({ url: `/deliveries/${id}`, data: '.detail-body', message: '.detail-error' }),
    cases: detailCases,
  },
  {
    title: 'one stop on an outcome form opened directly',
    pattern: (id) => new RegExp(`/api/delivery-assignments/${id}$`),
    screen: (id) => ({
      url: `/deliveries/${id}/complete`,
      data: '.complete-delivery-screen [data-testid="signature-pad"]',
      message: '.complete-delivery-screen .zf-error-banner',
    }),
    cases: (id) => lighter(detailCases(id)),
  },
];

for (const { title, pattern, screen, cases } of stopScreens) {
  test(title, async ({ page, server }) => {
    const id = await outForDeliveryStop(server);
    await tryCases(page, title, pattern(id), screen(id), cases(id));
    expect(tally.broken).toEqual([]);
  });
}

test('the catalogue behind the finalize search', async ({ page, server }) => {
  const id = await outForDeliveryStop(server);
  const finalize: Screen = {
    url: `/deliveries/${id}/finalize`,
    data: '.fz-results, .fz-no-match',
    message: '.finalize-screen .zf-error-banner',
    act: async (p) => {
      const search = p.locator('.fz-search input');
      await search.waitFor();
      await search.fill('Ri');
    },
  };
  const cases = catalogueCases();
  await tryCases(page, 'catalogue', /\/api\/catalog$/, finalize, cases);
  expect(tally.broken).toEqual([]);
});

test('the reply to a delivery: refused, the entries stay for the retry', async ({
  page,
  server,
}) => {
  const id = await outForDeliveryStop(server);
  await page.goto(`/deliveries/${id}`);
  await page.getByRole('button', { name: en.completeDelivery, exact: true }).click();
  const form = page.locator('.complete-delivery-screen:not(.ion-page-hidden)');
  const name = form
    .getByRole('textbox', { name: en.recipientName, exact: true })
    .and(page.locator(':not(.cloned-input)'));
  await name.fill('Hemin Aziz');
  await drawSignature(form.getByTestId('signature-pad'));
  await takePhoto(page, () =>
    page.getByRole('button', { name: en.addPhotos, exact: true }).click(),
  );

  // Refusals a resend cannot mend come back to the form. A lost connection, a stalled or
  // dying server (5xx, 408, 429) keeps the outcome on the phone instead, any 2xx says it was
  // recorded, and a 401 ends the session for what follows: the outbox journeys cover those.
  const refusals = genericCases().filter(
    (c) =>
      c.reply.kind === 'reply' &&
      c.reply.status >= 400 &&
      c.reply.status < 500 &&
      ![401, 408, 429].includes(c.reply.status),
  );
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const pattern = new RegExp(`/api/driver-workflow/${id}/complete$`);
  for (const { name: caseName, reply } of refusals) {
    errors.length = 0;
    let sent = false;
    await page.route(pattern, async (route) => {
      sent = true;
      await serve(route, reply);
    });
    await page.getByRole('button', { name: en.confirmDelivered, exact: true }).click();
    await expect.poll(() => sent).toBe(true);
    let broke: string | undefined;
    try {
      await expect(form.locator('.zf-error-banner')).toBeVisible();
      await expect(name).toHaveValue('Hemin Aziz');
      await expect(form.getByTestId('photo-thumb')).toHaveCount(1);
      await expect(form.locator('.zf-signature-hint')).toHaveCount(0);
      await expect(
        page.getByRole('button', { name: en.confirmDelivered, exact: true }),
      ).toBeEnabled();
      const leak = leaks.exec(await form.innerText());
      if (leak) broke = `shows "${leak[0]}"`;
      if (errors.length > 0) broke = `page error: ${errors[0]}`;
    } catch (error) {
      broke = String(error).split('\n')[0];
    }
    await page.unroute(pattern);
    tally.tried += 1;
    if (broke === undefined) tally.survived += 1;
    else tally.broken.push(`complete upload / ${caseName}: ${broke}`);
  }
  // With the server back, the same entries go through.
  await page.getByRole('button', { name: en.confirmDelivered, exact: true }).click();
  await expect(page.locator('ion-toast').getByText(en.deliveryCompleted)).toBeVisible();
  expect(tally.broken).toEqual([]);
});

test('leaving the form while its upload hangs keeps the outcome on the phone, which sends it by itself', async ({
  page,
  server,
}) => {
  const id = await outForDeliveryStop(server);
  await page.goto(`/deliveries/${id}`);
  const open = () => page.getByRole('button', { name: en.completeDelivery, exact: true }).click();
  await open();
  const form = page.locator('.complete-delivery-screen:not(.ion-page-hidden)');
  const name = form
    .getByRole('textbox', { name: en.recipientName, exact: true })
    .and(page.locator(':not(.cloned-input)'));
  await name.fill('Hemin Aziz');
  await takePhoto(page, () =>
    page.getByRole('button', { name: en.addPhotos, exact: true }).click(),
  );
  await drawSignature(form.getByTestId('signature-pad'));

  const pattern = new RegExp(`/api/driver-workflow/${id}/complete$`);
  let sent = false;
  await page.route(pattern, () => {
    sent = true;
    // Never answered: the line has gone quiet.
  });
  await page.getByRole('button', { name: en.confirmDelivered, exact: true }).click();
  await expect.poll(() => sent).toBe(true);
  await form.locator('ion-back-button').click();
  await expect(page.locator('.detail-body')).toBeVisible();
  // The stalled request ends as a lost connection while the form is closed: the outcome is
  // kept on the phone, and the outbox sends it again on its back-off timer.
  await page.clock.fastForward('00:31');
  await page.unroute(pattern);
  await expect(page.locator('.complete-delivery-screen')).toHaveCount(0);
  const api = await apiSignIn(server.url, accounts.driver1);
  await expect
    .poll(
      async () => {
        await page.clock.fastForward('00:10');
        return (await api.assignment(id)).status;
      },
      { timeout: 30_000 },
    )
    .toBe('delivered');

  // It went through, and the stop's screen, still open, follows: no outcome to record any more.
  await expect(page.getByRole('button', { name: en.completeDelivery, exact: true })).toHaveCount(0);
  await expect(page.locator('[data-testid="detail-outbox"]')).toHaveCount(0);
  await expect(page.locator('.detail-cancel')).toHaveCount(0);
});
