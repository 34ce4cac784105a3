/**
 * Loads the swipe-back gesture of Ionic's router outlet once the first
 * screen has come in, rather than when the outlet first connects.
 *
 * The outlet imports its gesture's chunk the moment it connects, which is
 * during the first screen's render, so the fetch lay on the first screen's
 * path. In Material mode, the app's on Android, the outlet never swipes back:
 * the gesture only needs to exist, disabled. This plugin wraps that one
 * import of @ionic/core's outlet in `afterFirstScreenLoad` from
 * src/after_first_screen.ts.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { packageModulePatch } from './package_module_patch';

const runtimePath = fileURLToPath(new URL('../src/after_first_screen.ts', import.meta.url));

const gestureImport = /\(await import\(("\.\/[\w-]+\.js")\)\)\.createSwipeBackGesture\(/g;

/** The outlet's code with its gesture import deferred; null when the import is not there once. */
export function deferSwipeBackImport(code: string, runtime: string): string | null {
  const found = [...code.matchAll(gestureImport)];
  if (found.length !== 1) return null;
  const rewritten = code.replace(
    gestureImport,
    (_, chunk: string) =>
      `(await __afterFirstScreenLoad(() => import(${chunk}))).createSwipeBackGesture(`,
  );
  return `import { afterFirstScreenLoad as __afterFirstScreenLoad } from ${JSON.stringify(runtime)};\n${rewritten}`;
}

export function lateSwipeBack(): Plugin {
  return packageModulePatch({
    name: 'zavri:late-swipe-back',
    specifier: '@ionic/core/components/ion-router-outlet.js',
    rewrite: (code) => deferSwipeBackImport(code, runtimePath),
    // An Ionic upgrade that loads the gesture differently keeps working, only as before.
    unchanged: 'the router outlet no longer imports its gesture as expected',
  });
}
