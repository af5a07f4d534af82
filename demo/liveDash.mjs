// The demo's live DASH channel: the DASH clip (media/kinds/dash/) looped as a dynamic manifest
// whose clock is the wall clock. Segment N of a representation is the clip's segment
// ((N - 1) mod its count) + 1, its decode time (tfdt) moved on by the loops before it, so a
// player sees one unbroken stream at the live edge.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the channel's manifest is served, below /media. */
export const LIVE_DASH_MANIFEST_PATH = '/kinds/dash/live.mpd';
/** Its media segments, below /media: the representation and the segment's number. */
const LIVE_DASH_SEGMENT = /^\/kinds\/dash\/live\/chunk-(\d+)-(\d{1,15})\.m4s$/;

const DASH_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media', 'kinds', 'dash');
export const SEGMENT_SECONDS = 2;
/** The clip's segments per representation. */
export const CLIP_SEGMENTS = 2;
const WINDOW_SECONDS = 12;

/** The boxes inside `bytes` from `start` to `end`: type, where its content starts, its end. */
function* boxesOf(bytes, start = 0, end = bytes.length) {
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    }
    if (size < header || at + size > end) return;
    yield { type: bytes.toString('latin1', at + 4, at + 8), content: at + header, end: at + size };
    at += size;
  }
}

/** The first box found by following `types` down from the top of `bytes`; null when missing. */
function findBox(bytes, types) {
  let scope = { content: 0, end: bytes.length };
  for (const type of types) {
    const found = [...boxesOf(bytes, scope.content, scope.end)].find((box) => box.type === type);
    if (!found) return null;
    scope = found;
  }
  return scope;
}

/** The media timescale of a representation, from its initialisation segment's mdhd. */
function timescaleOf(representation) {
  const init = fs.readFileSync(path.join(DASH_DIR, `init-${representation}.m4s`));
  const mdhd = findBox(init, ['moov', 'trak', 'mdia', 'mdhd']);
  if (!mdhd) throw new Error(`no mdhd in init-${representation}.m4s`);
  // Version 1 has 64-bit creation and modification times before the timescale.
  return init.readUInt32BE(mdhd.content + (init[mdhd.content] === 1 ? 20 : 12));
}

/**
 * A copy of the clip's media segment `bytes` with its decode time moved on by `ticks` of its
 * timescale. ffmpeg writes version 1 tfdt boxes (64 bits), which hold any time of day.
 */
export function movedSegment(bytes, ticks) {
  const out = Buffer.from(bytes);
  const tfdt = findBox(out, ['moof', 'traf', 'tfdt']);
  if (!tfdt || out[tfdt.content] !== 1) throw new Error('a media segment without a 64-bit tfdt');
  const at = tfdt.content + 4;
  out.writeBigUInt64BE(out.readBigUInt64BE(at) + BigInt(ticks), at);
  return out;
}

/** The manifest at `nowMs`: the clip's, made dynamic on the wall clock. */
export function liveDashManifest(nowMs) {
  const clip = fs.readFileSync(path.join(DASH_DIR, 'manifest.mpd'), 'utf8');
  const published = new Date(Math.floor(nowMs / 1000) * 1000).toISOString();
  return (
    clip
      .replace(/\s(mediaPresentationDuration|type|minBufferTime)="[^"]*"/g, '')
      .replace(
        '<MPD ',
        [
          '<MPD type="dynamic" availabilityStartTime="1970-01-01T00:00:00Z"',
          `publishTime="${published}" minimumUpdatePeriod="PT${SEGMENT_SECONDS}S"`,
          `timeShiftBufferDepth="PT${WINDOW_SECONDS}S" minBufferTime="PT${SEGMENT_SECONDS}S" `,
        ].join(' '),
      )
      .replaceAll('media="chunk-', 'media="live/chunk-')
      // The server's clock, for players on a device whose clock is off.
      .replace(
        '</MPD>',
        `\t<UTCTiming schemeIdUri="urn:mpeg:dash:utc:direct:2014" value="${new Date(nowMs).toISOString()}"/>\n</MPD>`,
      )
  );
}

/** @type {Map<string, Buffer>} */
const clipSegments = new Map();
/** @type {Map<string, number>} */
const timescales = new Map();

/**
 * The live segment at `sub` (the path below /media), or null when `sub` names none. Segment N
 * starts (N - 1) × 2 s after the epoch.
 *
 * @param {string} sub
 */
export function liveDashSegment(sub) {
  const match = LIVE_DASH_SEGMENT.exec(sub);
  if (!match) return null;
  const [, representation = '', numberText = ''] = match;
  const number = Number(numberText);
  if (number < 1) return null;
  const index = ((number - 1) % CLIP_SEGMENTS) + 1;
  const name = `chunk-${representation}-${index}.m4s`;
  const file = path.join(DASH_DIR, name);
  if (!fs.existsSync(file)) return null;
  if (!clipSegments.has(name)) clipSegments.set(name, fs.readFileSync(file));
  if (!timescales.has(representation)) timescales.set(representation, timescaleOf(representation));
  const loops = Math.floor((number - 1) / CLIP_SEGMENTS);
  const ticks = loops * CLIP_SEGMENTS * SEGMENT_SECONDS * (timescales.get(representation) ?? 0);
  return movedSegment(/** @type {Buffer} */ (clipSegments.get(name)), ticks);
}
