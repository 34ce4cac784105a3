import { palette } from './palette';

/** One step of the type scale; sizes and letter spacing in CSS pixels, line height a multiple. */
export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  readonly lineHeight: number;
  /** Absent: the style takes the colour of where it is used. */
  readonly colour?: string;
}

export type TypeScaleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium';

/** An Ionic colour: base, the derived shade (12% darker) and tint (10% lighter), and contrast. */
export interface IonicColourSet {
  readonly base: string;
  readonly contrast: string;
  readonly shade: string;
  readonly tint: string;
}

/** Latin letters from Roboto; Kurdish letters fall through to Noto Sans Arabic. */
export const fontFamily = "'Roboto', 'Noto Sans Arabic', sans-serif";

/** The app's single light theme: palette, colour roles, type scale and control metrics. */
export function buildZavriTheme() {
  return {
    palette: { ...palette },
    colourScheme: {
      primary: palette.rose,
      onPrimary: palette.white,
      secondary: palette.navy,
      onSecondary: palette.white,
      error: palette.error,
      surfaceContainerLowest: palette.white,
      surfaceContainerLow: '#FFFAFA',
      surfaceContainer: '#F7F3F4',
      outline: palette.border,
      outlineVariant: '#F1EAEC',
      background: palette.page,
    },
    /** The Ionic colours the theme defines, by the name used in `color="..."`. */
    ionicColours: {
      primary: ionicColourSet(palette.rose),
      secondary: ionicColourSet(palette.navy),
      success: ionicColourSet(palette.green),
      warning: ionicColourSet(palette.amber),
      danger: ionicColourSet(palette.dangerRed),
      error: ionicColourSet(palette.error),
      teal: ionicColourSet(palette.teal),
      medium: ionicColourSet(palette.slate),
    },
    fontFamily,
    typeScale: {
      headlineLarge: style(30, 800, -0.7, 1.15, palette.navy),
      headlineMedium: style(24, 800, -0.4, 1.2, palette.navy),
      titleLarge: style(20, 700, -0.25, 1.25, palette.navy),
      titleMedium: style(16, 700, 0, 1.3, palette.ink),
      titleSmall: style(14, 700, 0, 1.3, palette.ink),
      bodyLarge: style(16, 400, 0, 1.5, palette.ink),
      bodyMedium: style(14, 400, 0, 1.45, palette.ink),
      bodySmall: style(12, 400, 0, 1.4, palette.slate),
      labelLarge: style(14, 700, 0, 1.2),
      labelMedium: style(12, 700, 0.15, 1.2),
    } satisfies Record<TypeScaleName, TextStyle>,
    controls: {
      topBarTitle: style(19, 800, -0.25, 1.2, palette.navy),
      cardRadius: 14,
      fieldRadius: 12,
      fieldPadding: { inline: 15, block: 14 },
      // Placeholders are text too: darker than the first #9996A0, which read 2.9:1 on white.
      fieldHint: '#737078',
      filledButton: { minHeight: 50, paddingInline: 20, paddingBlock: 14, radius: 12 },
      outlinedButton: { minHeight: 48, paddingInline: 18, paddingBlock: 13, radius: 12 },
      textButton: { paddingInline: 14, paddingBlock: 12, radius: 10 },
      chip: { background: '#FFFAFA', disabled: '#F2EFF0', selected: palette.faintRose },
      dialogRadius: 20,
      sheetRadius: 24,
      toast: { background: palette.navy, action: '#FFC4CB', radius: 12, inset: 16 },
      progressTrack: '#F0E5E7',
      fieldOutline: palette.fieldOutline,
      // Darker than the first #BEB6B8 (2.0:1 on white): an unchecked box must show where it is.
      checkboxOutline: palette.fieldOutline,
      /** The ring around the control that has the keyboard's focus, and its colour on navy bars. */
      focusRing: { colour: palette.rose, onDark: palette.white, width: 3, offset: 2 },
      switchOff: { thumb: '#AAA4A6', track: '#E4DFE0' },
      bottomBar: { height: 72, labelSize: 11.5, iconSize: 23, shadow: 'rgba(17, 29, 58, 0.1)' },
    },
    /** Ionic text fields take the theme's look with these props. */
    fieldProps: { fill: 'outline', labelPlacement: 'floating' },
    themeAnimationMs: 200,
  } as const;
}

export type ZavriTheme = ReturnType<typeof buildZavriTheme>;

/** Ionic's derivation: shade mixes 12% black in, tint 10% white; contrast is white here. */
export function ionicColourSet(hex: string): IonicColourSet {
  const rgb = rgbOf(hex);
  return {
    base: hex.toUpperCase(),
    contrast: palette.white,
    shade: hexOf(rgb.map((c) => c * 0.88)),
    tint: hexOf(rgb.map((c) => c + (255 - c) * 0.1)),
  };
}

/** "#A73D49" gives "167, 61, 73", the form Ionic's "-rgb" variables take. */
export function rgbText(hex: string): string {
  return rgbOf(hex).join(', ');
}

function rgbOf(hex: string): number[] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return match.slice(1).map((pair) => parseInt(pair, 16));
}

function hexOf(rgb: number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

function style(
  size: number,
  weight: number,
  letterSpacing: number,
  lineHeight: number,
  colour?: string,
): TextStyle {
  return colour === undefined
    ? { size, weight, letterSpacing, lineHeight }
    : { size, weight, letterSpacing, lineHeight, colour };
}
