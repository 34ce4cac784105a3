import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Faces of one family without a range are all tried for every letter, and each fetched.
const css = readFileSync(new URL('./fonts.css', import.meta.url), 'utf8');
const faces = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => ({
  family: /font-family:\s*'([^']+)'/.exec(body!)?.[1],
  // One weight, or a variable face's range of them.
  weights: (/font-weight:\s*(\d+)(?:\s+(\d+))?/.exec(body!) ?? [])
    .slice(1)
    .filter((weight) => weight !== undefined)
    .map(Number),
  ranges: (/unicode-range:\s*([^;]+);/.exec(body!)?.[1] ?? '')
    .split(',')
    .filter((range) => range.trim() !== '')
    .map((range) => {
      const [from, to = from] = range.trim().replace(/^U\+/, '').split('-');
      return [parseInt(from!, 16), parseInt(to!, 16)] as const;
    }),
}));
const covers = (family: string, weight: number, text: string) =>
  [...text].every((letter) =>
    faces.some(
      (face) =>
        face.family === family &&
        face.weights[0]! <= weight &&
        weight <= face.weights.at(-1)! &&
        face.ranges.some(
          ([from, to]) => letter.codePointAt(0)! >= from && letter.codePointAt(0)! <= to,
        ),
    ),
  );

describe('the bundled font faces', () => {
  it('each have a character range', () => {
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face.ranges.length, JSON.stringify(face)).toBeGreaterThan(0);
  });

  it.each([400, 600, 700, 800])('cover English and Sorani texts at weight %i', (weight) => {
    expect(covers('Roboto', weight, 'Welcome back 123,500 IQD – “Şêx” ✓ → × …')).toBe(true);
    // Spaces and Latin come from Roboto, first in the family list.
    expect(covers('Noto Sans Arabic', weight, 'بەخێربێیتەوەڕڵۆێەڤ٠١٢،؟')).toBe(true);
  });
});
