import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';

const client = fileURLToPath(new URL('./preact_client.ts', import.meta.url));

/**
 * React's entry points answered by Preact's compatibility layer, for the build and the tests
 * alike, so the screen tests run on the runtime that ships. React DOM alone was about 63 kB of
 * the gzipped start-up chunk; Preact with its compat layer is a fraction of that. The code and
 * its types keep importing `react`: Ionic React, React Router and Testing Library do too.
 *
 * Each is matched whole (`^...$`), so `react-router` and `react-dom/client` are not caught by
 * the shorter names.
 */
export const preactAliases: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: client },
  // Preact's compat layer has no `act`; Testing Library then takes it from the test utilities.
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  // The compat runtimes load the compat layer first, so elements made by JSX get its
  // normalisation (className, onChange, style numbers) even in a module that imports no hook.
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

/** What the dev server and the browser tests bundle up front in React's place. */
export const preactPrebundled = [
  'preact',
  'preact/hooks',
  'preact/compat',
  'preact/compat/client',
  'preact/compat/jsx-runtime',
  'preact/compat/jsx-dev-runtime',
  'preact/test-utils',
];
