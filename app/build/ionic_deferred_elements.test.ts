import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { deferDefinerImports, deferredTags } from './ionic_deferred_elements';

/**
 * Only written into the header import as a string, so no file has to exist at this path.
 */
const runtime = '/app/src/deferred_ionic_elements.ts';

describe('deferred Ionic elements', () => {
  // An Ionic upgrade that writes these imports differently leaves the elements in the
  // start-up chunk again without breaking anything: this is where that shows.
  it('defers every listed element of the installed @ionic/react, and nothing the first screens use', () => {
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    const rewritten = deferDefinerImports(source, deferredTags, runtime)!;
    expect(rewritten).not.toBeNull();
    for (const tag of deferredTags) {
      // The `m` flag anchors the pattern to single lines, and `.*` covers both the definer imports
      // and the class imports of a tag. Together with the next check, the static import must be
      // gone and a loader present.
      expect(rewritten, tag).not.toMatch(
        new RegExp(`^import .* from '@ionic/core/components/${tag}\\.js';$`, 'm'),
      );
      expect(rewritten, tag).toContain(`import('@ionic/core/components/${tag}.js')`);
    }
    for (const kept of ['ion-app', 'ion-router-outlet', 'ion-button', 'ion-card', 'ion-input']) {
      expect(rewritten, kept).not.toContain(`import('@ionic/core/components/${kept}.js')`);
    }
    expect(rewritten.startsWith(`import { deferredElement as __deferredElement`)).toBe(true);
  });

  it.each([
    [
      'a definer import',
      "import { defineCustomElement as defineCustomElement$18 } from '@ionic/core/components/ion-alert.js';",
      "const defineCustomElement$18 = /*@__PURE__*/ __deferredElement(() => import('@ionic/core/components/ion-alert.js'));",
    ],
    [
      'a routing wrapper and its class',
      "import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';\nconst IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);",
      "const IonItem$1 = undefined;\nconst IonItem = /*@__PURE__*/ __withDeferredElement(createRoutingComponent('ion-item', IonItem$1), () => import('@ionic/core/components/ion-item.js'));",
    ],
  ])('rewrites %s', (_case, code, expected) => {
    // `toContain` rather than equality, since the result also starts with the header import.
    expect(deferDefinerImports(code, deferredTags, runtime)).toContain(expected);
  });

  it('leaves code without deferred elements alone', () => {
    // The line has the form the rewrite looks for, but `ion-app` is not in the tag list, so it is
    // returned as it was and the result is null.
    const code = "import { defineCustomElement as d } from '@ionic/core/components/ion-app.js';";
    expect(deferDefinerImports(code, deferredTags, runtime)).toBeNull();
  });
});
