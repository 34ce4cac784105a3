import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { deferSwipeBackImport } from './late_swipe_back';

const runtime = '/app/src/after_first_screen.ts';

describe('the router outlet’s swipe-back gesture, loaded late', () => {
  // An Ionic upgrade that writes the import differently loads the gesture early again without
  // breaking anything: this is where that shows.
  it('defers the one gesture import of the installed outlet', () => {
    const outlet = createRequire(import.meta.url).resolve(
      '@ionic/core/components/ion-router-outlet.js',
    );
    // The ! only quiets the compiler: a null passes it at run time and fails the next check.
    const rewritten = deferSwipeBackImport(readFileSync(outlet, 'utf8'), runtime)!;
    expect(rewritten).not.toBeNull();
    expect(rewritten).toMatch(
      /\(await __afterFirstScreenLoad\(\(\) => import\("\.\/[\w-]+\.js"\)\)\)\.createSwipeBackGesture\(/,
    );
    // A bare import left beside the wrapped one would pass the match above and still load early.
    expect(rewritten).not.toMatch(/\(await import\("\.\/[\w-]+\.js"\)\)\.createSwipeBackGesture/);
    expect(
      rewritten.startsWith(
        `import { afterFirstScreenLoad as __afterFirstScreenLoad } from "${runtime}";`,
      ),
    ).toBe(true);
  });

  it.each([
    ['no gesture import', 'connectedCallback(){this.gesture=createGesture()}'],
    [
      'two of them',
      'a=(await import("./p-1.js")).createSwipeBackGesture(x);b=(await import("./p-2.js")).createSwipeBackGesture(y)',
    ],
  ])('leaves code with %s as it is', (_, code) => {
    expect(deferSwipeBackImport(code, runtime)).toBeNull();
  });
});
