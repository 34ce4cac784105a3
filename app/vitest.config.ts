import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { oneIconElement } from './build/one_icon_element';
import { preactAliases, preactPrebundled } from './build/preact_aliases';

// Logic runs as plain Node tests (*.test.ts); anything that renders Ionic runs
// in real Chromium (*.browser.test.tsx), where its web components work unchanged.
export default defineConfig({
  plugins: [react()],
  // The screens are tested on the runtime and with the icon element the build ships.
  resolve: { alias: [...preactAliases, oneIconElement()] },
  define: { __API_BASE_URL__: JSON.stringify('') },
  // Browser tests import these from the dev server; discovered one by one on a
  // cold cache, they make Vite re-optimise mid-run and the page then fails with
  // "Failed to fetch dynamically imported module". Bundled up front, they don't.
  optimizeDeps: {
    include: [
      ...preactPrebundled,
      'react-router',
      'react-router-dom',
      '@ionic/react',
      '@ionic/react-router',
      'ionicons/icons',
      '@testing-library/react',
      'lossless-json',
      '@capacitor/core',
    ],
  },
  test: {
    // The app loads one language's table when it needs it; tests read both at once.
    setupFiles: ['src/test_support/all_messages_for_tests.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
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
