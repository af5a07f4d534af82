// The panel's box, at a given ratio, with its layers from the bottom: the picture, the
// subtitle area and the controls. The embedded panel and the full-screen page both use it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { NoConnectionLine } from '../connection/NoConnectionLine';
import { ControlsLayer } from '../controls/ControlsLayer';
import { OverflowMenu } from '../menu/OverflowMenu';
import { SubtitleArea } from '../tracks/SubtitleArea';
import type { PlayerController } from '../PlayerController';
import { PictureView } from './PictureView';
import { observePanelVisibility } from './visibilityBatch';
import './PanelLayers.css';

interface PanelLayersProps {
  controller: PlayerController;
  /** Width ÷ height of the box. */
  aspectRatio: number;
  fullScreen: boolean;
}

export function PanelLayers({ controller, aspectRatio, fullScreen }: PanelLayersProps) {
  const boxRef = useRef<HTMLDivElement>(null);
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
    <div ref={boxRef} className="panel-box" style={{ aspectRatio }}>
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
          {/* Beside the controls, not inside: the sheet's keys must not reach their handler. */}
          <OverflowMenu controller={controller} open={menuOpen} onClose={closeMenu} />
        </>
      )}
    </div>
  );
}
