/*
 * Works out the contrast ratio of colour pairs taken from the palette and the theme's controls,
 * and holds each to a minimum. `contrast` rests on `luminance`, and the two tables feed it: text
 * pairs must reach 4.5:1, edges and focus rings 3:1. The pairs are listed by hand, so a new
 * combination on a screen is checked only once it has a row here.
 */
import { describe, expect, it } from 'vitest';
import { buildZavriTheme } from './app_theme';
import { palette } from './palette';

/** WCAG's relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  // The offsets skip the `#` and take two hex digits per channel. An `rgba(...)` value such as
  // `faintRose` does not parse this way and cannot be used in a pair.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted from high to low, so the order of the arguments does not matter. White on black gives
  // 1.05 / 0.05 = 21, and a colour on itself gives 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// The text and background pairs the screens use, by where they appear.
const pairs: [string, string, string][] = [
  ['white on rose: filled buttons, current step', palette.white, palette.rose],
  ['white on green: done steps, delivered pill, call', palette.white, palette.green],
  ['white on amber: partly delivered and review pills', palette.white, palette.amber],
  ['white on danger red: failed pills', palette.white, palette.dangerRed],
  ['white on teal: exception form accents', palette.white, palette.teal],
  ['white on navy: bars and banners', palette.white, palette.navy],
  ['green on pale green: success badges', palette.green, palette.paleGreen],
  ['amber on pale amber: warning badges', palette.amber, palette.paleAmber],
  ['teal on pale teal: fail form badges', palette.teal, palette.paleTeal],
  ['error on pale red: form errors', palette.error, palette.paleRed],
  ['slate on page: secondary text', palette.slate, palette.page],
  ['slate on soft border: pending steps', palette.slate, palette.softBorder],
  ['slate on pale grey: neutral badges', palette.slate, palette.paleGrey],
  ['hint on white: placeholders', buildZavriTheme().controls.fieldHint, palette.white],
  ['ink on page: body text', palette.ink, palette.page],
];

// Edges and rings that show where a control is or which one has focus, against what is around
// them: WCAG asks 3:1 of such parts of a control.
const { controls } = buildZavriTheme();
const edges: [string, string, string][] = [
  ['field outline on a white field', controls.fieldOutline, palette.white],
  ['field outline on the page', controls.fieldOutline, palette.page],
  ['unchecked checkbox on a white card', controls.checkboxOutline, palette.white],
  ['focus ring on the page', controls.focusRing.colour, palette.page],
  ['focus ring on a white card', controls.focusRing.colour, palette.white],
  ['focus ring on a pale tint', controls.focusRing.colour, palette.paleGreen],
  ['focus ring on a navy bar', controls.focusRing.onDark, palette.navy],
  ['field error edge on a white field', palette.error, palette.white],
];

describe('the palette', () => {
  // The first element of a row only fills the `%s` in the test's name. Against white, 4.5:1 means
  // a luminance of at most 1.05 / 4.5 - 0.05, about 0.183.
  it.each(pairs)('gives %s at least AA contrast (4.5:1)', (_where, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(edges)('gives the %s at least 3:1', (_where, edge, background) => {
    // Against white this allows a luminance up to 0.30; the field outline, at about 0.237, reaches
    // roughly 3.7:1.
    expect(contrast(edge, background)).toBeGreaterThanOrEqual(3);
  });
});
