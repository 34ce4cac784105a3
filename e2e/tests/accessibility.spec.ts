// Every screen and dialog, in English and in Kurdish, checked the way a screen
// reader user and a one-thumb driver meet them: axe-core finds no serious or
// critical violation, every control is named in the driver's language, and
// every control is at least 48 by 48. One signed-in page walks each journey.
import { devices, type Locator, type Page } from '@playwright/test';
import { messagesCkb } from '../../app/src/l10n/messages_ckb.ts';
import { messagesEn } from '../../app/src/l10n/messages_en.ts';
import { expectAccessible, type Language } from '../support/accessibility.ts';
import {
  expect,
  fillLogin,
  grantGeolocation,
  logInButton,
  setDeviceLanguages,
  signIn,
  takePhoto,
  test,
  type ServerSession,
} from '../fixtures.ts';

// The stop journeys open dialogs that could change a stop: a database each.
test.use({ database: 'test' });

/**
 * Keyed by the same codes the language loop uses, so a journey finds controls by the text the app
 * shows in that language.
 */
const catalogues = { en: messagesEn, ckb: messagesCkb };

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
const onTop = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Takes the first stop the server lists in that status. An empty list throws here, so missing demo
 * data is reported by status name and not as a locator timing out later.
 */
async function stopWith(api: ServerSession, status: string): Promise<number> {
  const stops = await api.assignments(status);
  if (stops.length === 0) throw new Error(`The demo data has no stop "${status}"`);
  return stops[0].id as number;
}

/**
 * Runs `open` and waits until the overlay it opens has finished its entrance
 * (Ionic's "didPresent"), so axe sees it whole and not half faded in.
 */
async function overlayShown(
  page: Page,
  selector: string,
  open: () => Promise<unknown>,
): Promise<Locator> {
  // The listener goes in before `open` runs, because an event that fired earlier would be missed.
  // The promise is parked on `window` since the two `evaluate` calls share nothing else; for the
  // same reason `open` must not reload the page.
  await page.evaluate(() => {
    const w = window as unknown as { presented?: Promise<void> };
    w.presented = new Promise((done) =>
      document.addEventListener('didPresent', () => done(), { once: true }),
    );
  });
  await open();
  // `evaluate` waits for the parked promise. The first "didPresent" in the document settles it,
  // whichever overlay sent it, so the selector below is what ties the result to the expected
  // overlay.
  await page.evaluate(() => (window as unknown as { presented?: Promise<void> }).presented);
  const overlay = page.locator(`${selector}:not(.overlay-hidden)`).last();
  await expect(overlay).toBeVisible();
  return overlay;
}

/**
 * Passes both when the overlay has left the page and when it stays there marked hidden. Waiting
 * for this keeps a closing overlay from covering the next click or being audited with the next
 * screen.
 */
async function overlayGone(page: Page, selector: string): Promise<void> {
  await expect(page.locator(`${selector}:not(.overlay-hidden)`)).toHaveCount(0);
}

// Runs while the tests are being collected: two languages times three journeys register six tests.
for (const language of ['en', 'ckb'] as const satisfies Language[]) {
  const t = catalogues[language];

  test.describe(`in ${language === 'en' ? 'English' : 'Kurdish'}`, () => {
    test.beforeEach(async ({ context }) => {
      // Each journey runs axe over many screens: on a busy machine that takes its time.
      test.slow();
      // Both settings are put on the context before the journey's first `goto`, so the login
      // screen already loads under them.
      await setDeviceLanguages(context, [language]);
      await grantGeolocation(context);
    });

    test('login, home with its menu and language dialog, and the deliveries list', async ({
      page,
    }) => {
      await page.goto('/');
      await expect(await logInButton(page)).toBeVisible();
      // Checked before the first audit, so the names are not judged while the page still declares
      // another language.
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await expectAccessible(page, language, 'login');

      await fillLogin(page, { username: 'driver1', password: 'wrong-password' });
      await (await logInButton(page)).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await expectAccessible(page, language, 'login with an error');

      await fillLogin(page, { username: 'driver1', password: 'driver1234' });
      await (await logInButton(page)).click();
      await page.waitForURL('**/home');
      await expect(page.getByTestId('progress-card')).toBeVisible();
      await expectAccessible(page, language, 'home');

      await overlayShown(page, 'ion-action-sheet', () =>
        page.getByRole('button', { name: t.menuLabel }).click(),
      );
      await expectAccessible(page, language, 'home menu');
      // The language button sits in the menu that is already open. That sheet's "didPresent" has
      // passed by now, so the next one belongs to the alert.
      await overlayShown(page, 'ion-alert', () =>
        page.getByRole('button', { name: t.languageLabel }).click(),
      );
      await expectAccessible(page, language, 'language dialog');
      // Cancelling keeps the current language, so `t` still matches the labels looked up below.
      await page.locator('ion-alert').getByRole('button', { name: t.cancel }).click();
      await overlayGone(page, 'ion-alert');

      await page.getByRole('button', { name: t.seeAll }).click();
      await page.waitForURL('**/deliveries');
      await expect(onTop(page).locator('.zavri-delivery-card').first()).toBeVisible();
      await expectAccessible(page, language, 'deliveries list');
    });

    test('a stop’s detail and its dialogs', async ({ page, context, serverAs }) => {
      const api = await serverAs();
      const routeStarted = await stopWith(api, 'route_started');
      const pending = await stopWith(api, 'pending_review');
      // Far from every customer, so arriving asks for a reason.
      await grantGeolocation(context, { latitude: 35.0, longitude: 45.9 });
      await page.goto('/');
      await fillLogin(page, { username: 'driver1', password: 'driver1234' });
      await (await logInButton(page)).click();
      // Wait for the sign-in to land before going on: the `goto` below loads the app afresh, and
      // leaving earlier could cut the login off.
      await page.waitForURL('**/home');

      await page.goto(`/deliveries/${routeStarted}`);
      await expect(onTop(page).locator('.detail-header-card')).toBeVisible();
      await expectAccessible(page, language, 'detail of a started route');

      // With the position set far away, this tap opens a dialog. Cancelling it leaves the stop
      // where it was, so the cancel-assignment button can be tried on the same screen.
      await overlayShown(page, 'ion-alert', () =>
        onTop(page).getByRole('button', { name: t.iveArrived }).click(),
      );
      await expectAccessible(page, language, 'far from location dialog');
      await page.locator('ion-alert').getByRole('button', { name: t.cancel }).click();
      await overlayGone(page, 'ion-alert');

      await overlayShown(page, 'ion-alert', () =>
        onTop(page).getByRole('button', { name: t.cancelAssignment }).click(),
      );
      await expectAccessible(page, language, 'cancel assignment dialog');
      // Without `exact`, a name matches as a case-insensitive substring: "No" would also find a
      // button called "Not now".
      await page.locator('ion-alert').getByRole('button', { name: t.no, exact: true }).click();
      await overlayGone(page, 'ion-alert');

      await page.goto(`/deliveries/${pending}`);
      await expect(onTop(page).locator('.detail-notice')).toBeVisible();
      await expectAccessible(page, language, 'detail awaiting review');
    });

    test('the outcome forms and their sheets', async ({ page, serverAs }) => {
      const api = await serverAs();
      const stop = await stopWith(api, 'out_for_delivery');
      await page.goto('/');
      await fillLogin(page, { username: 'driver1', password: 'driver1234' });
      await (await logInButton(page)).click();
      await page.waitForURL('**/home');
      await page.goto(`/deliveries/${stop}`);
      await expect(onTop(page).locator('.detail-header-card')).toBeVisible();
      await expectAccessible(page, language, 'detail out for delivery');
      // A locator is looked up again at each use, so `detail` means whichever page is on top at
      // that moment. It is the stop's detail only while no form is open, which is why the journey
      // calls `back` before opening the next form.
      const detail = onTop(page);

      // The returned locator is just as live. The heading check proves that the form, and not the
      // detail below it, is now on top.
      const openForm = async (control: string, heading: string) => {
        await detail.getByRole('button', { name: control }).click();
        await expect(onTop(page).getByRole('heading', { name: heading })).toBeVisible();
        return onTop(page);
      };
      const back = async () => {
        await onTop(page).getByRole('button', { name: t.back, exact: true }).first().click();
        await expect(detail).toBeVisible();
        // This is the check that proves the return: `detail` alone would also be satisfied by a
        // form still on top, while the header card marks the detail page.
        await expect(onTop(page).locator('.detail-header-card')).toBeVisible();
      };

      const complete = await openForm(t.completeDelivery, t.completeDeliveryTitle);
      await takePhoto(page, () => complete.getByRole('button', { name: t.addPhotos }).click());
      // The thumbnail must be there before confirming, so that the audit covers the photo and the
      // error together.
      await expect(complete.getByTestId('photo-thumb')).toHaveCount(1);
      // Confirming with just a photo is expected to be refused with an alert. The stop thus stays
      // out for delivery, and the other forms can still be opened from it.
      await complete.getByRole('button', { name: t.confirmDelivered }).click();
      await expect(complete.getByRole('alert')).toBeVisible();
      await expectAccessible(page, language, 'complete form with a photo and an error');
      await back();

      const partial = await openForm(t.partialDelivery, t.partialDelivery);
      await expectAccessible(page, language, 'partial form');
      // The button is found by its placeholder, so this has to run while no reason has been
      // chosen.
      await overlayShown(page, 'ion-action-sheet', () =>
        partial.getByRole('button', { name: t.partialReasonPlaceholder }).click(),
      );
      await expectAccessible(page, language, 'partial reason sheet');
      await page.locator('ion-action-sheet').getByRole('button', { name: t.cancel }).click();
      await overlayGone(page, 'ion-action-sheet');
      await back();

      const fail = await openForm(t.reportFailed, t.failTitle);
      await expectAccessible(page, language, 'fail form');
      // The pattern is anchored at the start only, so the button's name may carry more text after
      // the label.
      await overlayShown(page, 'ion-modal.fail-reason-sheet', () =>
        fail.getByRole('button', { name: new RegExp(`^${t.failReasonLabel}`) }).click(),
      );
      await expectAccessible(page, language, 'fail reason sheet');
      // The sheet's drag handle, a button the toolkit names in English, is named in the driver's.
      await expect(page.locator('ion-modal.fail-reason-sheet .modal-handle')).toHaveAttribute(
        'aria-label',
        t.sheetHandle,
      );
      // Picking a reason closes the sheet by itself; no cancel button is pressed here, unlike in
      // the partial form.
      await page
        .locator('ion-modal.fail-reason-sheet')
        .getByText(t.failReasonWrongAddress, { exact: true })
        .click();
      await overlayGone(page, 'ion-modal.fail-reason-sheet');
      await overlayShown(page, 'ion-modal.fail-date-modal', () =>
        fail.getByRole('button', { name: t.failReschedulePlaceholder }).click(),
      );
      await expectAccessible(page, language, 'reschedule date picker');
      // Escape closes the picker without a date being chosen.
      await page.keyboard.press('Escape');
      await overlayGone(page, 'ion-modal.fail-date-modal');
      await back();

      const finalize = await openForm(t.finalizeWithChanges, t.finalizeTitle);
      await expectAccessible(page, language, 'finalize form');
      // The same Latin letter is typed in both languages, so the catalogue needs a product that
      // matches "a" in either one.
      await finalize.getByRole('textbox', { name: t.finalizeSearchPlaceholder }).fill('a');
      await expect(finalize.locator('.fz-results li').first()).toBeVisible();
      // The item is added to the form only. The journey ends without submitting it, so no proposal
      // is sent.
      await finalize.locator('.fz-results li').first().getByRole('button').click();
      await expectAccessible(page, language, 'finalize form with an added item');
    });
  });
}

// Outside the language loop, so these tests run once and without its `beforeEach`.
test.describe('motion and zoom', () => {
  /**
   * Whether anything on the page moves within half a second of `step`: an animation or a
   * transition that lasts longer than a frame. (Under "reduce" the stylesheet leaves transitions
   * of a hundredth of a millisecond; spinners are left alone, and show only while a load runs.)
   */
  async function animates(page: Page, step: () => Promise<unknown>): Promise<boolean> {
    // The flag lives on `window`, so `step` has to stay within the same document. After a full
    // reload it would be undefined, and the result would read as no motion.
    await page.evaluate(() => {
      const w = window as unknown as { animated?: boolean };
      w.animated = false;
      // Through the shadow roots: a spinner draws in its own.
      const inSpinner = (target: Element | null | undefined): boolean => {
        // At the top of a shadow tree `parentElement` is null, so the walk steps out to the host.
        // The document itself has no host, which gives null and ends the loop.
        for (let node = target ?? null; node;) {
          if (node.tagName === 'ION-SPINNER') return true;
          node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
        }
        return false;
      };
      const watch = () => {
        // The duration is that of one iteration, in milliseconds: a 300 ms slide counts, while a
        // transition cut to 0.01 ms falls under the 16 ms limit.
        const moving = document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .filter((a) => Number(a.effect?.getComputedTiming().duration ?? 0) > 16)
          .filter((a) => !inSpinner((a.effect as KeyframeEffect | null)?.target));
        // Sampling once a frame catches motion that starts and ends between two calls from the
        // test. It stops at the first hit; otherwise it goes on, and the next call resets the
        // flag.
        if (moving.length > 0) w.animated = true;
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await step();
    // The half second starts once `step` has resolved, but motion during `step` counts too, as the
    // watch is already running.
    await page.waitForTimeout(500);
    return page.evaluate(() => (window as unknown as { animated?: boolean }).animated === true);
  }

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`opening a stop and a dialog ${reducedMotion === 'reduce' ? 'does not move' : 'moves'} with the system's motion setting ${reducedMotion}`, async ({
      browser,
      baseURL,
    }) => {
      // The motion setting belongs to the context, so the test makes its own and has to close it
      // at the end.
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, reducedMotion });
      const page = await context.newPage();
      await grantGeolocation(context);
      await signIn(page);
      // Home must have its content before the watch starts, or its own loading could be counted as
      // motion of the tap.
      await expect(page.getByTestId('next-delivery-card')).toBeVisible();
      const opened = await animates(page, () => page.locator('.zavri-next-stop').click());
      await expect(onTop(page).locator('.detail-header-card')).toBeVisible();
      const dialog = await animates(page, () =>
        onTop(page).getByRole('button', { name: messagesEn.cancelAssignment }).click(),
      );
      // The "no-preference" run shows that the watch does notice motion, which gives the two
      // `false` results under "reduce" their meaning. Comparing both at once shows both values in
      // a failure.
      expect({ opened, dialog }).toEqual(
        reducedMotion === 'reduce'
          ? { opened: false, dialog: false }
          : { opened: true, dialog: true },
      );
      await context.close();
    });
  }

  test('a pinch zooms the screen in', async ({ page }) => {
    await page.goto('/');
    await expect(await logInButton(page)).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    // Sent through Chromium's DevTools protocol as a real gesture, so a page that forbids zooming
    // would keep its scale at 1.
    await cdp.send('Input.synthesizePinchGesture', { x: 200, y: 300, scaleFactor: 2 });
    // Polled, as the scale may settle after the gesture returns. The limit of 1.5 leaves room
    // below the requested factor of 2 yet is clearly above the unzoomed 1.
    await expect
      .poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1))
      .toBeGreaterThan(1.5);
  });
});
