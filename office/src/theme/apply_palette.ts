import { palette } from './palette';

/** Publishes the palette as CSS custom properties (--navy, --rose ...) for office.css. */
export function applyPalette(root: HTMLElement): void {
  for (const [name, value] of Object.entries(palette)) {
    root.style.setProperty(`--${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`, value);
  }
}
