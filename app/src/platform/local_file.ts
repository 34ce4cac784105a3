/**
 * Reads a file of the phone through the web view's own file server (Capacitor.convertFileSrc),
 * so its bytes arrive as a Blob without crossing the native bridge as base64.
 */
import { Capacitor } from '@capacitor/core';

/** The bytes of a file:// uri (or a web view URL for one) as a Blob. */
export type LocalFileReader = (uri: string) => Promise<Blob>;

export const readLocalFile: LocalFileReader = async (uri) => {
  const response = await fetch(Capacitor.convertFileSrc(uri));
  if (!response.ok) throw new Error(`Local file not readable (${response.status})`);
  return response.blob();
};
