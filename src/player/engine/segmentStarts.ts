// The first bytes of each fragment hls.js loads, kept apart from its payload: with its worker,
// hls.js hands the payload over to it (a transfer, which empties the buffer) before it tells
// the fragment loaded, and the program map the app reads from it lies in the first packets.
import type {
  FragmentLoaderConstructor,
  FragmentLoaderContext,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
} from 'hls.js';
import type { LoaderClass } from './relayingLoader';

/** 64 transport stream packets: a segment's PAT and PMT come in its first few. */
export const SEGMENT_START_BYTES = 64 * 188;

const starts = new WeakMap<object, Uint8Array>();

/** The start of the fragment's bytes as loaded; null when none was kept. */
export function segmentStartOf(fragment: object): Uint8Array | null {
  return starts.get(fragment) ?? null;
}

/** hls.js's fragment loader `Base`, keeping the start of every fragment it loads. */
export function keepingSegmentStarts(Base: LoaderClass): FragmentLoaderConstructor {
  // Fragments only: hls.js gives this loader fragment contexts alone.
  return class SegmentStartLoader extends (Base as new (
    config: HlsConfig,
  ) => Loader<LoaderContext>) {
    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const { frag } = context as Partial<FragmentLoaderContext>;
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, loadedContext, networkDetails) => {
          if (frag && response.data instanceof ArrayBuffer) {
            starts.set(frag, new Uint8Array(response.data.slice(0, SEGMENT_START_BYTES)));
          }
          callbacks.onSuccess(response, stats, loadedContext, networkDetails);
        },
      });
    }
  } as FragmentLoaderConstructor;
}
