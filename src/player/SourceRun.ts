// What belongs to the present source of a controller. setSource replaces it whole, so nothing
// of one stream leaks into the next; a retry keeps it and prepares the same source again.
import type { PlaybackState } from './playbackState';
import type { PlayerSource } from './playerSettings';
import type { SourceTracks } from './tracks/StreamTracks';

/** Whether playback should resume when the app or the panel comes back; unset when undecided. */
export type ResumePending = 'unset' | 'yes' | 'no';

export class SourceRun {
  /** Playback was started for this source. */
  started = false;
  /** The stream reported ready (its duration is known). */
  ready = false;
  /** The PlaybackState at the first error, kept until a retry returns to it. */
  rememberedAtError: PlaybackState | null = null;
  /** The target of the last seek: shown as the position until the engine has passed it. */
  pendingSeek: number | null = null;
  /**
   * Whether the last request to the engine was play: ahead of the playing flag while the
   * engine's report is on its way, and in step with it after, as each report is echoed.
   */
  playRequested = false;
  resumePending: ResumePending = 'unset';
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollEveryMs: number | null = null;
  private waitingForReady: { resolve(): void; reject(error: Error): void } | null = null;
  private isDestroyed = false;

  constructor(
    readonly source: PlayerSource,
    /** The source's qualities, audio tracks and subtitles, and the reading that fills them. */
    readonly tracks: SourceTracks,
  ) {}

  get destroyed(): boolean {
    return this.isDestroyed;
  }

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

  /** An error or the end of the run: the preparation waiting, if any, fails with it. */
  end(error: Error): void {
    this.waitingForReady?.reject(error);
    this.waitingForReady = null;
  }

  /** Calls `poll` every `intervalMs` until stopPolling, replacing any poll running. */
  startPolling(poll: () => void, intervalMs: number): void {
    this.stopPolling();
    if (this.isDestroyed) return;
    this.pollTimer = setInterval(poll, intervalMs);
    this.pollEveryMs = intervalMs;
  }

  stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollEveryMs = null;
  }

  /** The interval of the poll running; null when none is. */
  get pollIntervalMs(): number | null {
    return this.pollEveryMs;
  }

  /**
   * A new source or release: the poll stops, the preparation waiting fails, the track reading
   * is aborted, and nothing that finishes later for this source takes effect.
   */
  destroy(reason: Error): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    this.stopPolling();
    this.end(reason);
    this.tracks.destroy();
  }
}
