// What belongs to the present source of a controller. setSource replaces it whole, so nothing
// of one stream leaks into the next; a retry keeps it and prepares the same source again.
import type { PlaybackState } from './playbackState';
import type { PlayerSource } from './playerSettings';

export class SourceRun {
  /** Playback was started for this source. */
  started = false;
  /** The stream reported ready (its duration is known). */
  ready = false;
  /** The PlaybackState at the first error, kept until a retry returns to it. */
  rememberedAtError: PlaybackState | null = null;
  /** The target of the last seek: shown as the position until the engine has passed it. */
  pendingSeek: number | null = null;
  private waitingForReady: { resolve(): void; reject(error: Error): void } | null = null;

  constructor(readonly source: PlayerSource) {}

  /**
   * Waits for the ready report of the preparation now starting. An earlier wait still open
   * fails first: it is settled, never left hanging.
   */
  untilReady(): Promise<void> {
    this.end(new Error('superseded by a new preparation'));
    return new Promise((resolve, reject) => {
      this.waitingForReady = { resolve, reject };
    });
  }

  readyReported(): void {
    this.waitingForReady?.resolve();
    this.waitingForReady = null;
  }

  /** An error, a new source or release: the preparation waiting, if any, fails with it. */
  end(error: Error): void {
    this.waitingForReady?.reject(error);
    this.waitingForReady = null;
  }
}
