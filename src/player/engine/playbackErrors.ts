// What the engine does about a fatal hls.js media error before giving up, and the short
// messages that name what failed once it gives up, down to the codec the device cannot decode.
import { isNotRelayedHost } from '../../relay/relayReplies';
import type { Unplayable } from './PlaybackEngine';

/** The parts of an hls.js error (ErrorData) the messages are made from. */
export interface HlsErrorFacts {
  type: string;
  details: string;
  error?: { message: string } | undefined;
  response?: { code?: number | undefined } | undefined;
  /** The reply of the failed load (an XMLHttpRequest or a Response), when there was one. */
  networkDetails?: unknown;
}

/**
 * The cause an error's message names when the app's relay refused the stream's host as not one
 * it serves: the host refused the app (no CORS), and the relay could not stand in for it.
 */
export const NOT_RELAYED_CAUSE = "the app's server does not relay this host";

const ERROR_TYPE_NAMES: Record<string, string> = {
  networkError: 'Network error',
  mediaError: 'Media error',
  muxError: 'Stream format error',
  keySystemError: 'Decryption error',
  otherError: 'Player error',
};

/** Enough of a parser's complaint to say what is wrong, without a stack of detail. */
const REASON_LENGTH = 80;

/** E.g. "Network error: manifestLoadError (HTTP 404)". */
export function describeHlsError(data: HlsErrorFacts): string {
  const kind = ERROR_TYPE_NAMES[data.type] ?? 'Playback error';
  const code = data.response?.code;
  let cause = '';
  if (isNotRelayedHost(data.networkDetails)) cause = NOT_RELAYED_CAUSE;
  else if (code === 0) cause = 'no response from the server';
  else if (code !== undefined && (code < 200 || code > 299)) cause = `HTTP ${code}`;
  else if (data.details.endsWith('ParsingError') && data.error?.message) {
    // The server answered fine, with something that is not what it should be.
    cause = data.error.message.slice(0, REASON_LENGTH);
  }
  return `${kind}: ${data.details}${cause ? ` (${cause})` : ''}`;
}

const MEDIA_ERROR_NAMES: Record<number, string> = {
  1: 'playback aborted',
  2: 'network failure',
  3: 'the stream could not be decoded',
  4: 'the stream format is not supported',
};

/** Whether an engine's error message (describeHlsError's) names NOT_RELAYED_CAUSE. */
export function isNotRelayedFailure(message: string | null): boolean {
  return message?.endsWith(`(${NOT_RELAYED_CAUSE})`) ?? false;
}

/** The message of the media element's own error (a MediaError). */
export function describeMediaError(error: { code: number; message: string } | null): string {
  const name = (error && MEDIA_ERROR_NAMES[error.code]) ?? 'unknown failure';
  return `Media error: ${name}${error?.message ? ` (${error.message})` : ''}`;
}

export type MediaRecoveryStep = 'recover' | 'swapAudioCodecAndRecover' | 'giveUp';

/**
 * After this long without a fatal media error, the next one is a new incident and starts the
 * steps over: a stream with a rare bad segment keeps playing, one that fails on every try
 * ends after the two steps.
 */
export const RECOVERY_MEMORY_MS = 30_000;

/** The steps taken on successive fatal hls.js media errors of one source. */
export class MediaErrorRecovery {
  private stepsTaken = 0;
  private lastStepAt = -Infinity;

  constructor(private readonly now: () => number = Date.now) {}

  next(): MediaRecoveryStep {
    const now = this.now();
    if (now - this.lastStepAt > RECOVERY_MEMORY_MS) this.stepsTaken = 0;
    this.lastStepAt = now;
    this.stepsTaken++;
    if (this.stepsTaken === 1) return 'recover';
    if (this.stepsTaken === 2) return 'swapAudioCodecAndRecover';
    return 'giveUp';
  }
}

/**
 * hls.js errors that mean the device cannot decode the stream's codecs: a manifest whose every
 * variant declares one, or media whose buffer could not be made for what the demuxer found.
 * No reload of the media makes the device decode them.
 */
const CODEC_ERROR_DETAILS = new Set([
  'manifestIncompatibleCodecsError',
  'bufferAddCodecError',
  'bufferIncompatibleCodecsError',
]);

export function isCodecError(details: string): boolean {
  return CODEC_ERROR_DETAILS.has(details);
}

/** Whether the device decodes an RFC 6381 codec text (as hls.js asks: MP4 in Media Source). */
export type CodecCheck = (codec: string) => boolean;

export const mediaSourceCodecCheck: CodecCheck = (codec) => {
  const mediaSource = (globalThis as { MediaSource?: typeof MediaSource }).MediaSource;
  if (typeof mediaSource?.isTypeSupported !== 'function') return false;
  // MP3 goes into Media Source as it comes, not in MP4.
  if (codec === 'mp3') return mediaSource.isTypeSupported('audio/mpeg');
  return ['video', 'audio'].some((kind) =>
    mediaSource.isTypeSupported(`${kind}/mp4;codecs="${codec}"`),
  );
};

const VIDEO_CODEC = /^(avc[13]|hvc1|hev1|vp0?[89]|av01)(\.|$)/i;

/**
 * What the device cannot decode of `codecs` when none of their audio can be decoded: the
 * picture then plays without sound. Null when some audio plays (a demuxer takes the stream it
 * can decode) or there is no audio at all.
 */
export function undecodableAudio(
  codecs: readonly string[],
  decodes: CodecCheck = mediaSourceCodecCheck,
): UndecodableCodecs | null {
  const audio = codecs.filter((codec) => !VIDEO_CODEC.test(codec));
  if (audio.length === 0 || audio.some((codec) => decodes(codec))) return null;
  return undecodableCodecs(audio, decodes);
}

/** Named ones first, video before audio: of two causes, the viewer hears of the first. */
const CODEC_NAMES: [pattern: RegExp, name: Unplayable][] = [
  [/^(hvc1|hev1)(\.|$)/i, 'hevcVideo'],
  [/^ac-3$/i, 'ac3Audio'],
  [/^ec-3$/i, 'eac3Audio'],
];

/** The codec texts in a CODECS list or a MIME type's codecs parameter ("avc1.4d401e,mp4a.40.2"). */
export function codecList(text: string | undefined): string[] {
  const parameter = /codecs\s*=\s*"?([^";]*)"?/i.exec(text ?? '');
  const list = parameter ? parameter[1] : text;
  return (list ?? '')
    .split(',')
    .map((codec) => codec.trim())
    .filter((codec) => codec !== '');
}

export interface UndecodableCodecs {
  /** The name the viewer is told. */
  name: Unplayable;
  /** The codec texts the device refused, for the message. */
  codecs: string[];
}

/**
 * Which of `codecs` (declared by the stream, or found by the demuxer) the device cannot decode.
 * When the device claims to decode them all, the failure still came from them: all count.
 */
export function undecodableCodecs(
  codecs: readonly string[],
  decodes: CodecCheck = mediaSourceCodecCheck,
): UndecodableCodecs {
  const distinct = [...new Set(codecs)];
  const refused = distinct.filter((codec) => !decodes(codec));
  const suspects = refused.length > 0 ? refused : distinct;
  for (const [pattern, name] of CODEC_NAMES) {
    if (suspects.some((codec) => pattern.test(codec))) return { name, codecs: suspects };
  }
  return { name: 'other', codecs: suspects };
}

/** E.g. "Media error: manifestIncompatibleCodecsError (cannot decode hvc1.1.6.L30.90)". */
export function describeCodecError(details: string, codecs: readonly string[]): string {
  const cause = codecs.length > 0 ? ` (cannot decode ${codecs.join(', ')})` : '';
  return `Media error: ${details}${cause}`;
}

/** What a browser could not make a media buffer for, from the message it refused with. */
export interface RefusedBuffer {
  kind: 'audio' | 'video';
  codecs: string[];
}

/**
 * The media type a browser names when it refuses to make a Media Source buffer for it, as
 * Chromium does: "The type provided ('audio/mp4;codecs=ac-3') is unsupported." Null when the
 * message names none.
 */
export function refusedBuffer(message: string): RefusedBuffer | null {
  const type = /\b(audio|video)\/[\w.+-]+\s*;\s*codecs\s*=\s*"?([^"')]+)/i.exec(message);
  if (!type) return null;
  return {
    kind: type[1]?.toLowerCase() === 'audio' ? 'audio' : 'video',
    codecs: codecList(type[2]),
  };
}
