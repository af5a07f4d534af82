// A channel thumbnail: a box the image covers, empty while it loads and when it cannot be shown.
import { useContext, useEffect, useState } from 'react';
import { thumbnailCache } from '../image-cache/appThumbnailCache';
import { probeInBrowser, revealThumbnail } from '../image-cache/revealThumbnail';
import { ListScrollingContext, SETTLE_BEFORE_ASKING_MS } from './listScrolling';
import './CachedImage.css';

export interface CachedImageProps {
  /** Address of the image. */
  src: string;
  width: number;
  height: number;
  className?: string;
}

interface Shown {
  readonly src: string;
  readonly url: string;
  readonly fade: boolean;
}

export function CachedImage({ src, width, height, className }: CachedImageProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const list = useContext(ListScrollingContext);

  useEffect(() => {
    // A channel without a thumbnail keeps the empty box, and asks the cache for nothing.
    if (src === '') return;
    const controller = new AbortController();
    let release: (() => void) | null = null;
    // An SVG is drawn for the box it first shows in.
    const reveal = () =>
      revealThumbnail(src, thumbnailCache, probeInBrowser, controller.signal, {
        width,
        height,
      }).then(
        (revealed) => {
          if (controller.signal.aborted) {
            revealed.release();
            return;
          }
          release = revealed.release;
          setShown({ src, url: revealed.url, fade: revealed.fade });
        },
        (error: unknown) => {
          // Failed or abandoned: the box stays empty, with no mark of its own. One exception: a
          // host that refuses scripts a cross-origin read (no CORS header) fails fetch() with a
          // TypeError, also after the relay (where there is one) could not read it either, yet
          // serves the image to a plain <img>; show it from there, uncached.
          if (controller.signal.aborted || !(error instanceof TypeError)) return;
          const image = probeInBrowser(src);
          image.decoded.then(
            () => {
              if (!controller.signal.aborted) setShown({ src, url: src, fade: !image.readyAtOnce });
            },
            () => undefined,
          );
        },
      );
    // Asked for once the drawing that brought the box in is done; in a list that is scrolling,
    // once the box has stayed a moment. A card gone by then never asks.
    const start = setTimeout(reveal, list.isScrolling() ? SETTLE_BEFORE_ASKING_MS : 0);
    return () => {
      clearTimeout(start);
      controller.abort();
      release?.();
      // Its URL may be revoked now; coming back to this src must not show it again.
      setShown(null);
    };
  }, [src, width, height, list]);

  // What was shown for an earlier src is gone the moment src changes.
  const current = shown !== null && shown.src === src ? shown : null;
  const boxClass = className === undefined ? 'cached-image' : `cached-image ${className}`;
  return (
    <span className={boxClass} style={{ width, height }}>
      {current === null || current.fade ? (
        <span
          className={
            current === null
              ? 'cached-image__placeholder'
              : 'cached-image__placeholder cached-image__placeholder--leaving'
          }
        />
      ) : null}
      {current !== null ? (
        <img
          key={current.url}
          className={
            current.fade
              ? 'cached-image__picture cached-image__picture--fading'
              : 'cached-image__picture'
          }
          src={current.url}
          alt=""
          width={width}
          height={height}
          decoding="async"
          draggable={false}
          onError={() => setShown(null)}
        />
      ) : null}
    </span>
  );
}
