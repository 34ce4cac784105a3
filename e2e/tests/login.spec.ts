/*
 * Drives the app's login screen in a browser against a running server, and checks both what the
 * driver sees and what stays in the app's storage. Sign-ins meant to succeed go through the shared
 * signIn helper, while accounts the server side turns down go through tryLogin, which ends at the
 * click so that the test can read the alert. Where a case needs the server's own view, the test
 * calls it directly, to learn its refusal or to end a session without the app knowing. Expected
 * texts come from the app's message catalogues, so rewording a message there does not break a
 * test.
 */
import { messagesCkb } from '../../app/src/l10n/messages_ckb.ts';
import { messagesEn } from '../../app/src/l10n/messages_en.ts';
import {
  accounts,
  apiSignIn,
  expect,
  fillLogin,
  saveScreenshot,
  ServerApiError,
  ServerSession,
  setDeviceLanguages,
  signIn,
  storedPreference,
  storedToken,
  test,
} from '../fixtures.ts';
import type { Page } from '@playwright/test';

/**
 * Matches the English label only; after a switch to Kurdish the button is looked up through
 * messagesCkb instead.
 */
const logIn = (page: Page) => page.getByRole('button', { name: messagesEn.logInButton });
const homeReached = (page: Page) => page.getByText(messagesEn.todaysProgress);

/**
 * Returns right after the click without waiting for an answer, so callers follow it with expect
 * calls that retry.
 */
async function tryLogin(page: Page, account: { username: string; password: string }) {
  await page.goto('/');
  await fillLogin(page, account);
  await logIn(page).click();
}

test.describe('signing in', () => {
  test('a driver signs in, reaches home, and back does not return to login', async ({ page }) => {
    await signIn(page, accounts.driver1);
    await expect(homeReached(page)).toBeVisible();
    expect(await storedToken(page)).toBeTruthy();

    // If login were still beneath home in the history, going back would show its button again.
    await page.goBack();
    await expect(logIn(page)).toHaveCount(0);
  });

  test('an office account is refused and nothing is stored', async ({ page }) => {
    await tryLogin(page, accounts.office1);
    await expect(page.getByRole('alert')).toHaveText(messagesEn.errorWrongRole);
    await expect(page).toHaveURL(/\/login$/);
    // The storage is read once, without retrying, so this comes after the alert, when the refusal
    // has been handled.
    expect(await storedToken(page)).toBeNull();
  });

  test("a wrong password shows the server's refusal in the driver's words and keeps the entries", async ({
    page,
    server,
  }) => {
    const wrong = { username: accounts.driver2.username, password: 'not-the-password' };
    // Both outcomes become a value: a success gives undefined, which fails the instance check
    // below, and a refusal gives the error itself to inspect.
    const refusal = await apiSignIn(server.url, wrong).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(ServerApiError);
    // The server answers with a message key, which the app words from its catalogue.
    const serverKey = ((refusal as ServerApiError).body as { error: string }).error;
    expect(serverKey).toBe('errorWrongCredentials');

    await tryLogin(page, wrong);
    await expect(page.getByRole('alert')).toHaveText(messagesEn.errorWrongCredentials);
    await expect(page.locator('input[autocomplete="username"]')).toHaveValue(wrong.username);
    await expect(logIn(page)).toBeEnabled();
  });

  test('with the server out of reach the driver is told to check the connection', async ({
    page,
  }) => {
    await page.goto('/');
    // Set after the page has loaded and for API calls only, so the login screen itself is there to
    // fill in.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await fillLogin(page, accounts.driver1);
    await logIn(page).click();
    await expect(page.getByRole('alert')).toHaveText(messagesEn.errorNoServer);
    await expect(logIn(page)).toBeEnabled();
  });
});

test.describe('restarting the app', () => {
  test('a stored session is restored straight to home', async ({ page }) => {
    await signIn(page, accounts.driver1);
    // A reload drops what the app holds in memory, so home can come back without credentials only
    // from what was stored.
    await page.reload();
    await expect(homeReached(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a revoked session ends at login, and the chosen language stays', async ({
    page,
    server,
  }) => {
    await signIn(page, accounts.driver2);
    await page.getByTestId('home-menu-button').click();
    await page.getByRole('button', { name: messagesEn.languageLabel }).click();
    await page.getByRole('radio', { name: messagesEn.languageKurdish }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    const token = await storedToken(page);
    expect(token).toBeTruthy();
    // Ends the session on the server alone. The phone still holds its token, so the app finds out
    // at the reload.
    await new ServerSession(server.url, token!, {}).logout();

    await page.reload();
    await expect(page.getByRole('button', { name: messagesCkb.logInButton })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await storedToken(page)).toBeNull();
    // The token goes but the locale stays: clearing the whole storage when a session is lost would
    // fail here.
    expect(await storedPreference(page, 'locale')).toBe('ckb');
  });
});

test.describe('the device language', () => {
  test('French, Kurdish, English gives Kurdish, right to left', async ({
    browser,
    baseURL,
  }, testInfo) => {
    // The order of the spread matters: baseURL and locale come last and override the project's own
    // options. The test made this context, so it also closes it.
    const context = await browser.newContext({ ...testInfo.project.use, baseURL, locale: 'fr-FR' });
    // fr is passed over, ku comes next and selects the ckb catalogue, and en, though the app has
    // it, comes too late in the list.
    await setDeviceLanguages(context, ['fr', 'ku', 'en']);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: messagesCkb.welcomeBack })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ckb');
    await expect(page.getByText(messagesCkb.appTitle, { exact: true })).toBeVisible();
    await saveScreenshot(page, testInfo, 'login-ckb');

    // Signing in works the same from the Kurdish screen, and home stays Kurdish.
    await signIn(page, accounts.driver1);
    await expect(page.getByText(messagesCkb.todaysProgress)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await context.close();
  });

  test('an English device gives English, left to right', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: messagesEn.welcomeBack })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await saveScreenshot(page, testInfo, 'login-en');
  });
});
