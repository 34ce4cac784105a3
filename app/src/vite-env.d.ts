/// <reference types="vite/client" />

/** The checked server origin from VITE_API_BASE_URL; "" means the origin the app is served from. */
declare const __API_BASE_URL__: string;

interface ImportMetaEnv {
  /** "1": the build for the end-to-end journeys, with push messages handed in by the journey. */
  readonly VITE_END_TO_END_PUSH?: string;
}
