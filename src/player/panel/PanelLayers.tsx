// The panel's box, at a given ratio, with its layers from the bottom: the picture, the
// subtitle area, the controls and what the panel's page draws over them. The embedded panel
// and the full-screen page both use it.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { NoConnectionLine } from '../connection/NoConnectionLine';
import { ControlsLayer } from '../controls/ControlsLayer';
import { SilentAudioLine } from '../controls/SilentAudioLine';
import { OverflowMenu } from '../menu/OverflowMenu';
import { SubtitleArea } from '../tracks/SubtitleArea';
import type { PlayerController } from '../PlayerController';
import { PictureView } from './PictureView';
import { observePanelVisibility } from './visibilityBatch';
import './PanelLayers.css';

/** One view of a controller's picture, as the overlay of the panel's page sees it. */
export interface PanelView {
  fullScreen: boolean;
  /** The panel's box, which the picture and the controls fill; null until drawn. */
  box: HTMLElement | null;
  /** Whether the controls show, as their last fade left them. */
  controlsShown: boolean;
}

/** What a page draws over its panel, in each view of it; it takes no pointer input. */
export type PanelOverlay = (view: PanelView) => ReactNode;

interface PanelLayersProps {
  controller: PlayerController;
  /** Width ÷ height of the box. */
  aspectRatio: number;
  fullScreen: boolean;
  overlay?: PanelOverlay | undefined;
}

export function PanelLayers({ controller, aspectRatio, fullScreen, overlay }: PanelLayersProps) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  // The overlay gets the box in a second drawing; a panel without one is drawn once.
  const [overlayBox, setOverlayBox] = useState<HTMLDivElement | null>(null);
  const withOverlay = overlay !== undefined;
  const attachBox = useCallback(
    (element: HTMLDivElement | null) => {
      boxRef.current = element;
      if (withOverlay) setOverlayBox(element);
    },
    [withOverlay],
  );
  // What the controls last told the subtitle area: shown until their first report.
  const [controlsShown, setControlsShown] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  useEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    return observePanelVisibility(box, controller, fullScreen);
  }, [controller, fullScreen]);

  return (
    <div ref={attachBox} className="panel-box" style={{ aspectRatio }}>
      {controller.currentSource !== null && (
        <>
          <PictureView controller={controller} />
          <SubtitleArea controller={controller} controlsShown={controlsShown} />
          <ControlsLayer
            controller={controller}
            onControlsShownChange={setControlsShown}
            onMoreRequested={openMenu}
          />
          <NoConnectionLine controller={controller} />
          <SilentAudioLine controller={controller} />
          {overlay !== undefined && (
            <div className="panel-box__overlay">
              {overlay({ fullScreen, box: overlayBox, controlsShown })}
            </div>
          )}
          {/* Beside the controls, not inside: the sheet's keys must not reach their handler. */}
          <OverflowMenu controller={controller} open={menuOpen} onClose={closeMenu} />
        </>
      )}
    </div>
  );
}
