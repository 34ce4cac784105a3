/**
 * One `ion-icon` element for the whole app.
 *
 * @ionic/react defines `ion-icon` from the ionicons package, which brings its
 * own copy of the Stencil runtime (about 9 kB gzipped) into the start-up
 * chunk. @ionic/core already carries the same element, built on the runtime
 * every other Ionic element uses, for its inputs, back button and toasts.
 * Pointing ionicons' element module at Ionic's copy ships the element once
 * and the runtime once. Both define `ion-icon` only when it is not yet
 * defined, so there was only ever one in the page; now there is one in the
 * bundle too.
 */
import { createRequire } from 'node:module';
import type { Alias } from 'vite';

export function oneIconElement(): Alias {
  const require = createRequire(import.meta.url);
  return {
    find: /^ionicons\/components\/ion-icon\.js$/,
    replacement: require.resolve('@ionic/core/components/ion-icon.js'),
  };
}
