// The raw MPEG-TS live channel: the loop's wrap keeps the clocks and counters running on, and
// the reply is paced by the wall clock, stalled or closed by the fault switch.
import fs from 'node:fs';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIVE_SEGMENT_COUNT, LIVE_SEGMENT_MS } from './livePlaylist.mjs';
import { continuedPackets, LOOP_TICKS, sendLiveTransportStream } from './liveTransportStream.mjs';

const LIVE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media', 'live');
const segment = (i) => fs.readFileSync(path.join(LIVE_DIR, `seg${i}.ts`));

/** Per PID: the continuity counters of packets with a payload, and the PES start PTSs. */
function walk(bytes) {
  /** @type {Map<number, { counters: number[], pts: number[] }>} */
  const streams = new Map();
  for (let at = 0; at + 188 <= bytes.length; at += 188) {
    const pid = ((bytes[at + 1] & 0x1f) << 8) | bytes[at + 2];
    const control = (bytes[at + 3] >> 4) & 3;
    const stream = streams.get(pid) ?? { counters: [], pts: [] };
    streams.set(pid, stream);
    if (!(control & 1)) continue;
    stream.counters.push(bytes[at + 3] & 0x0f);
    const payload = at + 4 + (control & 2 ? 1 + bytes[at + 4] : 0);
    if (bytes[at + 1] & 0x40 && bytes.readUIntBE(payload, 3) === 1 && bytes[payload + 7] & 0x80) {
      const b = bytes.subarray(payload + 9, payload + 14);
      stream.pts.push(
        ((b[0] >> 1) & 7) * 2 ** 30 +
          b[1] * 2 ** 22 +
          (b[2] >> 1) * 2 ** 15 +
          b[3] * 2 ** 7 +
          (b[4] >> 1),
      );
    }
  }
  return streams;
}

describe('the loop played on past its wrap', () => {
  it('moves every timestamp on by the loop and carries each continuity counter on', () => {
    const counters = new Map();
    const last = continuedPackets(segment(LIVE_SEGMENT_COUNT - 1), 0, counters);
    const wrapped = continuedPackets(segment(0), LOOP_TICKS, counters);
    const before = walk(segment(0));
    const after = walk(wrapped);
    const joined = walk(Buffer.concat([last, wrapped]));
    for (const [pid, { pts, counters: seen }] of before) {
      expect(after.get(pid)?.pts).toEqual(pts.map((value) => value + LOOP_TICKS));
      // Each counter follows the one before it, across the join too.
      const all = joined.get(pid)?.counters ?? [];
      expect(
        all.every((c, i) => i === 0 || c === (all[i - 1] + 1) % 16),
        `PID ${pid}`,
      ).toBe(true);
      expect(seen.length).toBeGreaterThan(0);
    }
    // The picture's clock runs on: the wrapped segment starts where the last one ended.
    const video = [...joined.values()].sort((a, b) => b.pts.length - a.pts.length)[0].pts;
    const steps = video.slice(1).map((value, i) => value - video[i]);
    expect(Math.min(...steps)).toBeGreaterThan(0);
    expect(Math.max(...steps)).toBeLessThan(90 * 100);
  });
});

describe('the endless reply', () => {
  afterEach(() => vi.useRealTimers());

  function reply() {
    const res = Object.assign(new EventEmitter(), {
      destroyed: false,
      head: /** @type {[number, Record<string, string>] | null} */ (null),
      chunks: /** @type {Buffer[]} */ ([]),
      writeHead(status, headers) {
        this.head = [status, headers];
      },
      write(chunk) {
        this.chunks.push(chunk);
        return true;
      },
      end() {},
      destroy() {
        this.destroyed = true;
        this.emit('close');
      },
    });
    return res;
  }

  it('sends the segment under way from its start at once, the rest as its time comes, and hangs on a fault', () => {
    vi.useFakeTimers({ now: 1000 * LIVE_SEGMENT_MS + LIVE_SEGMENT_MS / 2 });
    /** @type {number | 'drop' | null} */
    let fault = null;
    const res = reply();
    sendLiveTransportStream(
      /** @type {any} */ ({ method: 'GET' }),
      /** @type {any} */ (res),
      { 'Access-Control-Allow-Origin': '*' },
      () => fault,
      () => Date.now(),
    );
    expect(res.head?.[0]).toBe(200);
    expect(res.head?.[1]['Content-Type']).toBe('video/mp2t');
    expect(res.head?.[1]).not.toHaveProperty('Content-Length');
    const sent = () => Buffer.concat(res.chunks).length;
    const atOnce = sent();
    const whole = segment(0).length;
    // Half of segment 0 (1000 is a multiple of the loop), from its first packet.
    expect(atOnce).toBeGreaterThan(whole * 0.4);
    expect(atOnce).toBeLessThan(whole * 0.7);
    expect(Buffer.concat(res.chunks)[0]).toBe(0x47);
    vi.advanceTimersByTime(LIVE_SEGMENT_MS / 2);
    expect(sent()).toBeGreaterThanOrEqual(whole);
    fault = 503;
    const stalledAt = sent();
    vi.advanceTimersByTime(3 * LIVE_SEGMENT_MS);
    // Hung for good: nothing more once the fault is off again, the reply still open.
    fault = null;
    vi.advanceTimersByTime(3 * LIVE_SEGMENT_MS);
    expect(sent()).toBe(stalledAt);
    expect(res.destroyed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes the reply on a "drop"', () => {
    vi.useFakeTimers({ now: 1000 * LIVE_SEGMENT_MS });
    const res = reply();
    let fault = /** @type {number | 'drop' | null} */ (null);
    sendLiveTransportStream(
      /** @type {any} */ ({ method: 'GET' }),
      /** @type {any} */ (res),
      {},
      () => fault,
      () => Date.now(),
    );
    fault = 'drop';
    vi.advanceTimersByTime(LIVE_SEGMENT_MS);
    expect(res.destroyed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
