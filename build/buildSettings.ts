// The two build settings, read from the environment when the app is built.
// Unset, both point at the demo service that serves the app itself.

export interface BuildSettings {
  /** Origin of the catalogue API, without a trailing slash; '' means the app's own origin. */
  catalogueBaseUrl: string;
  /** Stream played by the home and category screens. */
  defaultStreamUrl: string;
}

export const DEMO_DEFAULT_STREAM_URL = '/media/news/master.m3u8';

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    catalogueBaseUrl: readOrigin('CATALOGUE_BASE_URL', env.CATALOGUE_BASE_URL),
    defaultStreamUrl: env.DEFAULT_STREAM_URL?.trim() || DEMO_DEFAULT_STREAM_URL,
  };
}

function readOrigin(name: string, value: string | undefined): string {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(
      `${name} must be an http(s) origin such as https://api.example.com, got "${trimmed}"`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must use http or https, got "${trimmed}"`);
  }
  // The app appends "/ipapi/..." itself, so a trailing slash would double it.
  return trimmed.replace(/\/+$/, '');
}
