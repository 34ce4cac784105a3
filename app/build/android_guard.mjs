// Runs before `cap copy` / `cap sync` (the capacitor:copy:before hook): an Android
// build whose pages do not know the back office's address would talk to the web
// view's own origin, https://localhost, where nothing answers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the web build leaves the address it was built with. */
export const buildInfoFile = 'zavri-build.json';

/** The reason the web build in `webDir` must not go into the Android app, or undefined. */
export function androidBuildProblem(webDir, env) {
  if (!env.VITE_API_BASE_URL) {
    return 'The Android build needs its server address: set VITE_API_BASE_URL (e.g. https://depot.example.iq) and run npm run build before cap sync.';
  }
  let built;
  try {
    built = JSON.parse(readFileSync(join(webDir, buildInfoFile), 'utf8')).apiBaseUrl ?? '';
  } catch {
    built = '';
  }
  if (built === '') {
    return 'The web build has no server address: run npm run build with VITE_API_BASE_URL set, then cap sync.';
  }
  return undefined;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  // From Capacitor's hook, or from the android:sync script as its argument.
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? process.argv[2];
  const problem =
    platform === 'android'
      ? androidBuildProblem(process.env.CAPACITOR_WEB_DIR ?? 'dist', process.env)
      : undefined;
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
