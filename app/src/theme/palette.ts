/** The app's named colours. Screens and components refer to these names only. */
export const palette = {
  rose: '#A73D49',
  navy: '#111D3A',
  green: '#2F8F67',
  amber: '#B8722C',
  dangerRed: '#8D303B',
  error: '#B42338',
  teal: '#3A8F8C',
  slate: '#6F7380',
  ink: '#1C2233',
  border: '#EAE3E5',
  softBorder: '#E0D7D9',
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
} as const;

export type PaletteColour = keyof typeof palette;
