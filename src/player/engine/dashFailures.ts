// What a failure of the DASH player (Shaka Player) is called for the viewer's error view, and
// which of them mean a codec the device cannot decode.
import { codecList } from './playbackErrors';

/** The parts of a Shaka Player error (shaka.util.Error) the messages are made from. */
export interface DashErrorFacts {
  category: number;
  code: number;
  /** Its details: for a bad HTTP status the address, then the status. */
  data?: readonly unknown[];
}

/** The names of Shaka's error codes and categories, read from its enums. */
export interface DashErrorNames {
  codes: Readonly<Record<string, string | number>>;
  categories: Readonly<Record<string, string | number>>;
}

const CATEGORY_TEXTS: Record<string, string> = {
  NETWORK: 'Network error',
  TEXT: 'Subtitle error',
  MEDIA: 'Media error',
  MANIFEST: 'Stream format error',
  STREAMING: 'Streaming error',
  DRM: 'Decryption error',
};

/**
 * Errors that mean the device cannot decode what the manifest offers: no variant is left once
 * those of codecs the browser refuses are taken out. Reloading never helps.
 */
const CODEC_ERROR_NAMES = new Set(['CONTENT_UNSUPPORTED_BY_BROWSER', 'UNPLAYABLE_PERIOD']);

export function nameOf(value: number, names: Readonly<Record<string, string | number>>): string {
  return Object.entries(names).find(([, number]) => number === value)?.[0] ?? String(value);
}

export function isDashCodecError(error: DashErrorFacts, names: DashErrorNames): boolean {
  return CODEC_ERROR_NAMES.has(nameOf(error.code, names.codes));
}

/** E.g. "Network error: BAD_HTTP_STATUS (HTTP 404)". */
export function describeDashError(error: DashErrorFacts, names: DashErrorNames): string {
  const kind = CATEGORY_TEXTS[nameOf(error.category, names.categories)] ?? 'Playback error';
  const code = nameOf(error.code, names.codes);
  let cause = '';
  if (code === 'BAD_HTTP_STATUS' && typeof error.data?.[1] === 'number') {
    cause = `HTTP ${error.data[1]}`;
  } else if (code === 'HTTP_ERROR') cause = 'no response from the server';
  else if (code === 'TIMEOUT') cause = 'the server did not answer in time';
  return `${kind}: ${code}${cause ? ` (${cause})` : ''}`;
}

/** Every codec a manifest's text declares on its sets and representations, in order, once each. */
export function declaredDashCodecs(manifest: string): string[] {
  const codecs = [...manifest.matchAll(/\scodecs\s*=\s*(["'])([^"']*)\1/g)].flatMap((match) =>
    codecList(match[2]),
  );
  return [...new Set(codecs)];
}
