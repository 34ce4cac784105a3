// The office page as journeys drive it: signing in through its form, and a driver's
// finalize proposal sent through the driver API for it to review.
import type { Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { messagesEn } from '../../office/src/l10n/messages_en.ts';
import { repoRoot } from './back_office.ts';
import { jpegFixture } from './device.ts';
import { accounts, type DemoAccount, type ServerSession } from './server_api.ts';

export { messagesEn as officeEn };
export { messagesCkb as officeCkb } from '../../office/src/l10n/messages_ckb.ts';

/** The built office page the back office serves at /office/. */
export const officeDist = join(repoRoot, 'office', 'dist');

export function requireOfficeBuild(): void {
  if (!existsSync(join(officeDist, 'index.html'))) {
    throw new Error(`No built office page in ${officeDist}: run "npm run build -w office" first.`);
  }
}

/** A desktop screen: the office works at a desk, not on the drivers' phones. */
export const officeScreen = {
  viewport: { width: 1280, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

/** Signs in through the office page's form (found by autofill hints, so any language). */
export async function officeSignIn(
  page: Page,
  account: DemoAccount = accounts.office1,
): Promise<void> {
  await page.goto('/office/');
  await page.locator('input[autocomplete="username"]').fill(account.username);
  await page.locator('input[autocomplete="current-password"]').fill(account.password);
  await page.locator('form button[type="submit"]').click();
}

/**
 * A driver's finalize-with-changes proposal on one of their stops out for delivery: one
 * ordered line sold at one unit less, that unit returned with a photo and its position,
 * and a catalogue product added. Answers the stop's id.
 */
export async function proposeChanges(driver: ServerSession, stopIndex = 0): Promise<number> {
  const ready = await driver.assignments('out_for_delivery');
  const stop = ready[stopIndex];
  if (!stop) throw new Error('no stop out for delivery');
  const sale = (stop.items as Record<string, unknown>[]).find((i) => i.type === 'sale');
  if (!sale) throw new Error('the stop has no sale line');
  const photo = new FormData();
  photo.append('photo', new Blob([readFileSync(jpegFixture)], { type: 'image/jpeg' }), 'p.jpg');
  const upload = await fetch(
    new URL(`/api/driver-workflow/${stop.id}/finalize-photo`, driver.baseUrl),
    {
      method: 'POST',
      headers: { authorization: `Bearer ${driver.token}` },
      body: photo,
    },
  );
  if (!upload.ok) throw new Error(`photo upload: ${upload.status} ${await upload.text()}`);
  const { path } = (await upload.json()) as { path: string };
  const catalog = (await driver.get('/api/catalog')) as { id: number; active: boolean }[];
  const product = catalog.find((p) => p.active);
  if (!product) throw new Error('no active product in the catalogue');
  const qty = Number(sale.qty);
  await driver.request('POST', `/api/driver-workflow/${stop.id}/finalize-proposal`, {
    client_ref: `office-journey-${stop.id}-${Date.now()}`,
    notes: 'One box came back damaged',
    items: [
      { item_id: sale.id, qty: Math.max(qty - 1, 1), type: 'sale' },
      { item_id: sale.id, qty: 1, type: 'return', photo_path: path, lat: 36.19, lng: 44.01 },
      { catalog_item_id: product.id, qty: 2, type: 'sale' },
    ],
  });
  return Number(stop.id);
}
