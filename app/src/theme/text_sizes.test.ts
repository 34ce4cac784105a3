import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A browser's text size setting changes the root font size, which only rem (and em) sizes
// follow: a font size in px stayed the same at 200 %. Spacing and borders may stay in px.
const repo = fileURLToPath(new URL('../../../', import.meta.url));
const styleRoots = ['app/src', 'office/src'].map((dir) => join(repo, dir));
const textSizeInPixels = /(?:font-size|line-height|letter-spacing|font)\s*:[^;]*\d+px/;

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return stylesheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('text sizes', () => {
  it('are written in rem in every stylesheet of the app and the office page', () => {
    const found = styleRoots.flatMap(stylesheets).flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .map((line, index) => ({ line, at: `${relative(repo, path)}:${index + 1}` }))
        .filter(({ line }) => textSizeInPixels.test(line))
        .map(({ at, line }) => `${at}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });
});
