// The picture of a controller's engine player: its video element, stretched to fill the box,
// shown once the stream is ready and the view counts playback as started.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PlayerController } from '../PlayerController';
import { hostSurface } from './surfaceHosts';
import './PictureView.css';

export function PictureView({ controller }: { controller: PlayerController }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const surface = useSyncExternalStore(controller.subscribe, () => controller.surface);
  const ready = useSyncExternalStore(
    controller.subscribe,
    () => controller.getState().duration !== null,
  );
  // Without a placeholder-until-play the view counts playback as started from its creation.
  const [started, setStarted] = useState(true);

  useEffect(
    () =>
      controller.onNotice((notice) => {
        if (notice === 'sourceSetUp') setStarted(false);
        if (notice === 'playbackStarted') setStarted(controller.hasStarted);
      }),
    [controller],
  );

  // A layout effect: when a view goes, the video must move to the previous view in the same
  // task as its removal, or the browser pauses a video that left the document.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (host === null || surface === null) return;
    surface.classList.add('picture-view__video');
    return hostSurface(controller, host, surface);
  }, [controller, surface]);

  return (
    <div
      ref={hostRef}
      className="picture-view"
      style={{ visibility: ready && started ? 'visible' : 'hidden' }}
    />
  );
}
