// The demo's raw MPEG-TS live channel: one endless video/mp2t reply per viewer, the live loop's
// segments (media/live/) one after another in real time. At each wrap of the loop their clocks
// (PTS, DTS, PCR) move on by the loop's length and the continuity counters carry on, so a
// player sees one unbroken stream.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIVE_SEGMENT_COUNT, LIVE_SEGMENT_MS } from './livePlaylist.mjs';

/** Where the channel is served, below /media. */
export const LIVE_TRANSPORT_STREAM_PATH = '/kinds/live.ts';

const LIVE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media', 'live');
const PACKET = 188;
const SYNC = 0x47;
/** The loop's length on the 90 kHz clock of PTS, DTS and the PCR base. */
export const LOOP_TICKS = LIVE_SEGMENT_COUNT * LIVE_SEGMENT_MS * 90;
/** Each segment goes out in this many pieces, spread over its time. */
const PIECES = 10;
const TIMESTAMP_WRAP = 2 ** 33;

/** @type {Buffer[] | null} */
let segments = null;
function liveSegments() {
  segments ??= Array.from({ length: LIVE_SEGMENT_COUNT }, (_, i) =>
    fs.readFileSync(path.join(LIVE_DIR, `seg${i}.ts`)),
  );
  return segments;
}

/** A 33-bit PTS or DTS of a PES header at `at`. */
function readTimestamp(bytes, at) {
  return (
    ((bytes[at] >> 1) & 0x07) * 2 ** 30 +
    bytes[at + 1] * 2 ** 22 +
    (bytes[at + 2] >> 1) * 2 ** 15 +
    bytes[at + 3] * 2 ** 7 +
    (bytes[at + 4] >> 1)
  );
}

/** Writes a timestamp in place, keeping its prefix and marker bits. */
function writeTimestamp(bytes, at, value) {
  bytes[at] = (bytes[at] & 0xf0) | ((Math.floor(value / 2 ** 30) & 0x07) * 2 + 1);
  bytes[at + 1] = Math.floor(value / 2 ** 22) & 0xff;
  bytes[at + 2] = (Math.floor(value / 2 ** 15) & 0x7f) * 2 + 1;
  bytes[at + 3] = Math.floor(value / 2 ** 7) & 0xff;
  bytes[at + 4] = (value & 0x7f) * 2 + 1;
}

function readPcrBase(bytes, at) {
  return (
    bytes[at] * 2 ** 25 +
    bytes[at + 1] * 2 ** 17 +
    bytes[at + 2] * 2 ** 9 +
    bytes[at + 3] * 2 +
    (bytes[at + 4] >> 7)
  );
}

function writePcrBase(bytes, at, value) {
  bytes[at] = Math.floor(value / 2 ** 25) & 0xff;
  bytes[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  bytes[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  bytes[at + 3] = Math.floor(value / 2) & 0xff;
  bytes[at + 4] = (bytes[at + 4] & 0x7f) | ((value & 1) << 7);
}

const shifted = (value, ticks) => (value + ticks) % TIMESTAMP_WRAP;

/**
 * A copy of transport stream `bytes` with every PTS, DTS and PCR moved on by `ticks` and each
 * stream's continuity counter following on from the last one `counters` holds for it.
 *
 * @param {Buffer} bytes whole packets
 * @param {number} ticks on the 90 kHz clock
 * @param {Map<number, number>} counters the last continuity counter sent per PID; updated
 */
export function continuedPackets(bytes, ticks, counters) {
  const out = Buffer.from(bytes);
  for (let at = 0; at + PACKET <= out.length; at += PACKET) {
    if (out[at] !== SYNC) continue;
    const pid = ((out[at + 1] & 0x1f) << 8) | out[at + 2];
    const control = (out[at + 3] >> 4) & 0x03;
    let payload = at + 4;
    if (control & 0x02) {
      const length = out[at + 4];
      if (length > 0 && out[at + 5] & 0x10) {
        writePcrBase(out, at + 6, shifted(readPcrBase(out, at + 6), ticks));
      }
      payload += 1 + length;
    }
    if (!(control & 0x01)) continue;
    const last = counters.get(pid);
    const counter = last === undefined ? out[at + 3] & 0x0f : (last + 1) & 0x0f;
    out[at + 3] = (out[at + 3] & 0xf0) | counter;
    counters.set(pid, counter);
    const startsPes =
      out[at + 1] & 0x40 && out[payload] === 0 && out[payload + 1] === 0 && out[payload + 2] === 1;
    if (!startsPes || payload + 14 > at + PACKET) continue;
    const flags = out[payload + 7] >> 6;
    if (flags & 0x02)
      writeTimestamp(out, payload + 9, shifted(readTimestamp(out, payload + 9), ticks));
    if (flags === 0x03 && payload + 19 <= at + PACKET) {
      writeTimestamp(out, payload + 14, shifted(readTimestamp(out, payload + 14), ticks));
    }
  }
  return out;
}

/**
 * Sends the channel from the segment under way at the wall clock on: what of it is due at once
 * (from its keyframe), the rest in pieces as their time comes. Once `fault()` names one (the
 * demo's fault switch) the reply stalls for good, open but sending nothing, as from a source
 * that hung; "drop" closes it.
 *
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {Record<string, string>} headers
 * @param {() => number | 'drop' | null} fault
 * @param {() => number} [now]
 */
export function sendLiveTransportStream(req, res, headers, fault, now = Date.now) {
  res.writeHead(200, { ...headers, 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const files = liveSegments();
  const first = Math.floor(now() / LIVE_SEGMENT_MS);
  const counters = new Map();
  let segment = first;
  let piece = 0;
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const sendDue = () => {
    if (res.destroyed) return;
    const switched = fault();
    if (switched === 'drop') res.destroy();
    if (switched !== null) return;
    while (segment * LIVE_SEGMENT_MS + (piece * LIVE_SEGMENT_MS) / PIECES <= now()) {
      const file = files[segment % LIVE_SEGMENT_COUNT];
      const packets = Math.ceil(file.length / PACKET / PIECES);
      const part = file.subarray(piece * packets * PACKET, (piece + 1) * packets * PACKET);
      const wraps =
        Math.floor(segment / LIVE_SEGMENT_COUNT) - Math.floor(first / LIVE_SEGMENT_COUNT);
      res.write(continuedPackets(part, wraps * LOOP_TICKS, counters));
      piece += 1;
      if (piece === PIECES) {
        piece = 0;
        segment += 1;
      }
    }
    const next = segment * LIVE_SEGMENT_MS + (piece * LIVE_SEGMENT_MS) / PIECES;
    timer = setTimeout(sendDue, Math.max(0, next - now()));
  };
  res.on('close', () => clearTimeout(timer));
  sendDue();
}
