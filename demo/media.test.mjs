// The committed demo media: every playlist reference resolves, the timing the players
// and the live playlist rely on holds in the TS files, and the whole stays small.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it, expect } from 'vitest';
import { livePlaylist, LIVE_SEGMENT_COUNT } from './livePlaylist.mjs';

/**
 * Taken from this module's own address, so the paths hold whatever folder the test runner starts
 * in.
 */
const DEMO_DIR = path.dirname(fileURLToPath(import.meta.url));
const MEDIA = path.join(DEMO_DIR, 'media');
const ENTRY_PLAYLISTS = [
  'news/master.m3u8',
  'sports/master.m3u8',
  'plain/index.m3u8',
  'kinds/hevc/master.m3u8',
  'kinds/ac3/master.m3u8',
  'kinds/mixed.m3u8',
  'kinds/play',
];

/** URIs a playlist refers to: plain lines and URI="…" attributes. */
function references(text) {
  // A line that is no tag is itself a URI, while a tag can still name one in an attribute, so tag
  // lines are searched rather than skipped.
  const uris = [];
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (line === '') continue;
    if (!line.startsWith('#')) uris.push(line);
    for (const [, uri] of line.matchAll(/URI="([^"]+)"/g)) uris.push(uri);
  }
  return uris;
}

/** Every file reached from `playlist` (relative to MEDIA), playlists followed down. */
function reachable(playlist, text = fs.readFileSync(path.join(MEDIA, playlist), 'utf8')) {
  // The text can be handed in for a playlist that is generated rather than read; its name then
  // still sets the folder that relative URIs resolve against. A file referred to twice is listed
  // twice.
  const found = [];
  for (const uri of references(text)) {
    // An address with a scheme or a leading slash would be joined below as if it were relative, so
    // it is refused first.
    expect(uri, `${playlist} refers to ${uri}`).not.toMatch(/^[a-z]+:|^\//);
    // From news/master.m3u8, the URI v240/index.m3u8 becomes news/v240/index.m3u8, with forward
    // slashes on every platform.
    const file = path.posix.join(path.posix.dirname(playlist), uri);
    expect(fs.existsSync(path.join(MEDIA, file)), `${file}, from ${playlist}`).toBe(true);
    found.push(file);
    if (file.endsWith('.m3u8')) found.push(...reachable(file));
  }
  return found;
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    if (!entry.isFile()) return [];
    return [path.join(entry.parentPath, entry.name)];
  });
}

/** PTS (90 kHz) of the first video PES in an MPEG-TS file. */
function firstVideoPts(file) {
  const ts = fs.readFileSync(file);
  for (let i = 0; i + 188 <= ts.length; i += 188) {
    expect(ts[i], `sync byte at ${i} of ${file}`).toBe(0x47);
    const unitStart = ts[i + 1] & 0x40;
    // Two bits: 1 means payload, 2 an adaptation field, 3 the field followed by payload.
    const adaptation = (ts[i + 3] >> 4) & 3;
    let p = i + 4;
    // The field's first byte is its length without that byte, so a length of 7 moves p on by 8.
    if (adaptation & 2) p += 1 + ts[p];
    if (!unitStart || !(adaptation & 1)) continue;
    const pes = ts[p] === 0 && ts[p + 1] === 0 && ts[p + 2] === 1;
    if (pes && (ts[p + 3] & 0xf0) === 0xe0 && ts[p + 7] & 0x80) {
      const b = ts.subarray(p + 9, p + 14);
      // The 33 bits lie in groups of 3, 8, 7, 8 and 7 between marker bits, which the shifts drop.
      // They are multiplied into place because JavaScript's bitwise operators keep 32 bits and
      // would lose the top one.
      return (
        ((b[0] >> 1) & 7) * 2 ** 30 +
        b[1] * 2 ** 22 +
        (b[2] >> 1) * 2 ** 15 +
        b[3] * 2 ** 7 +
        (b[4] >> 1)
      );
    }
  }
  throw new Error(`no video PTS in ${file}`);
}

describe('demo media', () => {
  it.each(ENTRY_PLAYLISTS)('%s refers only to files that exist', (entry) => {
    const files = reachable(entry);
    expect(files.some((f) => f.endsWith('.ts'))).toBe(true);
  });

  it('has every file of the loop that the live playlist walks through', () => {
    const named = new Set();
    // Each step moves the clock on by 2000 ms, one segment's length, so the windows together cover
    // the whole loop.
    for (let k = 0; k < LIVE_SEGMENT_COUNT; k++) {
      for (const file of reachable(
        'live/index.m3u8',
        livePlaylist(Date.UTC(2025, 0, 1) + k * 2000),
      )) {
        named.add(file);
      }
    }
    const loop = fs.readdirSync(path.join(MEDIA, 'live')).filter((f) => f.endsWith('.ts'));
    // Equal sorted lists rule out both a missing segment and a stray one.
    expect([...named].sort()).toEqual(loop.map((f) => `live/${f}`).sort());
    expect(loop).toHaveLength(LIVE_SEGMENT_COUNT);
  });

  it('starts each live segment exactly 2 s after the one before', () => {
    const starts = Array.from({ length: LIVE_SEGMENT_COUNT }, (_, k) =>
      firstVideoPts(path.join(MEDIA, 'live', `seg${k}.ts`)),
    );
    // At 90 kHz, 2 s is 180,000 ticks, so the differences must run 0, 180000, 360000 and so on.
    expect(starts.map((pts) => pts - starts[0])).toEqual(starts.map((_, k) => k * 180_000));
  });

  it.each(['news', 'sports'])('maps the %s subtitles onto the first video frame', (name) => {
    const dir = path.join(MEDIA, name);
    // The renditions must share one start, since each subtitle file carries a single mapping for
    // all of them.
    const starts = ['v240', 'v360', 'v720'].map((v) => firstVideoPts(path.join(dir, v, 'seg0.ts')));
    expect(new Set(starts).size).toBe(1);
    const vtts = filesUnder(path.join(dir, 'subs')).filter((f) => f.endsWith('.vtt'));
    expect(vtts.length).toBeGreaterThan(1);
    for (const vtt of vtts) {
      const [first, second] = fs.readFileSync(vtt, 'utf8').split('\n');
      expect(first).toBe('WEBVTT');
      expect(second, vtt).toBe(`X-TIMESTAMP-MAP=MPEGTS:${starts[0]},LOCAL:00:00:00.000`);
    }
  });

  it('stays within 30 MB', () => {
    const files = [...filesUnder(MEDIA), ...filesUnder(path.join(DEMO_DIR, 'thumbnails'))];
    const total = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
    expect(total).toBeLessThanOrEqual(30 * 1024 * 1024);
  });
});
