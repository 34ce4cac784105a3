// A tap that comes as soon as a screen appears, before the rest of the app has loaded: a control
// that ripples must ripple (or not), never throw. Ionic's buttons draw a ripple element in their
// shadow root without defining it, and Ionic's tap handler calls that element's addRipple; when
// only chunks loaded later defined it, a tap on "Accept" right after its screen appeared threw
// "addRipple is not a function". On login, every chunk but the entry that would define it is
// held back, so the tap always comes first.
import type { Locator, Page } from '@playwright/test';
import { accounts, apiSignIn, expect, grantGeolocation, signIn, test } from '../fixtures.ts';
import { messagesEn as en } from '../../app/src/l10n/messages_en.ts';

/**
 * Holds back every script that would define the ripple element after start-up: the React
 * wrapper the later screens import and the elements deferred to when the app is idle (whose
 * definitions define it too). Resolves once Ionic's tap handler has loaded.
 */
async function holdRippleDefinition(page: Page): Promise<{ tapHandlerLoaded: Promise<void> }> {
  const html = await (await page.request.get('/login')).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (entry === undefined) throw new Error('no entry script in the page');
  let tapHandler: () => void = () => {};
  const tapHandlerLoaded = new Promise<void>((resolve) => (tapHandler = resolve));
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const isEntry = new URL(route.request().url()).pathname === entry;
    // A definition: the React wrapper's tag, or a defineCustomElement's list of the tags it defines.
    const defines =
      /tagName:\s*[`'"]ion-ripple-effect[`'"]/.test(body) ||
      /\[[^[\]]*[`'"]ion-ripple-effect[`'"][^[\]]*\]\.forEach/.test(body);
    if (!isEntry && defines) return;
    await route.fulfill({ response, body });
    // Ionic's tap handler, in a chunk of its own that ion-app imports once it has loaded.
    if (/as startTapClick\s*\}/.test(body)) tapHandler();
  });
  return { tapHandlerLoaded };
}

/**
 * Presses `button` (pointer down, a moment, up) and says whether its ripple showed meanwhile.
 * The role finds the native button inside the Ionic element's shadow root; the ripple is the
 * element's, beside it.
 */
async function pressAndSeeRipple(page: Page, button: Locator): Promise<boolean> {
  const box = await button.boundingBox();
  if (box === null) throw new Error('the button has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const rippled = await button
    .evaluate(
      (element) =>
        new Promise<boolean>((resolve) => {
          const started = Date.now();
          const look = () => {
            const root = element.getRootNode();
            const ripple =
              root instanceof ShadowRoot ? root.querySelector('ion-ripple-effect') : null;
            if (ripple?.shadowRoot?.querySelector('.ripple-effect')) resolve(true);
            else if (Date.now() - started > 1500) resolve(false);
            else requestAnimationFrame(look);
          };
          look();
        }),
    )
    .catch(() => false);
  await page.mouse.up();
  return rippled;
}

test("a tap on login's button as soon as it shows ripples and throws nothing", async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const { tapHandlerLoaded } = await holdRippleDefinition(page);
  await page.goto('/login');
  const button = page.getByRole('button', { name: en.logInButton, exact: true });
  await expect(button).toBeVisible();
  await tapHandlerLoaded;
  const rippled = await pressAndSeeRipple(page, button);
  // Two frames after the tap: its handlers, and any error they throw, have run.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(errors).toEqual([]);
  expect(rippled).toBe(true);
});

test('a tap on "Accept" as soon as a stop opens ripples, accepts it, and throws nothing', async ({
  page,
  context,
  server,
}) => {
  await grantGeolocation(context);
  await signIn(page);
  const api = await apiSignIn(server.url, accounts.driver1);
  const stop = (await api.assignments('assigned'))[0];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Opened straight from the address bar (its screen then waits for the elements deferred from
  // start-up, which define the ripple too) and tapped the moment the button can be.
  await page.goto(`/deliveries/${String(stop.id)}`);
  const accept = page.getByRole('button', { name: en.acceptDelivery, exact: true });
  await expect(accept).toBeEnabled();
  expect(await pressAndSeeRipple(page, accept)).toBe(true);
  await expect.poll(async () => (await api.assignment(Number(stop.id))).status).toBe('accepted');
  expect(errors).toEqual([]);
});
