// The progress bar's rules apart from React: what it draws from the controller's state, which
// it follows on every change by itself, and how a tap or a drag along it seeks.
import type { PlayerController } from '../PlayerController';
import type { PlaybackState } from '../playbackState';
import { TOUCH_SLOP } from './TapGestures';

/** After a seek from the bar, the bar shows the target this long, whatever the state says. */
export const SEEK_HOLD_MS = 1000;
/** A mouse or pen drag starts sooner than a finger's. */
export const PRECISE_DRAG_SLOP = 2;

export type ProgressPlayer = Pick<
  PlayerController,
  'getState' | 'subscribe' | 'seekPlayback' | 'startPlayback' | 'pausePlayback'
>;

/** What a drag along the bar does to the controls' hide timer. */
export interface HideTimerControl {
  restart(): void;
  cancelHideTimer(): void;
  startHideTimer(): void;
}

/** Fractions of the bar's width, each from 0 to 1. */
export interface ProgressGeometry {
  buffered: [start: number, end: number][];
  played: number;
}

function fractionOf(value: number, duration: number): number {
  const fraction = value / duration;
  return Number.isNaN(fraction) ? 0 : Math.min(Math.max(fraction, 0), 1);
}

/** Null while the duration is unknown: then the bar is the bare track. */
export function progressGeometry(
  state: PlaybackState,
  shownPosition: number,
): ProgressGeometry | null {
  const { duration } = state;
  if (duration === null) return null;
  return {
    buffered: state.buffered.map(([start, end]) => [
      fractionOf(start, duration),
      fractionOf(end, duration),
    ]),
    played: fractionOf(shownPosition, duration),
  };
}

interface Press {
  id: number;
  x: number;
  slop: number;
  dragging: boolean;
}

export class ProgressBarModel {
  private override: number | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private press: Press | null = null;
  private wasPlaying = false;
  private resumeAfterSeek = false;
  private readonly overrideListeners = new Set<() => void>();

  constructor(
    private readonly player: ProgressPlayer,
    private readonly controls: HideTimerControl,
    private readonly dragEnabled = true,
  ) {}

  /** Calls `listener` after every change of the state or of the shown position. */
  subscribe(listener: () => void): () => void {
    const stop = this.player.subscribe(listener);
    this.overrideListeners.add(listener);
    return () => {
      stop();
      this.overrideListeners.delete(listener);
    };
  }

  /** The position the bar shows: a seek's target for a moment after it, else the state's. */
  shownPosition(): number {
    return this.override ?? this.player.getState().position;
  }

  durationMs(): number | null {
    return this.player.getState().duration;
  }

  geometry(): ProgressGeometry | null {
    return progressGeometry(this.player.getState(), this.shownPosition());
  }

  /** `x` from the bar's left end, in the same unit as `width`. */
  pointerDown(id: number, x: number, width: number, precise: boolean): void {
    this.press = { id, x, slop: precise ? PRECISE_DRAG_SLOP : TOUCH_SLOP, dragging: false };
    if (this.player.getState().duration === null) return;
    void this.seekTo(x / width);
    this.startHold();
    this.controls.restart();
  }

  pointerMove(id: number, x: number, width: number): void {
    const press = this.press;
    if (press === null || press.id !== id || !this.dragEnabled) return;
    if (!press.dragging) {
      if (Math.abs(x - press.x) <= press.slop) return;
      press.dragging = true;
      this.dragStarted();
    }
    void this.seekTo(x / width);
  }

  /** The end of a press, or its loss (pointer cancelled). */
  pointerUp(id: number): void {
    const press = this.press;
    if (press === null || press.id !== id) return;
    this.press = null;
    if (press.dragging) this.dragEnded();
  }

  stop(): void {
    clearTimeout(this.holdTimer);
    this.press = null;
    this.override = null;
  }

  private dragStarted(): void {
    this.wasPlaying = this.player.getState().playing;
    if (this.wasPlaying) this.attempt(() => this.player.pausePlayback());
    this.controls.cancelHideTimer();
  }

  private dragEnded(): void {
    if (this.wasPlaying) {
      this.attempt(() => this.player.startPlayback());
      // A seek still on its way would leave the player paused at its target: it resumes too.
      this.resumeAfterSeek = true;
    }
    this.startHold();
    this.controls.startHideTimer();
  }

  private async seekTo(fraction: number): Promise<void> {
    if (!(fraction > 0)) return;
    const { duration } = this.player.getState();
    if (duration === null) return;
    this.setOverride(duration * fraction);
    if (!(await this.seekAndResume(duration * fraction))) return;
    // Past the right end: the target above was beyond the duration, so land on the end itself.
    if (fraction >= 1) await this.seekAndResume(duration);
  }

  private async seekAndResume(target: number): Promise<boolean> {
    try {
      await this.player.seekPlayback(target);
    } catch {
      // No player or no stream any more: there is nothing to seek.
      return false;
    }
    if (this.resumeAfterSeek) {
      this.resumeAfterSeek = false;
      this.attempt(() => this.player.startPlayback());
    }
    return true;
  }

  private startHold(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => this.setOverride(null), SEEK_HOLD_MS);
  }

  private setOverride(position: number | null): void {
    this.override = position;
    for (const listener of [...this.overrideListeners]) listener();
  }

  private attempt(operation: () => void): void {
    try {
      operation();
    } catch {
      // Before the engine player exists the controller refuses; the bar has nothing to do.
    }
  }
}
