// What every journey imports: the test object with a back office per test file
// (fresh database), and helpers for signing in, the phone's services and
// screenshots.
//
//   import { test, expect, signIn, accounts } from '../fixtures.ts';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { messagesCkb } from '../app/src/l10n/messages_ckb.ts';
import { messagesEn } from '../app/src/l10n/messages_en.ts';
import { startBackOffice, type BackOffice } from './support/back_office.ts';
import { accounts, apiSignIn, type DemoAccount, type ServerSession } from './support/server_api.ts';

export { expect };
export * from './support/artifacts.ts';
export * from './support/device.ts';
export * from './support/server_api.ts';
export { startBackOffice };
export type { BackOffice };

interface WorkerFixtures {
  _backOffices: BackOfficePool;
}

interface TestFixtures {
  /**
   * "file" (default): the test files' journeys share one server and database,
   * started fresh for each file. "test": this test gets a server of its own.
   */
  database: 'file' | 'test';
  /** The running back office; the page's baseURL points at it. */
  server: BackOffice;
  /** Signs in over the API, for reading or changing the server's state. */
  serverAs: (account?: DemoAccount) => Promise<ServerSession>;
}

/** One server per worker at a time, replaced when the worker moves to another file. */
class BackOfficePool {
  private current: { file: string; server: BackOffice } | undefined;

  async forFile(file: string): Promise<BackOffice> {
    if (this.current?.file === file) return this.current.server;
    await this.close();
    const server = await startBackOffice();
    this.current = { file, server };
    return server;
  }

  async close(): Promise<void> {
    const running = this.current;
    this.current = undefined;
    await running?.server.stop();
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  _backOffices: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const pool = new BackOfficePool();
      await use(pool);
      await pool.close();
    },
    { scope: 'worker' },
  ],
  database: ['file', { option: true }],
  server: async ({ _backOffices, database }, use, testInfo) => {
    if (database === 'test') {
      const own = await startBackOffice();
      await use(own);
      await own.stop();
      return;
    }
    await use(await _backOffices.forFile(testInfo.file));
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  serverAs: async ({ server }, use) => {
    await use((account = accounts.driver1) => apiSignIn(server.url, account));
  },
});

/**
 * Signs in through the login screen and waits for the home screen. Starts from
 * the app's entry, so it works on a fresh page, in whichever language the
 * screen shows.
 */
export async function signIn(page: Page, account: DemoAccount = accounts.driver1): Promise<void> {
  await page.goto('/');
  await fillLogin(page, account);
  await (await logInButton(page)).click();
  await page.waitForURL('**/home');
}

/** The login button, named in the language the app shows (the root sets `<html lang>`). */
export async function logInButton(page: Page): Promise<Locator> {
  const lang = await page.locator('html').getAttribute('lang');
  const texts = lang === 'ckb' ? messagesCkb : messagesEn;
  return page.getByRole('button', { name: texts.logInButton, exact: true });
}

/**
 * Types the two login fields (English or Kurdish screen alike: found by their autofill hints).
 * While Ionic scrolls a focused field clear of the keyboard it shows a disabled copy of the
 * field in its place, with the same hint: that copy is never the one to type into.
 */
export async function fillLogin(page: Page, account: DemoAccount): Promise<void> {
  await page.locator('input[autocomplete="username"]:not(.cloned-input)').fill(account.username);
  await page
    .locator('input[autocomplete="current-password"]:not(.cloned-input)')
    .fill(account.password);
}

/**
 * The bearer token the app keeps on the phone, or null when signed out. The
 * web build keeps its stores in localStorage under a store prefix.
 */
export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i) ?? '';
      if (!/(^|[._])token$/.test(key)) continue;
      const value = window.localStorage.getItem(key) ?? '';
      try {
        const parsed: unknown = JSON.parse(value);
        if (typeof parsed === 'string') return parsed;
      } catch {
        // Stored as plain text.
      }
      return value;
    }
    return null;
  });
}

/** A preference the app keeps (Capacitor Preferences on the web build is localStorage). */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => {
    return (
      window.localStorage.getItem(`CapacitorStorage.${name}`) ?? window.localStorage.getItem(name)
    );
  }, key);
}
