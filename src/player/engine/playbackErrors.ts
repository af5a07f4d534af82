// What the engine does about a fatal hls.js media error before giving up, and the short
// messages that name what failed once it gives up.

/** The parts of an hls.js error (ErrorData) the messages are made from. */
export interface HlsErrorFacts {
  type: string;
  details: string;
  error?: { message: string } | undefined;
  response?: { code?: number | undefined } | undefined;
}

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
  if (code === 0) cause = 'no response from the server';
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
