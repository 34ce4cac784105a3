/// <reference types="vite/client" />

/** The checked server origin from VITE_API_BASE_URL; "" means the origin the app is served from. */
declare const __API_BASE_URL__: string;
