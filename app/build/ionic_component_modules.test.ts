/*
 * Tests the text scan and the import rewrite behind the plugin, without running a bundler. The
 * scan reads the real installed package, so it depends on how that build is written; the rewrite
 * runs on one-line snippets with a predicate standing for the scan's result.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { plainComponents, rewriteIonicImports } from './ionic_component_modules';

describe('per-component Ionic modules', () => {
  // If an Ionic upgrade changes how its build writes the wrappers, nothing breaks but the
  // start-up chunk silently grows again: this is where that shows.
  it('finds the plain wrappers in the installed @ionic/react, and leaves routing ones alone', () => {
    const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    const found = plainComponents(source);
    for (const name of [
      'IonDatetime',
      'IonTextarea',
      'IonRefresher',
      'IonCheckbox',
      'IonSpinner',
    ]) {
      expect(found.has(name), name).toBe(true);
      expect(found.get(name)?.importLine).toMatch(/from '@ionic\/core\/components\//);
    }
    // A name is missing from the map unless its `createComponent({...})` constant has its element
    // class and definer on one import line.
    for (const name of ['IonButton', 'IonRouterOutlet', 'IonModal', 'IonApp']) {
      expect(found.has(name), name).toBe(false);
    }
  });

  it('moves only the movable names of an import, keeping local names', () => {
    const code = "import { IonDatetime, IonButton as Btn } from '@ionic/react';";
    const rewritten = rewriteIonicImports(code, (name) => name === 'IonDatetime');
    // The alias is written even when both names agree, because the local name defaults to the
    // imported one.
    expect(rewritten).toContain(
      "import { IonDatetime as IonDatetime } from 'virtual:ionic-react-component/IonDatetime';",
    );
    expect(rewritten).toContain("import { IonButton as Btn } from '@ionic/react';");
  });

  it('leaves code without movable imports untouched', () => {
    expect(
      rewriteIonicImports("import { IonButton } from '@ionic/react';", () => false),
    ).toBeNull();
    expect(rewriteIonicImports("import { x } from 'react';", () => true)).toBeNull();
  });
});
