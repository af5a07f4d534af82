// Turns the video element's events into the engine's reports: playing and paused, buffering,
// buffered ranges, the end, outside seeks and picture-in-picture.
import type { EngineReport } from './PlaybackEngine';
import { ScriptSeekFilter } from './scriptSeeks';

/** What the element tells the player beyond the reports it makes itself. */
export interface MediaEventSink {
  report(report: EngineReport): void;
  /** The element knows the stream's duration and picture size (`loadedmetadata`). */
  metadata(): void;
  /** The element failed (`error`); media.error says how. */
  failed(): void;
}

type Ranges = [startMs: number, endMs: number][];

/** How close to the end a position has to be for a jump to the start to be the loop's. */
const LOOP_END_TOLERANCE_S = 1;

export class MediaEventReports {
  private readonly seeks: ScriptSeekFilter;
  private buffering = false;
  private lastRanges: Ranges = [];
  /** The position at the last `timeupdate`, to tell a loop restart from a seek. */
  private lastTime = 0;
  private readonly handlers: Record<string, () => void>;

  constructor(
    private readonly media: HTMLMediaElement,
    private readonly sink: MediaEventSink,
  ) {
    this.seeks = new ScriptSeekFilter(media);
    this.handlers = {
      loadedmetadata: () => sink.metadata(),
      // The events come a task after the change: one that a later play() or pause() has
      // already undone is stale, and reporting it would undo that call in turn.
      playing: () => {
        this.endBuffering();
        if (!media.paused) sink.report({ type: 'playing' });
      },
      canplay: () => this.endBuffering(),
      waiting: () => {
        if (this.buffering) return;
        this.buffering = true;
        sink.report({ type: 'bufferingStarted' });
      },
      pause: () => {
        if (media.paused) sink.report({ type: 'paused' });
      },
      ended: () => sink.report({ type: 'completed' }),
      progress: () => this.reportBufferedRanges(),
      timeupdate: () => {
        this.lastTime = media.currentTime;
      },
      seeking: () => this.onSeeking(),
      emptied: () => {
        this.seeks.reset();
        this.lastTime = 0;
        this.reportBufferedRanges();
      },
      enterpictureinpicture: () => sink.report({ type: 'pictureInPictureStarted' }),
      leavepictureinpicture: () => sink.report({ type: 'pictureInPictureEnded' }),
      error: () => sink.failed(),
    };
    for (const [type, handler] of Object.entries(this.handlers)) {
      media.addEventListener(type, handler);
    }
  }

  /** Reports the buffered ranges when they differ from the last ones reported. */
  reportBufferedRanges(): void {
    const ranges = bufferedRanges(this.media.buffered);
    if (sameRanges(ranges, this.lastRanges)) return;
    this.lastRanges = ranges;
    this.sink.report({ type: 'bufferedRanges', ranges });
  }

  release(): void {
    for (const [type, handler] of Object.entries(this.handlers)) {
      this.media.removeEventListener(type, handler);
    }
    this.seeks.release();
  }

  private endBuffering(): void {
    if (!this.buffering) return;
    this.buffering = false;
    this.sink.report({ type: 'bufferingEnded' });
  }

  private onSeeking(): void {
    const { media } = this;
    const fromScript = this.seeks.takeScriptSeek();
    const loopRestart =
      media.loop &&
      media.currentTime < this.lastTime &&
      this.lastTime > media.duration - LOOP_END_TOLERANCE_S;
    this.lastTime = media.currentTime;
    if (fromScript || loopRestart) return;
    this.sink.report({ type: 'seek', positionMs: Math.round(media.currentTime * 1000) });
  }
}

function bufferedRanges(buffered: TimeRanges): Ranges {
  const ranges: Ranges = [];
  for (let i = 0; i < buffered.length; i++) {
    ranges.push([Math.round(buffered.start(i) * 1000), Math.round(buffered.end(i) * 1000)]);
  }
  return ranges;
}

function sameRanges(a: Ranges, b: Ranges): boolean {
  return (
    a.length === b.length && a.every(([start, end], i) => b[i]?.[0] === start && b[i]?.[1] === end)
  );
}
