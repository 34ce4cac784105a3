/**
 * The bundled fonts' faces come in a stylesheet of their own, which the script declares once it
 * runs and the first screen waits for. The page itself only fetches it beside the entry (a
 * preload hint fetches a sheet without applying it), so it is at hand by then.
 *
 * Declared in the page's own stylesheet, the faces made every font file look due as soon as that
 * stylesheet arrived: Lighthouse's simulated load of the login fetched Roboto's files then, on the
 * same slow link as the entry script, and the screen was counted as showing half a second later.
 * A browser fetches a face's file only once a text needs it, either way.
 */
let declared: Promise<void> | undefined;

/** Loads the faces' stylesheet (once); resolves when they are declared, or the load failed. */
export function declareBundledFonts(): Promise<void> {
  declared ??= import('./fonts.css').then(
    () => undefined,
    () => {
      // The texts show in the phone's own font; a later call tries again.
      declared = undefined;
    },
  );
  return declared;
}
