import { describe, expect, it } from 'vitest';
import {
  describeHlsError,
  describeMediaError,
  MediaErrorRecovery,
  RECOVERY_MEMORY_MS,
  undecodableCodecs,
} from './playbackErrors';

describe('error messages', () => {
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
  ])('%s', (_case, data, message) => {
    expect(describeHlsError(data)).toBe(message);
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
    now += RECOVERY_MEMORY_MS / 2;
    expect(recovery.next()).toBe('swapAudioCodecAndRecover');
    now += RECOVERY_MEMORY_MS + 1;
    expect(recovery.next()).toBe('recover');
  });
});

describe('naming the codec the device cannot decode', () => {
  it('blames every codec when the device claims to decode them all, HEVC first', () => {
    expect(undecodableCodecs(['ac-3', 'hvc1.1.6.L30.90', 'ac-3'], () => true)).toEqual({
      name: 'hevcVideo',
      codecs: ['ac-3', 'hvc1.1.6.L30.90'],
    });
  });
});
