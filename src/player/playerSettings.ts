// The player's fixed configuration: the source every screen builds, the buffer thresholds
// and the settings every controller of the app is made with.
import type { BufferingSettings } from './engine/PlaybackEngine';

export type { BufferingSettings };

export interface PlayerSource {
  kind: 'network';
  /** The stream's playlist. */
  address: string;
  /** Marks a live stream. The engine also tells (see `PlayerController.isLive`). */
  live: boolean;
  /** Take the manifest's subtitle renditions, variants and audio renditions into the lists. */
  adaptiveSubtitles: boolean;
  adaptiveQualities: boolean;
  adaptiveAudio: boolean;
  /** No media notification with remote controls. */
  notification: boolean;
}

/** The network source every screen hands to its controller. */
export function networkSource(address: string): PlayerSource {
  return {
    kind: 'network',
    address,
    live: false,
    adaptiveSubtitles: true,
    adaptiveQualities: true,
    adaptiveAudio: true,
    notification: false,
  };
}

export const BUFFERING_SETTINGS: BufferingSettings = Object.freeze({
  minBufferMs: 25000,
  // 6553.6 seconds: the most the engine buffers.
  maxBufferMs: 6553600,
  bufferForPlaybackMs: 3000,
  bufferForPlaybackAfterRebufferMs: 6000,
});

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface PlayerSettings {
  autoplay: boolean;
  looping: boolean;
  /** Width ÷ height of the embedded panel's box. */
  aspectRatio: number;
  fullScreenByDefault: boolean;
  allowScreenSleep: boolean;
  orientationsInFullScreen: readonly Orientation[];
  orientationsAfterFullScreen: readonly Orientation[];
  pictureFit: 'fill';
  rotationDegrees: number;
  lifecycleHandling: boolean;
  releaseWithPanel: boolean;
  expandToFill: boolean;
  buffering: BufferingSettings;
}

export const PLAYER_SETTINGS: PlayerSettings = Object.freeze<PlayerSettings>({
  autoplay: true,
  looping: false,
  aspectRatio: 16 / 9,
  fullScreenByDefault: false,
  allowScreenSleep: true,
  orientationsInFullScreen: ['landscapeLeft', 'landscapeRight'],
  orientationsAfterFullScreen: ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'],
  pictureFit: 'fill',
  rotationDegrees: 0,
  lifecycleHandling: true,
  releaseWithPanel: true,
  expandToFill: true,
  buffering: BUFFERING_SETTINGS,
});
