/**
 * The app's named colours. Screens and components refer to these names only.
 * Green, amber, teal and slate are darker than the brand sheet's first values (#2F8F67, #B8722C,
 * #3A8F8C, #6F7380): white text on them, and they on their pale tints, fell short of the 4.5:1
 * contrast that small text needs in the sun.
 */
export const palette = {
  rose: '#A73D49',
  navy: '#111D3A',
  green: '#267252',
  amber: '#935B23',
  dangerRed: '#8D303B',
  error: '#B42338',
  teal: '#2E7270',
  slate: '#595C66',
  ink: '#1C2233',
  border: '#EAE3E5',
  softBorder: '#E0D7D9',
  /**
   * A darker shade of the border colour, at least 3:1 against white and the page: the edge of
   * whatever takes the driver's input (text fields, choice boxes, checkboxes, the signature box).
   * The border colour itself (1.2:1) left a field's edge all but invisible in the sun.
   */
  fieldOutline: '#8E8386',
  paleGreen: '#E4F4EC',
  paleRed: '#FFEFF1',
  paleAmber: '#F6EAD9',
  paleTeal: '#E8F5F4',
  paleGrey: '#ECEEF3',
  /** Rose at 8 percent opacity. */
  faintRose: 'rgba(167, 61, 73, 0.08)',
  /** The background of every screen. */
  page: '#F8F7F7',
  white: '#FFFFFF',
  /** Signature ink, and the pen of an exported signature. */
  black: '#000000',
  /** The faint grid behind the home screen's route preview. */
  routeGrid: '#DDE3DF',
} as const;

export type PaletteColour = keyof typeof palette;
