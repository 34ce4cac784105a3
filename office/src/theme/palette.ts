// The office page wears the drivers' app colours: one table, kept in the app.
export { palette, type PaletteColour } from '../../../app/src/theme/palette';
