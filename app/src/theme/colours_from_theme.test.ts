import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Colours are written in the theme only, so a change of shade is made in one place
// and the contrast checks see every colour the app shows.
const source = fileURLToPath(new URL('..', import.meta.url));
const colourLiteral = /#[0-9a-f]{3,8}\b|\brgba?\(/i;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('colours', () => {
  it('are written nowhere outside the theme', () => {
    const found = sourceFiles(source)
      .filter((path) => !relative(source, path).startsWith('theme'))
      .flatMap((path) =>
        readFileSync(path, 'utf8')
          .split('\n')
          .map((line, index) => ({ line, at: `${relative(source, path)}:${index + 1}` }))
          .filter(({ line }) => colourLiteral.test(line))
          .map(({ at, line }) => `${at}: ${line.trim()}`),
      );
    expect(found).toEqual([]);
  });
});
