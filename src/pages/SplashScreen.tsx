// The first page: logo, slogan and spinner for three seconds, then the home screen takes its
// place on the stack, so the back action never returns here.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { usePageOpeners } from '../navigation/pageOpeners';
import { appEngine } from '../player/engine/appEngine';
import { Spinner } from '../widgets/Spinner';
import './SplashScreen.css';
import { subscribeToResize } from '../platform/windowResize';

export const SPLASH_DELAY_MS = 3000;

export function SplashScreen() {
  // Asking for the openers starts loading the home screen and everything under it (lists, player
  // controls, menus) while the splash shows, so the splash itself paints from a small bundle.
  const openers = usePageOpeners();
  const started = useRef(false);

  useEffect(() => {
    // One timer for the life of the page: rebuilds and resizes never start another, and the
    // delay is never cancelled.
    if (started.current) return;
    started.current = true;
    // hls.js loads while the splash shows, so the home screen's stream starts without waiting.
    void appEngine.start();
    // Loaded long before the three seconds are up.
    setTimeout(() => openers.openHome(), SPLASH_DELAY_MS);
  }, [openers]);

  const angle = useSyncExternalStore(subscribeToResize, diagonalAngle);
  return (
    <div
      className="splash"
      style={{ background: `linear-gradient(${angle}deg, rgb(255 128 11), rgb(206 16 16))` }}
    >
      <div className="splash__block">
        <img
          className="splash__logo"
          src="/assets/images/logo.png"
          width={300}
          height={300}
          alt="MORVANE IP TV"
        />
        <p className="splash__slogan">{'Watch All Local Channels\n at your fingertips'}</p>
      </div>
      <Spinner color="rgb(255 152 0)" strokeWidth={4} />
    </div>
  );
}

// The gradient runs along the diagonal from the top-right to the bottom-left corner; CSS's
// "to bottom left" would tilt it on a box that is not square.
function diagonalAngle(): number {
  return 180 + (Math.atan2(window.innerWidth, window.innerHeight) * 180) / Math.PI;
}
