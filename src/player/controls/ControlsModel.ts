// The state and rules of one controls layer apart from React: when the controls show and
// hide, which copy of the playback state they draw, and what each control does.
import type { PlayerController, PlayerNotice } from '../PlayerController';
import type { PlaybackState } from '../playbackState';
import { NO_SUBTITLES } from '../tracks/trackTypes';
import { ControlsSettings } from './ControlsSettings';
import type { PlayerTexts } from './PlayerTexts';
import { ProgressBarModel } from './ProgressBarModel';
import { isAtEnd, isLoading } from './stateChecks';
import { TapGestures } from './TapGestures';

export const HIDE_AFTER_MS = 3000;
export const SHOW_AFTER_START_MS = 200;
export const RESHOW_AFTER_FULL_SCREEN_MS = 300;
/** The volume of an unmute with no volume remembered (the player started muted). */
export const UNMUTE_VOLUME = 0.5;
/**
 * Further behind the live edge than this, a live stream shows by how much and offers Go to
 * live. Closer, it counts as live: playing live keeps a little off the edge anyway, and a
 * stall or two adds to that.
 */
export const BEHIND_LIVE_SHOWN_MS = 10_000;

export type ControlsPlayer = Pick<
  PlayerController,
  | 'getState'
  | 'subscribe'
  | 'onNotice'
  | 'isFullScreen'
  | 'isLive'
  | 'startPlayback'
  | 'pausePlayback'
  | 'seekPlayback'
  | 'goToLiveEdge'
  | 'setPlaybackVolume'
  | 'switchFullScreen'
  | 'retrySource'
  | 'texts'
  | 'tracks'
  | 'selectSubtitles'
>;

/** One drawing of the layer; a new object exactly when the layer is to draw again. */
export interface ControlsView {
  /** The layer's copy of the playback state. */
  readonly state: PlaybackState;
  readonly hidden: boolean;
  readonly loading: boolean;
  readonly atEnd: boolean;
  readonly live: boolean;
  /** How far a live stream is behind its edge, when far enough to show; null at the edge. */
  readonly behindLiveMs: number | null;
  readonly error: boolean;
  readonly fullScreen: boolean;
  readonly texts: PlayerTexts;
}

export type ControlName =
  'playPause' | 'centre' | 'skipBack' | 'skipForward' | 'goLive' | 'mute' | 'fullScreen' | 'more';

export interface ControlsCallbacks {
  /** A fade of the bars has ended; `shown` is where it ended. */
  shownChanged(shown: boolean): void;
  moreRequested(): void;
}

const MEDIA_COMMANDS = new Set<string>(['playPause', 'play', 'pause']);

export class ControlsModel {
  readonly progress: ProgressBarModel;
  private callbacks: ControlsCallbacks = {
    shownChanged: () => undefined,
    moreRequested: () => undefined,
  };
  private copy: PlaybackState;
  private hidden = true;
  private tapped = false;
  private wasLoading = false;
  private rememberedVolume: number | null = null;
  private view: ControlsView;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private reshowTimer: ReturnType<typeof setTimeout> | undefined;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly gestures = new TapGestures({
    tap: () => (this.hidden ? this.restart() : this.setHidden(true)),
    doubleTap: () => this.restart(),
    // Hidden, a single tap and a double tap both show the controls.
    tapActsAtOnce: () => this.hidden,
  });

  constructor(
    readonly player: ControlsPlayer,
    readonly settings: ControlsSettings = ControlsSettings,
  ) {
    this.copy = player.getState();
    this.view = this.makeView();
    this.progress = new ProgressBarModel(player, this, settings.enableProgressBarDrag);
  }

  // ---- What the views read ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): ControlsView => this.view;

  setCallbacks(callbacks: ControlsCallbacks): void {
    this.callbacks = callbacks;
  }

  get isHidden(): boolean {
    return this.hidden;
  }

  // ---- Start and stop ----

  start(): void {
    this.stop();
    this.hidden = true;
    this.tapped = false;
    this.stopListening = [
      this.player.subscribe(() => this.stateChanged()),
      this.player.onNotice((notice) => this.noticed(notice)),
    ];
    this.copy = this.player.getState();
    this.startHideTimer();
    this.showTimer = setTimeout(() => this.setHidden(false), SHOW_AFTER_START_MS);
    this.draw();
  }

  stop(): void {
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    clearTimeout(this.hideTimer);
    clearTimeout(this.showTimer);
    clearTimeout(this.reshowTimer);
    clearTimeout(this.fadeTimer);
    this.gestures.dispose();
    this.progress.stop();
  }

  // ---- Showing and hiding ----

  /** Shows the controls and keeps them for the hide time from now. */
  restart(): void {
    this.startHideTimer();
    this.tapped = true;
    this.setHidden(false);
  }

  startHideTimer(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.setHidden(true), HIDE_AFTER_MS);
  }

  cancelHideTimer(): void {
    clearTimeout(this.hideTimer);
  }

  // ---- The panel ----

  panelPointerDown(id: number, x: number, y: number): void {
    if (!this.view.error) this.gestures.down(id, x, y);
  }

  panelPointerMove(id: number, x: number, y: number): void {
    this.gestures.move(id, x, y);
  }

  panelPointerUp(id: number): void {
    this.gestures.up(id);
  }

  panelPointerCancel(id: number): void {
    this.gestures.cancel(id);
  }

  /**
   * A key pressed, or keyboard focus arriving, anywhere on the panel. Hidden controls only
   * show, as a tap shows them; true when the key was used up that way.
   */
  panelKeyPressed(): boolean {
    if (!this.hidden || this.view.error) return false;
    this.restart();
    return true;
  }

  // ---- The controls ----

  /** A control activated by a tap, a click or a key on it. */
  press(control: ControlName): void {
    // Only a key or assistive technology reaches a hidden control: it shows them, no more.
    if (this.hidden) {
      this.restart();
      return;
    }
    switch (control) {
      case 'playPause':
        return this.playPause(this.copy);
      case 'centre':
        return this.centre();
      case 'skipBack':
        return this.skip(-this.settings.skipBackMs);
      case 'skipForward':
        return this.skip(this.settings.skipForwardMs);
      case 'goLive':
        this.restart();
        return this.attempt(() => this.player.goToLiveEdge());
      case 'mute':
        return this.mute();
      case 'fullScreen':
        return this.fullScreen();
      case 'more':
        return this.callbacks.moreRequested();
    }
  }

  retry(): void {
    void this.attemptAsync(() => this.player.retrySource());
  }

  /** A media key's command (playPause, play, pause); true when it was one. */
  mediaCommand(command: string): boolean {
    if (!MEDIA_COMMANDS.has(command)) return false;
    // The copy may lag behind while the controls are hidden; the key acts on the present.
    const state = this.player.getState();
    if (state.errorText !== null) return true;
    if (command === 'playPause' || state.playing === (command === 'pause')) {
      this.playPause(state);
    }
    return true;
  }

  /**
   * A player key's command (play–pause, mute, full screen, subtitles), acting however the
   * controls stand; true when it was one.
   */
  keyCommand(command: string): boolean {
    if (this.mediaCommand(command)) return true;
    switch (command) {
      case 'mute':
        this.mute();
        return true;
      case 'fullScreen':
        this.fullScreen();
        return true;
      case 'subtitles':
        return this.switchSubtitles();
      default:
        return false;
    }
  }

  /**
   * Left or Right with the focus on the player: a skip back or forward. False where there is
   * nothing to skip in (a live stream, no stream ready, the error view), so the key moves on.
   */
  seekKey(direction: -1 | 1): boolean {
    const state = this.player.getState();
    if (state.errorText !== null || state.duration === null || this.live()) return false;
    this.skip(direction < 0 ? -this.settings.skipBackMs : this.settings.skipForwardMs);
    return true;
  }

  /** The stream's first subtitles on, or off when any are on; false when it has none. */
  private switchSubtitles(): boolean {
    const { subtitles, selectedSubtitles } = this.player.tracks.getSnapshot();
    const first = subtitles.find((source) => source.kind !== 'none');
    if (first === undefined) return false;
    const on = selectedSubtitles !== null && selectedSubtitles.kind !== 'none';
    const off = subtitles.find((source) => source.kind === 'none') ?? NO_SUBTITLES;
    void this.attemptAsync(() => this.player.selectSubtitles(on ? off : first));
    return true;
  }

  private playPause(state: PlaybackState): void {
    if (state.playing) {
      // Paused, the controls stay until the next touch.
      this.setHidden(false);
      this.cancelHideTimer();
      this.attempt(() => this.player.pausePlayback());
      return;
    }
    this.restart();
    const { duration, position } = state;
    if (duration === null) return;
    if (position >= duration) {
      void this.attemptAsync(async () => {
        await this.player.seekPlayback(0);
        this.player.startPlayback();
      });
    } else {
      this.attempt(() => this.player.startPlayback());
    }
  }

  private centre(): void {
    const state = this.copy;
    if (!isAtEnd(state)) {
      this.playPause(state);
    } else if (!state.playing) {
      this.playPause(state);
      this.setHidden(true);
    } else if (this.tapped) {
      this.setHidden(true);
    } else {
      this.restart();
    }
  }

  private skip(delta: number): void {
    this.restart();
    const { position, duration } = this.copy;
    if (duration === null) return;
    const target = Math.round(Math.min(Math.max(position + delta, 0), duration));
    void this.attemptAsync(() => this.player.seekPlayback(target));
  }

  private mute(): void {
    this.restart();
    const { volume } = this.copy;
    if (volume === 0) {
      this.attempt(() => this.player.setPlaybackVolume(this.rememberedVolume ?? UNMUTE_VOLUME));
    } else {
      this.rememberedVolume = volume;
      this.attempt(() => this.player.setPlaybackVolume(0));
    }
  }

  private fullScreen(): void {
    this.setHidden(true);
    // Synchronously, inside the click: the browser grants full screen only to a user gesture.
    this.attempt(() => this.player.switchFullScreen());
    clearTimeout(this.reshowTimer);
    this.reshowTimer = setTimeout(() => this.restart(), RESHOW_AFTER_FULL_SCREEN_MS);
  }

  // ---- State and drawing ----

  private stateChanged(): void {
    const next = this.player.getState();
    const errorChanged = (next.errorText === null) !== (this.copy.errorText === null);
    const atEnd = isAtEnd(next);
    if (this.hidden && !atEnd && !this.wasLoading && !isLoading(next) && !errorChanged) return;
    this.copy = next;
    if (errorChanged && next.errorText === null) {
      // Out of the error view (a retry): the controls show as at a start, then hide.
      this.restart();
      this.draw();
      return;
    }
    if (this.hidden && atEnd && !this.live()) {
      this.hidden = false;
      this.fadeStarted();
    }
    this.draw();
  }

  private noticed(notice: PlayerNotice): void {
    if (notice === 'fullScreenOpened' || notice === 'fullScreenClosed') this.draw();
  }

  private setHidden(hidden: boolean): void {
    if (this.hidden === hidden) return;
    this.hidden = hidden;
    // Hidden controls keep an old copy (see stateChanged); shown ones draw the present.
    if (!hidden) this.copy = this.player.getState();
    this.fadeStarted();
    this.draw();
  }

  private fadeStarted(): void {
    clearTimeout(this.fadeTimer);
    this.fadeTimer = setTimeout(
      () => this.callbacks.shownChanged(!this.hidden),
      this.settings.fadeTimeMs,
    );
  }

  private draw(): void {
    this.view = this.makeView();
    this.wasLoading = this.view.loading;
    for (const listener of [...this.listeners]) listener();
  }

  private makeView(): ControlsView {
    const state = this.copy;
    const live = this.live();
    const behind = state.behindLiveMs;
    return {
      state,
      hidden: this.hidden,
      loading: isLoading(state),
      atEnd: isAtEnd(state),
      live,
      behindLiveMs: live && behind !== null && behind > BEHIND_LIVE_SHOWN_MS ? behind : null,
      error: state.errorText !== null,
      fullScreen: this.player.isFullScreen,
      texts: this.player.texts,
    };
  }

  private live(): boolean {
    try {
      return this.player.isLive();
    } catch {
      // No source yet.
      return false;
    }
  }

  private attempt(operation: () => void): void {
    try {
      operation();
    } catch {
      // Before the engine player exists the controller refuses; there is nothing to control.
    }
  }

  private async attemptAsync(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch {
      // As above, and a seek is refused until the stream is ready.
    }
  }
}
