// The fixed configuration of the player's on-screen controls: which controls exist, their
// timing, sizes and colours.

export interface ControlsSettings {
  enablePlayPause: boolean;
  enableSkipButtons: boolean;
  enableMute: boolean;
  enableFullScreen: boolean;
  enableMore: boolean;
  enablePositionText: boolean;
  enableProgressBar: boolean;
  /** Dragging along the progress bar seeks; without it only a tap does. */
  enableProgressBarDrag: boolean;
  enableRetry: boolean;
  /** How long the bars take to fade in or out. */
  fadeTimeMs: number;
  /** Height of the top bar and of the bar buttons. */
  barHeight: number;
  skipBackMs: number;
  skipForwardMs: number;
  colors: ControlsColors;
}

/** CSS colours. */
export interface ControlsColors {
  icon: string;
  text: string;
  /** Laid over the whole picture while the controls show. */
  shade: string;
  live: string;
  errorBackground: string;
  spinner: string;
  progressTrack: string;
  progressBuffered: string;
  progressPlayed: string;
  progressHandle: string;
}

export const ControlsSettings: ControlsSettings = Object.freeze({
  enablePlayPause: true,
  enableSkipButtons: true,
  enableMute: true,
  enableFullScreen: true,
  enableMore: true,
  enablePositionText: true,
  enableProgressBar: true,
  enableProgressBarDrag: true,
  enableRetry: true,
  fadeTimeMs: 300,
  barHeight: 48,
  skipBackMs: 10_000,
  skipForwardMs: 10_000,
  colors: Object.freeze({
    icon: '#ffffff',
    text: '#ffffff',
    shade: '#000000dd',
    // Material red 500.
    live: '#f44336',
    errorBackground: '#000000',
    spinner: '#ffffff',
    progressTrack: '#ffffff99',
    progressBuffered: '#ffffffb3',
    progressPlayed: '#ffffff',
    progressHandle: '#ffffff',
  }),
});
