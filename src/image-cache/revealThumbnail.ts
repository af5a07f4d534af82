// Decides how a thumbnail appears: at once when the browser has it decoded already, else with a
// fade when its first frame is ready, and never when it cannot be loaded or decoded.
import type { ImageBox } from './rasteriseSvg';
import type { ThumbnailCache } from './ThumbnailCache';

export interface ProbedImage {
  /** Decoded already, right after its source was set (the same URL shown a moment ago). */
  readonly readyAtOnce: boolean;
  /** Resolves when the first frame is ready to paint; rejects when the bytes do not decode. */
  readonly decoded: Promise<void>;
}

export type ImageProbe = (url: string) => ProbedImage;

export interface RevealedThumbnail {
  readonly url: string;
  readonly fade: boolean;
  release(): void;
}

/** Loads and decodes the thumbnail; the caller releases the result when it stops showing it. */
export async function revealThumbnail(
  address: string,
  cache: Pick<ThumbnailCache, 'loadObjectUrl'>,
  probe: ImageProbe,
  signal: AbortSignal,
  box?: ImageBox,
): Promise<RevealedThumbnail> {
  const handle = await cache.loadObjectUrl(address, signal, box);
  try {
    const image = probe(handle.url);
    if (!image.readyAtOnce) await image.decoded;
    signal.throwIfAborted();
    return { url: handle.url, fade: !image.readyAtOnce, release: () => handle.release() };
  } catch (error) {
    handle.release();
    throw error;
  }
}

/** The browser's ImageProbe: an off-screen image element that decodes the URL. */
export function probeInBrowser(url: string): ProbedImage {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  const readyAtOnce = image.complete && image.naturalWidth > 0;
  return { readyAtOnce, decoded: readyAtOnce ? Promise.resolve() : image.decode() };
}
