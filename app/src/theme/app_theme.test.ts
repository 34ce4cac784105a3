/*
 * Compares the object `buildZavriTheme` returns with the text of `app_theme.css`, read once when
 * the module loads. The stylesheet is never applied by a browser: regular expressions pull the
 * custom properties out of its `:root` block. The tables for `it.each` come from the theme and the
 * palette themselves, so a new entry there gets its own test and fails until the stylesheet has
 * its variables.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildZavriTheme, ionicColourSet, rgbText } from './app_theme';
import { palette } from './palette';

// The stylesheet repeats the theme's values as CSS variables: these checks keep the two in step.
const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');
const rootBlock = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
/**
 * The colon must follow the name directly, so `ion-color-primary` does not pick up
 * `ion-color-primary-rgb`. Values come back in lower case, hence the `toLowerCase` on the expected
 * side; a missing variable is undefined and fails the comparison.
 */
const variable = (name: string): string | undefined =>
  new RegExp(`--${name}:\\s*([^;]+);`).exec(rootBlock)?.[1].trim().toLowerCase();
/** "0.875rem" as 14 pixels at the default root size; a bare 0 is 0. */
const remAsPixels = (value: string | undefined): number => {
  const match = /^(-?[\d.]+)(rem)?$/.exec(value ?? '');
  // A unitless number other than 0, like a value in px, becomes NaN, which `toBeCloseTo` rejects.
  if (match === null || (match[2] === undefined && Number(match[1]) !== 0)) return NaN;
  return Number(match[1]) * 16;
};
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('the theme', () => {
  const theme = buildZavriTheme();

  it('is a new, equal value on every call', () => {
    const again = buildZavriTheme();
    expect(again).toEqual(theme);
    expect(again).not.toBe(theme);
  });

  it('derives shade and tint the way Ionic does', () => {
    // Red A7 is 167: times 0.88 is 146.96, rounded to 147 (93); a tenth of the way to 255 is
    // 175.8, rounded to 176 (B0).
    expect(ionicColourSet('#A73D49')).toEqual({
      base: '#A73D49',
      contrast: '#FFFFFF',
      shade: '#933640',
      tint: '#B0505B',
    });
    expect(rgbText('#111D3A')).toBe('17, 29, 58');
    expect(() => ionicColourSet('rose')).toThrow();
  });

  it.each(Object.entries(buildZavriTheme().ionicColours))(
    'sets the Ionic colour %s in the stylesheet',
    (name, colour) => {
      expect(variable(`ion-color-${name}`)).toBe(colour.base.toLowerCase());
      expect(variable(`ion-color-${name}-rgb`)).toBe(rgbText(colour.base));
      expect(variable(`ion-color-${name}-shade`)).toBe(colour.shade.toLowerCase());
      expect(variable(`ion-color-${name}-tint`)).toBe(colour.tint.toLowerCase());
      expect(variable(`ion-color-${name}-contrast`)).toBe(colour.contrast.toLowerCase());
    },
  );

  it.each(Object.entries(palette))(
    'names the palette colour %s in the stylesheet',
    (name, value) => {
      expect(variable(`zavri-${kebab(name)}`)).toBe(value.toLowerCase());
    },
  );

  it.each(Object.entries(buildZavriTheme().typeScale))(
    'writes the type style %s into the stylesheet',
    (name, textStyle) => {
      const prefix = `zavri-${kebab(name)}`;
      // In rem, so the driver's text size scales them: the theme's pixels at the default 16.
      expect(remAsPixels(variable(`${prefix}-size`))).toBeCloseTo(textStyle.size, 1);
      expect(variable(`${prefix}-weight`)).toBe(String(textStyle.weight));
      expect(remAsPixels(variable(`${prefix}-letter-spacing`))).toBeCloseTo(
        textStyle.letterSpacing,
        1,
      );
      expect(variable(`${prefix}-line-height`)).toBe(String(textStyle.lineHeight));
      // Searched in the whole stylesheet, since class rules stand outside `:root`; the space
      // before the brace has to match too.
      expect(css).toContain(`.${prefix} {`);
    },
  );

  it('puts Roboto first and the Arabic-script font after it', () => {
    expect(variable('ion-font-family')).toBe(theme.fontFamily.toLowerCase());
    expect(theme.fontFamily).toMatch(/^'Roboto', 'Noto Sans Arabic'/);
  });
});
