import { defineConfig, devices } from '@playwright/test';
import { cpus } from 'node:os';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

// Each worker runs its own back office (see fixtures.ts), so workers cost a
// server each; other test runs share the machine, so stay well below its size.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, cpus().length >> 2));

// Playwright empties its output folder when a run starts; a folder per run keeps
// runs that share the checkout from deleting each other's traces mid-test. The
// workers inherit the setting from the runner, which evaluates this file first.
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: './tests',
  outputDir: `./test-results/${process.env.E2E_RUN_ID}`,
  fullyParallel: false,
  workers,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  // Generous waits: machines running several suites at once are slow, never wrong.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [
    ['list'],
    ['html', { outputFolder: `playwright-report/${process.env.E2E_RUN_ID}`, open: 'never' }],
  ],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
