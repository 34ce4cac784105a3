/**
 * Takes the Ionic elements that the first screens never show out of the
 * start-up chunk.
 *
 * @ionic/react is one module, in the start-up chunk, that imports the code
 * of every overlay and navigation element it wraps (alert, action sheet,
 * modal, toast, back button, tabs, ...), so that code lands there too even
 * when only a later screen uses it. This plugin rewrites those imports in
 * @ionic/react into loaders from src/deferred_ionic_elements.ts, whose code
 * goes into chunks of their own, fetched when the app is idle.
 *
 * Two forms are rewritten: imports of an element's `defineCustomElement`,
 * which @ionic/react calls without looking at what it returns, and the
 * element classes its routing wrappers (IonItem, ...) define at once, which
 * become undefined (a class it then skips) with the definition deferred. The
 * overlay controllers wait for an element to be defined before they create one.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { packageModulePatch } from './package_module_patch';

/** Elements neither login nor home shows (home's menu and dialog open on a tap). */
export const deferredTags = [
  'ion-action-sheet',
  'ion-alert',
  'ion-back-button',
  'ion-item',
  'ion-loading',
  'ion-modal',
  'ion-nav',
  'ion-popover',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-tabs',
  'ion-toast',
];

const runtimePath = fileURLToPath(new URL('../src/deferred_ionic_elements.ts', import.meta.url));

/** Rewrites @ionic/react's imports of the elements `tags`; null when there is none. */
export function deferDefinerImports(
  code: string,
  tags: readonly string[],
  runtime: string,
): string | null {
  let changed = false;
  const moduleOf = (tag: string) => `@ionic/core/components/${tag}.js`;
  let result = code.replace(
    /^import \{ defineCustomElement as (\S+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm,
    (line, local: string, tag: string) => {
      if (!tags.includes(tag)) return line;
      changed = true;
      return `const ${local} = /*@__PURE__*/ __deferredElement(() => import('${moduleOf(tag)}'));`;
    },
  );
  // Routing wrappers: `import { IonItem as IonItem$1 } from '.../ion-item.js'` and
  // `createRoutingComponent('ion-item', IonItem$1)`.
  const classes = new Map<string, string>();
  result = result.replace(
    /^import \{ (Ion[A-Za-z]+) as (\S+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';$/gm,
    (line, _name: string, local: string, tag: string) => {
      if (!tags.includes(tag)) return line;
      classes.set(local, tag);
      return `const ${local} = undefined;`;
    },
  );
  result = result.replace(
    /createRoutingComponent\('(ion-[a-z-]+)', (\S+?)\)/g,
    (call, tag: string, local: string) => {
      if (classes.get(local) !== tag) return call;
      changed = true;
      return `__withDeferredElement(${call}, () => import('${moduleOf(tag)}'))`;
    },
  );
  if (!changed) return null;
  const header = `import { deferredElement as __deferredElement, withDeferredElement as __withDeferredElement } from ${JSON.stringify(runtime)};`;
  return `${header}\n${result}`;
}

export function ionicDeferredElements(): Plugin {
  return packageModulePatch({
    name: 'zavri:ionic-deferred-elements',
    specifier: '@ionic/react',
    rewrite: (code) => deferDefinerImports(code, deferredTags, runtimePath),
  });
}
