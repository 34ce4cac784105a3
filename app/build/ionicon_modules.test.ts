/*
 * Tests how icon lines are read from the installed package and how imports of them are split into
 * one import per icon.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconDefinitions, rewriteIconImports } from './ionicon_modules';

describe('per-icon modules', () => {
  it('reads every icon of the installed ionicons, each as its own export line', () => {
    // The reader matches `export const` lines, so it needs the ES module that lies beside the
    // resolved `index.js`.
    const path = createRequire(import.meta.url)
      .resolve('ionicons/icons')
      .replace(/index\.js$/, 'index.mjs');
    const icons = iconDefinitions(readFileSync(path, 'utf8'));
    for (const name of ['camera', 'closeCircle', 'locationSharp', 'personOutline']) {
      expect(icons.get(name), name).toMatch(
        new RegExp(`^export const ${name} = "data:image/svg\\+xml;`),
      );
    }
  });

  it.each([
    [
      'names and aliases',
      "import { add, camera as photo } from 'ionicons/icons';",
      "import { add as add } from 'virtual:ionicon/add';\nimport { camera as photo } from 'virtual:ionicon/camera';",
    ],
    ['an unknown name, left to the package', "import { add, nope } from 'ionicons/icons';", null],
    ['other imports', "import { IonIcon } from '@ionic/react';", null],
  ])('rewrites %s', (_case, code, expected) => {
    // With `add` known and `nope` not, the whole statement stays, so `add` does not move either
    // and the result is null.
    expect(rewriteIconImports(code, (name) => name === 'add' || name === 'camera')).toBe(expected);
  });
});
