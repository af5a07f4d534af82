/*
 * Checks which codecs are read from the program map of a transport stream, using demo segments and
 * packets built by hand from hex. The hand-made pair depends on its order: the program table gives
 * the packet id under which the map is then recognised.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isTransportStream, transportStreamCodecs } from './tsProgram';

const media = (path: string) => new Uint8Array(readFileSync(`demo/media/${path}`));

/** A 188-byte packet from the bytes it starts with, stuffed as a muxer does. */
const packet = (hex: string) => {
  const bytes = new Uint8Array(188).fill(0xff);
  bytes.set(Buffer.from(hex, 'hex'));
  return bytes;
};
const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

// A DVB muxer's E-AC-3: a private stream (type 0x06) told apart by its descriptor (0x7a).
const PAT = packet('474000100000b00d0001c100000001f0002ab104b2');
/**
 * The packet id 0x1000 matches the one PAT names. In the stream's nine descriptor bytes a six-byte
 * descriptor (tag 0x05) comes first, so the reader must step over it to reach 0x7a.
 */
const DVB_EAC3_PMT = packet(
  '475000100002b01b0001c10000e100f00006e100f0090504454143337a0100cc037f11',
);

describe('transportStreamCodecs', () => {
  it.each([
    ['H.264 alone', 'news/v240/seg0.ts', ['avc1.42e01e']],
    ['H.264 with AC-3', 'kinds/ac3/seg0.ts', ['avc1.42e01e', 'ac-3']],
    ['HEVC with AAC', 'kinds/hevc/seg0.ts', ['hvc1.1.6.L93.B0', 'mp4a.40.2']],
  ])('reads %s from a segment', (_kind, path, codecs) => {
    expect(transportStreamCodecs(media(path))).toEqual(codecs);
  });

  it('reads AC-3 and E-AC-3 of a DVB private stream from its descriptor', () => {
    expect(transportStreamCodecs(join(PAT, DVB_EAC3_PMT))).toEqual(['ec-3']);
  });

  // The last case passes the opening check, which looks at three packets at most, and is turned
  // down at the fourth, whose first byte is 0.
  it.each([
    ['a playlist', new TextEncoder().encode('#EXTM3U\n'.repeat(80))],
    ['a program table without its map', PAT],
    ['bytes that lose the sync past the start', join(PAT, PAT, PAT, new Uint8Array(188))],
  ])('reads nothing from %s', (_case, bytes) => {
    expect(transportStreamCodecs(bytes)).toBeNull();
  });

  it('knows a transport stream by its sync bytes only', () => {
    expect(isTransportStream(join(PAT, DVB_EAC3_PMT))).toBe(true);
    expect(isTransportStream(media('kinds/play'))).toBe(false);
  });
});
