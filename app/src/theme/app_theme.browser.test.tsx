/*
 * Checks in a browser what the CSS text alone cannot show: the computed value of the root colours,
 * and whether the font faces load for a Latin and an Arabic-script sample at three weights.
 */
import './app_theme.css';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { declareBundledFonts } from './bundled_fonts';
import { palette } from './palette';

afterEach(cleanup);

describe('the stylesheet in the browser', () => {
  it('overrides Ionic colours after Ionic has set its own', () => {
    const root = getComputedStyle(document.documentElement);
    expect(root.getPropertyValue('--ion-color-primary').trim().toLowerCase()).toBe(
      palette.rose.toLowerCase(),
    );
    expect(root.getPropertyValue('--ion-color-secondary').trim().toLowerCase()).toBe(
      palette.navy.toLowerCase(),
    );
  });

  it.each([
    ['Roboto', 'Welcome back'],
    ['Noto Sans Arabic', 'بەخێربێیتەوە ڕ ڵ ۆ ێ ە ڤ'],
  ])('has %s bundled for %s', async (family, sample) => {
    // Resolves even if the sheet fails to load, so such a failure shows up below as an empty list
    // of faces.
    await declareBundledFonts();
    const { container } = render(<p style={{ fontFamily: 'var(--ion-font-family)' }}>{sample}</p>);
    expect(container.textContent).toBe(sample);
    for (const weight of [400, 700, 800]) {
      const faces = await document.fonts.load(`${weight} 16px '${family}'`, sample);
      expect(faces.length, `${family} ${weight}`).toBeGreaterThan(0);
    }
  });
});
