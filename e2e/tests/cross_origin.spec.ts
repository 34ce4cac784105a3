// The Android app's situation in a browser: the pages come from one origin and
// the back office answers on another. The app is built once, in a scratch
// folder, with VITE_API_BASE_URL pointing at the API's loopback port; the same
// build is served from an origin the back office lists in CORS_ORIGINS and from
// one it does not.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  accounts,
  apiSignIn,
  expect,
  fillLogin,
  grantGeolocation,
  storedToken,
  drawSignature,
  takePhoto,
  test,
  type BackOffice,
} from '../fixtures.ts';
import { freePort, repoRoot, startBackOffice } from '../support/back_office.ts';
import { messagesEn as en } from '../../app/src/l10n/messages_en.ts';

let api: BackOffice;
let listedPages: BackOffice;
let unlistedPages: BackOffice;
let dist: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const [apiPort, listedPort] = [await freePort(), await freePort()];
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  dist = mkdtempSync(join(tmpdir(), 'zavri-cross-origin-'));
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, VITE_API_BASE_URL: apiUrl },
    stdio: 'pipe',
  });
  const listed = `http://127.0.0.1:${listedPort}`;
  api = await startBackOffice({ CORS_ORIGINS: `https://localhost,${listed}` }, { port: apiPort });
  // Two more back offices serve only the built pages; the app never calls their /api.
  listedPages = await startBackOffice({ STATIC_DIR: dist }, { port: listedPort });
  unlistedPages = await startBackOffice({ STATIC_DIR: dist });
});

test.afterAll(async () => {
  await Promise.all([api?.stop(), listedPages?.stop(), unlistedPages?.stop()]);
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signInAt(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await fillLogin(page, accounts.driver1);
  await button(page, en.logInButton).click();
}

test('from a listed origin a driver signs in and delivers a stop with a photo and a signature', async ({
  page,
  context,
}) => {
  await grantGeolocation(context);
  const office = await apiSignIn(api.url, accounts.driver1);
  const [stop] = (await office.assignments('out_for_delivery')).filter((s) => !s.require_otp);
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/'))
      apiCalls.push(new URL(request.url()).origin);
  });

  await signInAt(page, listedPages.url);
  await page.waitForURL('**/home');
  await page.goto(`${listedPages.url}/deliveries/${stop.id}`);
  await button(page, en.completeDelivery).click();
  const form = page.locator('.outcome-screen:not(.ion-page-hidden)');
  await form
    .getByRole('textbox', { name: en.recipientName, exact: true })
    .and(page.locator(':not(.cloned-input)'))
    .fill('Hemin Aziz');
  await drawSignature(form.getByTestId('signature-pad'));
  await takePhoto(page, () => button(page, en.addPhotos).click());
  await button(page, en.confirmDelivered).click();
  await expect(page.locator('ion-toast').getByText(en.deliveryCompleted)).toBeVisible();

  expect((await office.assignment(stop.id as number)).status).toBe('delivered');
  // Every call went to the back office's own origin, none to the pages' origin.
  expect(new Set(apiCalls)).toEqual(new Set([api.url]));
});

test('from an origin the back office does not list, the app says it cannot reach the server', async ({
  page,
}) => {
  const sessions = () => {
    const db = new Database(join(api.dataDir, 'zavri.sqlite'), { readonly: true });
    try {
      return db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    } finally {
      db.close();
    }
  };
  const office = await apiSignIn(api.url, accounts.driver2);
  const before = await office.assignments();
  const sessionsBefore = sessions();

  await signInAt(page, unlistedPages.url);
  await expect(page.getByRole('alert')).toHaveText(en.errorNoServer);
  expect(await storedToken(page)).toBeNull();
  expect(page.url()).toMatch(/\/login$/);
  // The browser refused the call before it was sent: nothing changed on the server.
  expect(await office.assignments()).toEqual(before);
  expect(sessions()).toEqual(sessionsBefore);
});
