import { defineConfig, devices } from '@playwright/test';
import { cpus } from 'node:os';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

// Each worker runs its own back office (see fixtures.ts), so workers cost a
// server each; other test runs share the machine, so stay well below its size.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, cpus().length >> 2));

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: false,
  workers,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: [['list'], ['html', { outputFolder: 'playwright-report', open: 'never' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
