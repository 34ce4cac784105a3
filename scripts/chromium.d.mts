/**
 * Typings for locating Chromium; the lookup gives undefined when none is found.
 */
export const chromiumArgs: string[];
export function findChromium(): string | undefined;
