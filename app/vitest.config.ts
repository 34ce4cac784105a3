import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

// Logic runs as plain Node tests (*.test.ts); anything that renders Ionic runs
// in real Chromium (*.browser.test.tsx), where its web components work unchanged.
export default defineConfig({
  plugins: [react()],
  define: { __API_BASE_URL__: JSON.stringify('') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 412, height: 839 },
          },
        },
      },
    ],
  },
});
