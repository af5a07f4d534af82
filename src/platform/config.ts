// Build settings baked in by Vite's `define` (see build/buildSettings.ts).

declare const __CATALOGUE_BASE_URL__: string;
declare const __DEFAULT_STREAM_URL__: string;

/** Origin of the catalogue API; '' means the origin the app is served from. */
export const CATALOGUE_BASE_URL: string = __CATALOGUE_BASE_URL__;

/** The stream of the home and category screens. */
export const DEFAULT_STREAM_URL: string = __DEFAULT_STREAM_URL__;
