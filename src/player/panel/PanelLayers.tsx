// The panel's box, at a given ratio, with its layers from the bottom: the picture, the
// subtitle area and the controls. The embedded panel and the full-screen page both use it.
import { useEffect, useRef, useState } from 'react';
import { ControlsLayer } from '../controls/ControlsLayer';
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
  const [, setControlsShown] = useState(true);
  const [, setMenuOpen] = useState(false);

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
          <ControlsLayer
            controller={controller}
            onControlsShownChange={setControlsShown}
            onMoreRequested={() => setMenuOpen(true)}
          />
        </>
      )}
    </div>
  );
}
