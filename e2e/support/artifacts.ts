// Screenshots kept as test artifacts: attached to the report and written to
// e2e/artifacts/ so they can be looked at after a run.
import type { Page, TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const artifactsDir = join(import.meta.dirname, '..', 'artifacts');

/** Saves a full-page screenshot as e2e/artifacts/<name>.png and attaches it; returns the path. */
export async function saveScreenshot(
  page: Page,
  testInfo: TestInfo,
  name: string,
): Promise<string> {
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '-');
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${safe}.png`);
  const body = await page.screenshot({ path, fullPage: true });
  await testInfo.attach(safe, { body, contentType: 'image/png' });
  return path;
}
