// "Saved on the phone" means on disk: the browser itself is killed (SIGKILL, every process of it)
// half a second after the message, and started again over the same profile; the outcome and its
// photo are there and are recorded once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { expect, erbil, fillLogin, logInButton, test } from '../fixtures.ts';
import {
  confirmDelivered,
  fillCompletion,
  stopOutForDelivery,
  toast,
} from '../support/completion.ts';
import { keptFileCount, keptRecords } from '../support/kept_records.ts';
import { outcomesOf, storedPhotos } from '../support/server_records.ts';
import { messagesEn as en } from '../../app/src/l10n/messages_en.ts';

test.use({ database: 'test' });

interface RunningBrowser {
  process: ChildProcess;
  browser: Browser;
  page: Page;
}

/** Starts Chromium itself (not through Playwright, so it can be killed whole) over `profile`. */
async function launch(profile: string, origin: string): Promise<RunningBrowser> {
  const executable = findChromium();
  if (executable === undefined) throw new Error('No Chromium found');
  const args = [
    ...chromiumArgs,
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    // Chromium refuses to start as root without it; the project's users are not root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', () => reject(new Error(`Chromium ended: ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ ...erbil, accuracy: 10 });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 412, height: 839 });
  return { process: child, browser, page };
}

/** SIGKILL to the browser's whole process group: no shutdown, nothing flushed on the way out. */
async function killHard(running: RunningBrowser): Promise<void> {
  const ended = new Promise((resolve) => running.process.once('exit', resolve));
  process.kill(-running.process.pid!, 'SIGKILL');
  await ended;
}

test('a browser killed half a second after "Saved on the phone" comes back with the outcome and its photo, sent once', async ({
  server,
  serverAs,
}) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'zavri-profile-'));
  try {
    const api = await serverAs();
    const id = await stopOutForDelivery(api);
    const first = await launch(profile, server.url);
    const page = first.page;
    await page.goto(`${server.url}/`);
    await fillLogin(page, { username: 'driver1', password: 'driver1234' });
    await (await logInButton(page)).click();
    await page.waitForURL('**/home');
    await fillCompletion(page, id, 'Hemin Aziz');
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await confirmDelivered(page);
    await expect(toast(page, en.outboxKeptOnPhone).last()).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await killHard(first);

    // Started again over the same profile, still without the server: the whole submission is there.
    const second = await launch(profile, server.url);
    try {
      const again = second.page;
      await again.context().route('**/api/**', (route) => route.abort('internetdisconnected'));
      await again.goto(`${server.url}/`);
      await again.waitForURL(/\/(home|login)$/);
      const [kept] = await keptRecords(again);
      expect(kept).toMatchObject({ assignmentId: id, state: 'waiting' });
      expect(kept.fields.recipient_name).toBe('Hemin Aziz');
      expect(await keptFileCount(again)).toBe(kept.photoKeys.length);
      expect(kept.photoKeys).toHaveLength(1);
      expect(outcomesOf(server, id)).toEqual([]);

      // The server can be reached again: it is sent, once, photo and all.
      await again.context().unroute('**/api/**');
      await again.goto(`${server.url}/`);
      await again.waitForURL(/\/(home|login)$/);
      if (again.url().endsWith('/login')) {
        // The session itself may have been younger than the browser's lazy write of it.
        await fillLogin(again, { username: 'driver1', password: 'driver1234' });
        await (await logInButton(again)).click();
      }
      await expect.poll(() => outcomesOf(server, id).length, { timeout: 30_000 }).toBe(1);
      expect(outcomesOf(server, id)[0].client_ref).toBe(kept.clientRef);
      expect(storedPhotos(server, outcomesOf(server, id)[0].id)).toHaveLength(1);
      await expect.poll(() => keptRecords(again)).toEqual([]);
    } finally {
      await second.browser.close().catch(() => undefined);
      await killHard(second).catch(() => undefined);
    }
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
});
