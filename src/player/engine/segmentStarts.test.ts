/*
 * Checks that the opening bytes of a fragment outlive its payload. The wrapped loader answers at
 * once from a given body, a small load function runs one request through the wrapper, and the
 * fragment object is the key under which the start is looked up afterwards. Both tests pass one
 * fragment object to the load and to the lookup, because the bytes are kept by object identity.
 */
import type { HlsConfig, Loader, LoaderCallbacks, LoaderContext } from 'hls.js';
import { describe, expect, it } from 'vitest';
import { keepingSegmentStarts, SEGMENT_START_BYTES, segmentStartOf } from './segmentStarts';
import type { LoaderClass } from './relayingLoader';

/** A loader that answers every load at once with `body`. */
function loaderReplying(body: ArrayBuffer | string): LoaderClass {
  return class {
    load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
      const stats = {} as never;
      callbacks.onSuccess({ url: context.url, data: body }, stats, context, null);
    }
    abort() {}
    destroy() {}
  } as unknown as LoaderClass;
}

/**
 * Can return the payload directly because the loader from loaderReplying calls onSuccess inside
 * load, so `delivered` is set before the return.
 */
function load(Loader: ReturnType<typeof keepingSegmentStarts>, frag: object) {
  const loader = new Loader({} as HlsConfig) as unknown as Loader<LoaderContext>;
  let delivered: unknown = null;
  loader.load(
    { url: 'https://tv.example/seg0.ts', frag } as unknown as LoaderContext,
    {} as never,
    {
      onSuccess: (response) => (delivered = response.data),
      onError: () => undefined,
      onTimeout: () => undefined,
    },
  );
  return delivered;
}

describe('the start of each fragment', () => {
  it('is kept when the payload it came in is handed over (transferred) and emptied', () => {
    // Counting modulo 251 keeps the pattern out of step with 188-byte packets, so bytes taken from
    // a wrong packet would not compare equal.
    const bytes = new Uint8Array(SEGMENT_START_BYTES * 2).map((_, i) => i % 251);
    // slice copies; a subarray would share the buffer and be emptied with it by the transfer
    // below.
    const expected = bytes.slice(0, SEGMENT_START_BYTES);
    const frag = {};
    const payload = load(keepingSegmentStarts(loaderReplying(bytes.buffer)), frag);
    // What hls.js does with its worker: the buffer moves to it, leaving an empty one here.
    structuredClone(payload, { transfer: [payload as ArrayBuffer] });
    expect((payload as ArrayBuffer).byteLength).toBe(0);
    expect(segmentStartOf(frag)).toEqual(expected);
  });

  it('is nothing for a reply that is no bytes, and for a fragment not loaded', () => {
    const frag = {};
    expect(load(keepingSegmentStarts(loaderReplying('#EXTM3U')), frag)).toBe('#EXTM3U');
    expect(segmentStartOf(frag)).toBeNull();
    expect(segmentStartOf({})).toBeNull();
  });
});
