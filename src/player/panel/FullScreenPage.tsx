// The full-screen page: black, with the controller's picture, subtitles and controls in a box
// at the screen's own ratio. Its removal, however it happens, tells the panel that opened it.
import { useEffect, useSyncExternalStore } from 'react';
import { onSystemFullscreenExit } from '../../platform/systemUi';
import type { PlayerController } from '../PlayerController';
import { PanelLayers, type PanelOverlay } from './PanelLayers';
import './FullScreenPage.css';
import { subscribeToResize } from '../../platform/windowResize';

interface FullScreenPageProps {
  controller: PlayerController;
  overlay?: PanelOverlay | undefined;
  onRemoved(): void;
}

// The longer side of the screen over the shorter one.
const screenRatio = () =>
  Math.max(window.innerWidth, window.innerHeight) /
  Math.max(1, Math.min(window.innerWidth, window.innerHeight));

export function FullScreenPage({ controller, overlay, onRemoved }: FullScreenPageProps) {
  const ratio = useSyncExternalStore(subscribeToResize, screenRatio);

  useEffect(() => onRemoved, [onRemoved]);
  // Leaving the browser's full screen by its own means (Esc, a system gesture) closes the page.
  useEffect(
    () =>
      onSystemFullscreenExit(() => {
        if (controller.isFullScreen) controller.closeFullScreen();
      }),
    [controller],
  );

  return (
    <div className="full-screen-page">
      <PanelLayers controller={controller} aspectRatio={ratio} fullScreen overlay={overlay} />
    </div>
  );
}
