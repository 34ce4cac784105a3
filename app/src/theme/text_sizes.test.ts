import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A browser's text size setting changes the root font size, which only rem (and em) sizes
// follow: a font size in px stayed the same at 200 %. Spacing and borders may stay in px, and so
// may an icon drawn in a box of a fixed size (a rule that also fixes its width in px): the box is
// a touch target or a badge, and the icon must stay inside it.
const repo = fileURLToPath(new URL('../../../', import.meta.url));
const styleRoots = ['app/src', 'office/src'].map((dir) => join(repo, dir));
const textSizeInPixels = /(?:font-size|line-height|letter-spacing|font)\s*:[^;]*\d+px/;
const fixedWidth = /(?:^|[\s;{])(?:inline-size|width)\s*:\s*[\d.]+px/;

/** The lines of a stylesheet that size text in px, outside fixed icon boxes. */
function pixelTextLines(css: string): number[] {
  const found: number[] = [];
  let line = 1;
  for (const block of css.split('}')) {
    const fixedBox = fixedWidth.test(block);
    for (const text of block.split('\n')) {
      if (!fixedBox && textSizeInPixels.test(text)) found.push(line);
      line += 1;
    }
    line -= 1;
  }
  return found;
}

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('text sizes', () => {
  it('are written in rem in every stylesheet of the app and the office page', () => {
    const found = styleRoots.flatMap(stylesheets).flatMap((path) => {
      const lines = readFileSync(path, 'utf8').split('\n');
      return pixelTextLines(lines.join('\n')).map(
        (n) => `${relative(repo, path)}:${n}: ${lines[n - 1]?.trim()}`,
      );
    });
    expect(found).toEqual([]);
  });
});
