/*
 * Drives the loader over in-memory streams through its three endings: a reply read to its end, an
 * abort while a read is pending, and a stream that errors. A helper builds the open reply and
 * another records what the loader's callbacks receive. Handlers must be set before `open()`, and
 * delivery starts only after it returns, so the tests wait before looking at the results.
 */
import { describe, expect, it } from 'vitest';
import type Mpegts from 'mpegts.js';
import { mpegtsLoaderBase } from '../../test-support/mpegtsLoaderBase';
import { handedReplyLoader } from './handedReplyLoader';
import type { OpenReply } from './streamKind';

/** An open reply whose start was read, with `rest` to come, and whether it was closed. */
function openReply(start: number[], rest: ReadableStream<Uint8Array>) {
  const state = { closed: false };
  const reply: OpenReply = {
    start: new Uint8Array(start),
    rest: rest.getReader(),
    close: () => {
      state.closed = true;
    },
  };
  return { reply, state };
}

function openLoader(reply: OpenReply) {
  const Loader = handedReplyLoader(mpegtsLoaderBase, reply);
  const loader = new Loader({} as Mpegts.SeekHandler, {});
  const got: { bytes: number[]; at: number }[] = [];
  const ended: unknown[][] = [];
  loader.onDataArrival = (chunk, byteStart) =>
    got.push({ bytes: [...new Uint8Array(chunk)], at: byteStart });
  loader.onComplete = (from, to) => ended.push(['complete', from, to]);
  loader.onError = (type, info) => ended.push(['error', type, info.msg]);
  // A zero timeout runs after the promise callbacks already queued, which lets the loader's chain
  // of reads over in-memory data finish first.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { Loader, loader, got, ended, settled };
}

describe('a loader reading the reply that told the kind', () => {
  it('hands on the bytes read already, then the rest as it comes, then the end', async () => {
    const { reply, state } = openReply(
      [1, 2, 3],
      new ReadableStream({
        start: (controller) => {
          controller.enqueue(new Uint8Array([4, 5]));
          controller.close();
        },
      }),
    );
    const { loader, got, ended, settled } = openLoader(reply);
    loader.open({} as Mpegts.MediaSegment, { from: 0, to: -1 });
    await settled();
    expect(got).toEqual([
      { bytes: [1, 2, 3], at: 0 },
      { bytes: [4, 5], at: 3 },
    ]);
    // The end is the last byte's position, inclusive: 0 + 5 received bytes - 1 = 4.
    expect(ended).toEqual([['complete', 0, 4]]);
    // Reading to the end does not call `close()`; only an abort does.
    expect(state.closed).toBe(false);
  });

  it('closes the reply when aborted, and hands on nothing more', async () => {
    const later = new TransformStream<Uint8Array, Uint8Array>();
    const { reply, state } = openReply([1], later.readable);
    const { loader, got, ended, settled } = openLoader(reply);
    loader.open({} as Mpegts.MediaSegment, { from: 0, to: -1 });
    await settled();
    loader.destroy();
    expect(state.closed).toBe(true);
    // The loader's read is still pending here, so this byte completes it; the aborted check after
    // the read then drops the byte. The write is not awaited because only its effect on the loader
    // matters.
    void later.writable.getWriter().write(new Uint8Array([9]));
    await settled();
    expect(got).toHaveLength(1);
    expect(ended).toEqual([]);
  });

  it('says a reply that breaks off ended early, and fails a second open', async () => {
    const { reply } = openReply(
      [1],
      new ReadableStream({
        pull: (controller) => controller.error(new TypeError('network error')),
      }),
    );
    const first = openLoader(reply);
    first.loader.open({} as Mpegts.MediaSegment, { from: 0, to: -1 });
    await first.settled();
    expect(first.ended).toEqual([['error', 'EarlyEof', 'network error']]);
    // Built from the same class on purpose: the flag that marks the reply as used belongs to one
    // `handedReplyLoader` call, so a second `openLoader` would start with a fresh one.
    const again = new first.Loader({} as Mpegts.SeekHandler, {});
    const errors: string[] = [];
    again.onError = (type) => errors.push(String(type));
    again.open({} as Mpegts.MediaSegment, { from: 0, to: -1 });
    // No wait is needed, since a refused open reports its error before returning.
    expect(errors).toEqual(['Exception']);
  });
});
