// The player panel: a black box at 16:9 that shows one controller's picture with the subtitle
// area and the controls on top. It forwards the app's lifecycle and its own visibility to the
// controller, runs the full-screen page, and releases the controller when it goes away.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useNavigator, usePage, type PageHandle } from '../../navigation/Navigator';
import {
  allowAllOrientations,
  allowLandscapeOnly,
  enterImmersiveMode,
  leaveImmersiveMode,
  releaseWakeLock,
} from '../../platform/systemUi';
import { subscribeLifecycle } from '../../platform/lifecycle';
import type { PlayerController } from '../PlayerController';
import { choosePlayerTexts } from '../controls/PlayerTexts';
import { FullScreenPage } from './FullScreenPage';
import { PanelLayers, type PanelOverlay } from './PanelLayers';
import { appVisibilityBatch } from './visibilityBatch';
import './PlayerPanel.css';

// The app supports US English alone, so its texts are always the English set.
const APP_LOCALE = 'en-US';

export function PlayerPanel({
  controller,
  overlay,
}: {
  controller: PlayerController;
  /** What the page draws over the picture, embedded and in full screen. */
  overlay?: PanelOverlay | undefined;
}) {
  const navigator = useNavigator();
  const fullScreenPage = useRef<PageHandle | null>(null);
  // The full-screen page is made once, when it opens: it reads the overlay of the moment.
  const overlayRef = useRef(overlay);
  useLayoutEffect(() => {
    overlayRef.current = overlay;
  });

  useEffect(() => {
    // The texts are chosen once, when the panel is first set up.
    controller.chooseTexts(choosePlayerTexts(APP_LOCALE));
    appVisibilityBatch.register(controller, (fraction) => controller.onVisibilityChanged(fraction));
    const stopLifecycle = subscribeLifecycle((state) => controller.onLifecycleChanged(state));

    const restoreSystemUi = () => {
      releaseWakeLock();
      leaveImmersiveMode();
      allowAllOrientations();
    };
    const onFullScreenPageRemoved = () => {
      const wasOpen = fullScreenPage.current !== null;
      fullScreenPage.current = null;
      if (wasOpen) controller.closeFullScreen();
      restoreSystemUi();
    };
    const stopNotices = controller.onNotice((notice) => {
      if (notice === 'fullScreenOpened' && fullScreenPage.current === null) {
        // Still inside the user's tap: the browser grants full screen only then.
        enterImmersiveMode();
        allowLandscapeOnly();
        // An overlay: the keys it leaves (a channel change, say) go on to the panel's page.
        fullScreenPage.current = navigator.push(
          <FullScreenPage
            controller={controller}
            overlay={overlayRef.current}
            onRemoved={onFullScreenPageRemoved}
          />,
          { overlay: true },
        );
      } else if (notice === 'fullScreenClosed' && fullScreenPage.current !== null) {
        const page = fullScreenPage.current;
        fullScreenPage.current = null;
        page.close();
      }
    });

    return () => {
      const page = fullScreenPage.current;
      fullScreenPage.current = null;
      if (page !== null) {
        page.close();
        restoreSystemUi();
      }
      stopLifecycle();
      stopNotices();
      void controller.release();
      appVisibilityBatch.forget(controller);
    };
  }, [controller, navigator]);

  // A page pushed over this one covers the panel from the push on; the panel's own full-screen
  // page shows the same picture and covers nothing.
  const { isTop } = usePage();
  useEffect(() => {
    if (fullScreenPage.current === null) controller.onCoveredChanged(!isTop);
  }, [controller, isTop]);

  return (
    <div className="player-panel" data-testid="player-panel">
      <PanelLayers
        controller={controller}
        aspectRatio={controller.settings.aspectRatio}
        fullScreen={false}
        overlay={overlay}
      />
    </div>
  );
}
