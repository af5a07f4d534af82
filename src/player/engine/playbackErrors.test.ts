/*
 * Pins down what follows a failed playback: the message built from an hls.js or media element
 * error, the next recovery step, and the codec to blame. The functions get plain objects, and the
 * clock and codec check are passed in where they matter, so no browser or timer is needed.
 * Messages are compared whole, since isNotRelayedFailure recognises its cause by the text alone.
 */
import { describe, expect, it } from 'vitest';
import {
  describeHlsError,
  describeMediaError,
  isNotRelayedFailure,
  MediaErrorRecovery,
  RECOVERY_MEMORY_MS,
  refusedBuffer,
  undecodableCodecs,
} from './playbackErrors';

/** A 403 of the app's relay, as hls.js's loader hands it on (an XMLHttpRequest). */
function relayReply(headers: Record<string, string>) {
  // Names are stored and looked up in lower case because header names ignore case, and a missing
  // header gives null, as with XMLHttpRequest.
  const all: Record<string, string> = { 'morvane-relay': '1' };
  for (const [name, value] of Object.entries(headers)) all[name.toLowerCase()] = value;
  return { status: 403, getResponseHeader: (name: string) => all[name.toLowerCase()] ?? null };
}

describe('error messages', () => {
  // The refusal header is checked before the status, so the same 403 can name the host's refusal
  // or just HTTP 403. A status of 200 lets the parser's complaint through, as does having no
  // reply, where 300 characters are cut to 80. The media failure shows no cause, because its
  // details do not end in ParsingError.
  it.each([
    [
      'an HTTP status',
      { type: 'networkError', details: 'manifestLoadError', response: { code: 404 } },
      'Network error: manifestLoadError (HTTP 404)',
    ],
    [
      'a dropped connection',
      { type: 'networkError', details: 'fragLoadError', response: { code: 0 } },
      'Network error: fragLoadError (no response from the server)',
    ],
    [
      'a body that is not a playlist',
      {
        type: 'networkError',
        details: 'manifestParsingError',
        error: { message: 'no EXTM3U delimiter' },
        response: { code: 200 },
      },
      'Network error: manifestParsingError (no EXTM3U delimiter)',
    ],
    [
      'a parser complaint without a reply',
      { type: 'networkError', details: 'levelParsingError', error: { message: 'x'.repeat(300) } },
      `Network error: levelParsingError (${'x'.repeat(80)})`,
    ],
    [
      'a media failure',
      { type: 'mediaError', details: 'bufferAppendError', error: { message: 'detail' } },
      'Media error: bufferAppendError',
    ],
    ['an unknown type', { type: 'whatever', details: 'oops' }, 'Playback error: oops'],
    [
      "the app's relay refusing the host as not relayed",
      {
        type: 'networkError',
        details: 'manifestLoadError',
        response: { code: 403 },
        networkDetails: relayReply({ 'Morvane-Relay-Refusal': 'not-relayed-host' }),
      },
      "Network error: manifestLoadError (the app's server does not relay this host)",
    ],
    [
      "the app's relay refusing an address",
      {
        type: 'networkError',
        details: 'fragLoadError',
        response: { code: 403 },
        networkDetails: relayReply({ 'Morvane-Relay-Refusal': 'address-not-public' }),
      },
      'Network error: fragLoadError (HTTP 403)',
    ],
    [
      "a target's own 403 through the relay",
      {
        type: 'networkError',
        details: 'manifestLoadError',
        response: { code: 403 },
        networkDetails: relayReply({}),
      },
      'Network error: manifestLoadError (HTTP 403)',
    ],
  ])('%s', (_case, data, message) => {
    expect(describeHlsError(data)).toBe(message);
  });

  it('tells a not-relayed host by its message alone', () => {
    const data = {
      type: 'networkError',
      details: 'levelLoadError',
      response: { code: 403 },
      networkDetails: relayReply({ 'Morvane-Relay-Refusal': 'not-relayed-host' }),
    };
    expect(isNotRelayedFailure(describeHlsError(data))).toBe(true);
    expect(isNotRelayedFailure('Network error: levelLoadError (HTTP 403)')).toBe(false);
    expect(isNotRelayedFailure(null)).toBe(false);
  });

  it('names the media element failure', () => {
    expect(describeMediaError({ code: 4, message: 'DEMUXER_ERROR' })).toBe(
      'Media error: the stream format is not supported (DEMUXER_ERROR)',
    );
    expect(describeMediaError(null)).toBe('Media error: unknown failure');
  });
});

describe('recovering from fatal media errors', () => {
  it('recovers, then swaps the audio codec, then gives up', () => {
    // The clock stands still, so the three calls belong to one incident.
    const recovery = new MediaErrorRecovery(() => 0);
    expect([recovery.next(), recovery.next(), recovery.next()]).toEqual([
      'recover',
      'swapAudioCodecAndRecover',
      'giveUp',
    ]);
  });

  it('starts over once a while has passed without one', () => {
    let now = 0;
    const recovery = new MediaErrorRecovery(() => now);
    recovery.next();
    // 15 s is within the 30 s memory, so the second step follows. The span runs from the latest
    // step, not the first: 30.001 s after it, the count starts over.
    now += RECOVERY_MEMORY_MS / 2;
    expect(recovery.next()).toBe('swapAudioCodecAndRecover');
    now += RECOVERY_MEMORY_MS + 1;
    expect(recovery.next()).toBe('recover');
  });
});

describe('naming the codec the device cannot decode', () => {
  it('blames every codec when the device claims to decode them all, HEVC first', () => {
    // Nothing is refused, so both distinct codecs become suspects in their given order, while the
    // name comes from the pattern table, which tries HEVC before AC-3.
    expect(undecodableCodecs(['ac-3', 'hvc1.1.6.L30.90', 'ac-3'], () => true)).toEqual({
      name: 'hevcVideo',
      codecs: ['ac-3', 'hvc1.1.6.L30.90'],
    });
  });
});

describe('a buffer the browser refused', () => {
  // The codecs value may be bare or in double quotes; the match stops at a quote or closing
  // bracket, which keeps both out of the codec text. A message without a media type gives null.
  it.each([
    [
      "Failed to execute 'addSourceBuffer' on 'MediaSource': The type provided ('audio/mp4;codecs=ac-3') is unsupported.",
      { kind: 'audio', codecs: ['ac-3'] },
    ],
    [
      'The type provided (\'video/mp4;codecs="hvc1.1.6.L93.B0"\') is unsupported.',
      { kind: 'video', codecs: ['hvc1.1.6.L93.B0'] },
    ],
    ['QuotaExceededError', null],
  ])('%s', (message, expected) => {
    expect(refusedBuffer(message)).toEqual(expected);
  });
});
