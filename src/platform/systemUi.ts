// The system's full-screen mode, allowed orientations and wake lock, as far as the browser
// allows each: every call is a request that may be refused without harm.

let wakeLock: WakeLockSentinel | null = null;

/** Hides the system bars: the browser's full screen with its navigation UI hidden. */
export function enterImmersiveMode(): void {
  const root = document.documentElement;
  if (document.fullscreenElement !== null || typeof root.requestFullscreen !== 'function') return;
  root.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
}

/** Shows the system bars again. */
export function leaveImmersiveMode(): void {
  if (document.fullscreenElement === null) return;
  document.exitFullscreen().catch(() => undefined);
}

type LockableOrientation = ScreenOrientation & { lock?(orientation: string): Promise<void> };

/** Landscape left and right only (works where the browser is in full screen). */
export function allowLandscapeOnly(): void {
  const orientation = screen.orientation as LockableOrientation | undefined;
  orientation?.lock?.('landscape').catch(() => undefined);
}

/** All four orientations. */
export function allowAllOrientations(): void {
  try {
    screen.orientation?.unlock();
  } catch {
    // Nothing was locked.
  }
}

/** Releases the screen wake lock; no effect when none is held. */
export function releaseWakeLock(): void {
  const held = wakeLock;
  wakeLock = null;
  held?.release().catch(() => undefined);
}

/** Calls `listener` when the browser leaves full screen by itself (Esc, a system gesture). */
export function onSystemFullscreenExit(listener: () => void): () => void {
  const onChange = () => {
    if (document.fullscreenElement === null) listener();
  };
  document.addEventListener('fullscreenchange', onChange);
  return () => document.removeEventListener('fullscreenchange', onChange);
}
