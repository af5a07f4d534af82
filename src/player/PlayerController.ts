// Owns one playback: drives an engine player, publishes the PlaybackState and the player's
// notices, and pauses and resumes with the app's lifecycle and the panel's visibility.
import { markMoment } from '../diagnostics/diagnostics';
import { ConnectionWatch } from './connection/ConnectionWatch';
import { browserNetworkStatus, type NetworkStatus } from './connection/NetworkStatus';
import type { EnginePlayer, EngineReport, PlaybackEngine } from './engine/PlaybackEngine';
import { INITIAL_PLAYBACK_STATE, stateForNewSource, type PlaybackState } from './playbackState';
import { ENGLISH_TEXTS, type PlayerTexts } from './controls/PlayerTexts';
import { PLAYER_SETTINGS, type PlayerSettings, type PlayerSource } from './playerSettings';
import { SourceRun } from './SourceRun';
import { StreamTracks } from './tracks/StreamTracks';
import {
  AUTO_QUALITY,
  type AudioTrack,
  type QualityTrack,
  type SubtitleSource,
} from './tracks/trackTypes';

export type PlayerNotice =
  'fullScreenOpened' | 'fullScreenClosed' | 'subtitlesChanged' | 'sourceSetUp' | 'playbackStarted';

export type LifecycleState = 'foreground' | 'inactive' | 'background' | 'detached';

export const NOT_INITIALIZED = 'The data source has not been initialized';
export const NOT_READY = 'The video has not been initialized yet.';
export const VOLUME_RANGE = 'Volume must be between 0.0 and 1.0';
export const SPEED_RANGE = 'Speed must be between 0 and 2';

/** Position polling while playing. */
export const POSITION_POLL_MS = 300;
/**
 * Position polling of a live stream paused in sight: the edge moves on, and with it how far
 * behind it the picture is (shown in whole seconds).
 */
export const PAUSED_LIVE_POLL_MS = 1000;

export class PlayerController {
  // What outlives a change of source; all else is the SourceRun's, and a new source starts a
  // new one. (A retry keeps the run: it prepares the same source again.)
  // - the engine player, and the volume, which is the viewer's and is sent to each source;
  // - the settings and the texts;
  // - the full-screen flag;
  // - the lifecycle state and the panel's visibility, which are the app's and the view's;
  // - the connection watch;
  // - the track lists views subscribe to, which each new run empties and fills.
  // The speed is not kept: the engine starts every source, and every retry, at 1.0, and the
  // PlaybackState starts with it (stateForNewSource).
  readonly settings: PlayerSettings;
  private playerTexts: PlayerTexts = ENGLISH_TEXTS;
  /** The present source and what belongs to it; null until setSource. */
  private run: SourceRun | null = null;
  private enginePlayer: EnginePlayer | null = null;
  private playerCreation: Promise<EnginePlayer> | null = null;
  private stopReports: (() => void) | null = null;
  private state: PlaybackState = INITIAL_PLAYBACK_STATE;
  private fullScreen = false;
  private lifecycle: LifecycleState = 'foreground';
  private panelVisible = true;
  private released = false;
  private stateListening = false;
  private readonly stateListeners = new Set<() => void>();
  private readonly noticeListeners = new Set<(notice: PlayerNotice) => void>();
  /** The stream's qualities, audio tracks and subtitles, read from its manifest. */
  readonly tracks = new StreamTracks();

  /** Whether the picture waits for a network that has gone; it retries when one comes back. */
  readonly connection: ConnectionWatch;

  constructor(
    private readonly engine: PlaybackEngine,
    settings: PlayerSettings = PLAYER_SETTINGS,
    network: NetworkStatus = browserNetworkStatus(),
  ) {
    this.settings = settings;
    this.connection = new ConnectionWatch(network, { backOnline: () => this.retryOnceOnline() });
  }

  // ---- What views read ----

  getState = (): PlaybackState => this.state;

  /** Calls `listener` after every change of the PlaybackState; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  onNotice(listener: (notice: PlayerNotice) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  /** English until the panel chooses the texts at its first set-up. */
  get texts(): PlayerTexts {
    return this.playerTexts;
  }

  chooseTexts(texts: PlayerTexts): void {
    this.playerTexts = texts;
  }

  get isFullScreen(): boolean {
    return this.fullScreen;
  }

  get hasStarted(): boolean {
    return this.run?.started ?? false;
  }

  get isReady(): boolean {
    return this.run?.ready ?? false;
  }

  get isReleased(): boolean {
    return this.released;
  }

  get currentSource(): PlayerSource | null {
    return this.run?.source ?? null;
  }

  /** The picture of the engine player, once it exists. */
  get surface(): HTMLVideoElement | null {
    return this.enginePlayer?.surface ?? null;
  }

  /** Live when the source says so or the engine found the stream live. */
  isLive(): boolean {
    if (this.run === null) throw new Error(NOT_INITIALIZED);
    return this.run.source.live || this.state.live;
  }

  isPlaying(): boolean {
    this.requirePlayer();
    return this.state.playing;
  }

  // ---- Preparing a source ----

  async setSource(source: PlayerSource): Promise<void> {
    if (this.released) return;
    // Benchmarks time the start-up of a stream from here.
    markMoment('player:setSource', source.address);
    this.notify('sourceSetUp');
    this.run?.destroy(new Error('superseded by a new source'));
    const tracks = this.tracks.forSource({
      enginePlayer: () => this.requirePlayer(),
      subtitlesChanged: () => this.notify('subtitlesChanged'),
    });
    const run = new SourceRun(source, tracks);
    this.run = run;
    if (this.playerCreation === null) this.playerCreation = this.createEnginePlayer();
    this.stateListening = true;
    // The track lists fill alongside the preparation, before or after playback starts.
    void tracks.readManifest(source.address, {
      subtitles: source.adaptiveSubtitles,
      qualities: source.adaptiveQualities,
      audio: source.adaptiveAudio,
    });
    await this.prepare(run);
  }

  private async createEnginePlayer(): Promise<EnginePlayer> {
    await this.engine.start();
    const player = await this.engine.createPlayer(this.settings.buffering);
    if (this.released) {
      // Released while the player was being made: nothing may play for this controller.
      await player.release();
      return player;
    }
    this.enginePlayer = player;
    this.stopReports = player.onReport((report) => this.onReport(report));
    void player.setLooping(this.settings.looping);
    void player.setVolume(this.state.volume);
    return player;
  }

  /**
   * Hands the source to the engine and autoplays: in sight, play is asked for with the source,
   * else once it is ready and seen; false when the preparation failed.
   */
  private async prepare(run: SourceRun): Promise<boolean> {
    // The engine starts the source afresh: at 0, at speed 1.0, with no seek of before pending.
    run.pendingSeek = null;
    run.playRequested = false;
    this.setState(stateForNewSource(this.state));
    const player = await this.playerCreation;
    if (player === null || this.released || this.run !== run) return false;
    const ready = run.untilReady();
    try {
      await player.setSource(run.source.address);
      // Asked for with the source, play lets the element show the first frame as soon as it is
      // decoded: asked for at ready, the element starts only then, on a slow TV box a good
      // tenth of a second later. Nothing moves before ready, so nothing is polled yet.
      if (this.run === run && !this.released && this.inSight()) {
        run.playRequested = true;
        void player.play();
      }
      await ready;
    } catch {
      // The error is in the PlaybackState for the error view, or a newer preparation took
      // over; this one just ends.
      return false;
    }
    if (this.released || this.run !== run) return false;
    void player.setLooping(this.settings.looping);
    if (this.inSight()) this.startPlayback();
    else {
      run.resumePending = 'yes';
      // Ready out of sight: nothing more is fetched until it plays.
      void player.suspendLoading();
    }
    return true;
  }

  // ---- Playback operations ----

  startPlayback(): void {
    const player = this.requirePlayer();
    if (this.lifecycle !== 'foreground') return;
    const run = this.requireRun();
    // Paused by the app, not the viewer, a live stream comes back live: where it stopped is
    // as far behind the edge as it was out of sight.
    if (run.resumePending === 'yes' && this.isLive()) void player.seekToLiveEdge();
    this.sendPlay(player);
    run.started = true;
    run.resumePending = 'unset';
    this.notify('playbackStarted');
  }

  pausePlayback(): void {
    const player = this.requirePlayer();
    const run = this.requireRun();
    // Where playback stopped, not where the last poll saw it up to a poll ago: a skip right
    // after the pause starts from there.
    void this.sendPause(player).then(() => {
      if (!this.released && !run.destroyed) return this.pollPosition(player, run);
    });
  }

  async seekPlayback(target: number): Promise<void> {
    const player = this.requirePlayer();
    const { duration, position } = this.state;
    if (duration === null) throw new Error(NOT_READY);
    const run = this.requireRun();
    run.stopPolling();
    // Playback goes on as last asked for: a pause just sent holds even before the engine has
    // reported it. Seeking to the start after the end plays again.
    const goOn = run.playRequested || (position >= duration && target === 0);
    if (this.released) return;
    const clamped = Math.min(Math.max(target, 0), duration);
    const seek = player.seekTo(Math.round(clamped));
    if (clamped >= duration && !this.isLive()) {
      // A seek to the end finishes the stream as playing through does: paused at the duration,
      // where the controls offer Replay. Playing on from there would start it again from 0.
      run.pendingSeek = null;
      this.sendPause(player);
      this.setState({ ...this.state, playing: false, position: duration });
      await seek;
      return;
    }
    run.pendingSeek = clamped;
    this.setState({ ...this.state, position: clamped });
    if (goOn) this.sendPlay(player);
    else this.sendPause(player);
    await seek;
  }

  /** Takes a live stream to its live edge and plays; nothing for a stream that is not live. */
  goToLiveEdge(): void {
    const player = this.requirePlayer();
    const run = this.requireRun();
    if (!this.isLive()) return;
    // A seek of before no longer holds the position shown.
    run.pendingSeek = null;
    void player.seekToLiveEdge();
    this.setState({ ...this.state, behindLiveMs: this.state.behindLiveMs === null ? null : 0 });
    this.startPlayback();
  }

  setPlaybackVolume(volume: number): void {
    if (!(volume >= 0 && volume <= 1)) throw new RangeError(VOLUME_RANGE);
    const player = this.requirePlayer();
    this.setState({ ...this.state, volume });
    void player.setVolume(volume);
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (!(speed > 0 && speed <= 2)) throw new RangeError(SPEED_RANGE);
    const player = this.requirePlayer();
    const previous = this.state.speed;
    this.setState({ ...this.state, speed });
    try {
      await player.setSpeed(speed);
    } catch (error) {
      this.setState({ ...this.state, speed: previous });
      throw error;
    }
  }

  openFullScreen(): void {
    this.fullScreen = true;
    this.notify('fullScreenOpened');
  }

  closeFullScreen(): void {
    this.fullScreen = false;
    this.notify('fullScreenClosed');
  }

  switchFullScreen(): void {
    if (this.fullScreen) this.closeFullScreen();
    else this.openFullScreen();
  }

  /** Prepares the kept source again and returns to where the error struck. */
  async retrySource(): Promise<void> {
    const run = this.run;
    if (run === null || this.released) return;
    if (!(await this.prepare(run))) return;
    const remembered = run.rememberedAtError;
    if (remembered === null) return;
    run.rememberedAtError = null;
    await this.seekPlayback(remembered.position);
    // Out of sight it waits at that position, loading held back, until it is seen again.
    if (this.inSight()) this.startPlayback();
    else run.resumePending = 'yes';
  }

  /** Back online after the error view came up: the same as a press of its Retry. */
  private retryOnceOnline(): void {
    if (this.released || this.state.errorText === null) return;
    void this.retrySource();
  }

  // ---- Track choices (the overflow menu) ----

  selectQuality(track: QualityTrack): Promise<void> {
    return this.run?.tracks.selectQuality(track) ?? Promise.reject(new Error(NOT_INITIALIZED));
  }

  selectAudioTrack(track: AudioTrack): Promise<void> {
    return this.run?.tracks.selectAudioTrack(track) ?? Promise.reject(new Error(NOT_INITIALIZED));
  }

  /** Without a source there is nothing to choose from, and nothing happens. */
  selectSubtitles(source: SubtitleSource): Promise<void> {
    return this.run?.tracks.selectSubtitles(source) ?? Promise.resolve();
  }

  // ---- Automatic pause and resume ----

  onLifecycleChanged(lifecycle: LifecycleState): void {
    this.lifecycle = lifecycle;
    const run = this.run;
    if (this.released || this.enginePlayer === null || run === null) return;
    if (lifecycle === 'foreground') {
      if (run.resumePending === 'yes' && this.panelVisible) this.startPlayback();
      else if (!run.playRequested) this.pollWhilePaused(this.enginePlayer, run);
    } else if (lifecycle === 'background') {
      this.markResumeFromPlaying(run);
      this.pauseOutOfSight();
    }
  }

  onVisibilityChanged(fraction: number): void {
    this.panelVisible = fraction > 0;
    const run = this.run;
    if (this.released || this.enginePlayer === null || run === null) return;
    if (fraction === 0) {
      this.markResumeFromPlaying(run);
      this.pauseOutOfSight();
    } else if (run.resumePending === 'yes' && !this.state.playing) {
      this.startPlayback();
    } else if (!run.playRequested) {
      this.pollWhilePaused(this.enginePlayer, run);
    }
  }

  /**
   * A page has started to move over the panel (covered), or has left it again. Nobody is going
   * to watch this stream: it stops loading at once, while its picture plays on from the buffer
   * under the page sliding in, so that the stream that page opens has the connection and the
   * CPU to itself (the visibility report that pauses it comes only once the page is over it).
   * Uncovered, a stream still playing loads again.
   */
  onCoveredChanged(covered: boolean): void {
    const player = this.enginePlayer;
    const run = this.run;
    if (this.released || player === null || run === null || !run.playRequested) return;
    // As pauseOutOfSight: a preparation goes on to ready, which needs the first segments.
    if (covered) {
      if (this.state.duration !== null) void player.suspendLoading();
    } else if (this.inSight()) {
      // The engine's play resumes loading; the element plays on as it did.
      void player.play();
    }
  }

  /**
   * A pause nobody watches: the stream also stops loading (a covered page's player would go on
   * filling its buffer, on the viewer's data plan and against the stream in view). A pause of
   * the user's keeps loading, so that playing on is instant.
   */
  private pauseOutOfSight(): void {
    const player = this.requirePlayer();
    this.pausePlayback();
    // A preparation under way goes on to ready, which needs the first segments, and holds
    // loading back from there; held back now, it would never get ready.
    if (this.state.duration !== null) void player.suspendLoading();
  }

  /** Whether someone can watch: the app in the foreground and the panel on screen. */
  private inSight(): boolean {
    return this.lifecycle === 'foreground' && this.panelVisible;
  }

  private markResumeFromPlaying(run: SourceRun): void {
    if (run.resumePending === 'unset') run.resumePending = this.state.playing ? 'yes' : 'no';
  }

  // ---- Release ----

  async release(): Promise<void> {
    if (this.released) return;
    const creation = this.playerCreation;
    if (this.enginePlayer !== null) void this.sendPause(this.enginePlayer);
    this.stateListening = false;
    this.released = true;
    this.stopReports?.();
    this.stopReports = null;
    // Kept, destroyed: what was played stays readable (currentSource), and nothing of it runs.
    this.run?.destroy(new Error('released'));
    this.connection.dispose();
    this.state = INITIAL_PLAYBACK_STATE;
    this.stateListeners.clear();
    this.noticeListeners.clear();
    const player = this.enginePlayer;
    this.enginePlayer = null;
    // A player still being made is released by its creation (see createEnginePlayer).
    if (player !== null) await player.release();
    else await creation?.catch(() => undefined);
  }

  // ---- Engine reports ----

  private onReport(report: EngineReport): void {
    if (this.released) return;
    const player = this.enginePlayer;
    const run = this.run;
    if (player === null || run === null) return;
    switch (report.type) {
      case 'ready':
        this.setState({
          ...this.state,
          duration: report.durationMs,
          videoSize: { width: report.width, height: report.height },
          live: report.live,
        });
        run.readyReported();
        // The engine chooses the variant freely until the user picks one.
        run.tracks.selectQuality(AUTO_QUALITY).catch(() => undefined);
        // A play asked for with the source stands (prepare goes on to startPlayback).
        if (this.state.playing) this.sendPlay(player);
        else if (!run.playRequested) this.sendPause(player);
        break;
      case 'completed':
        run.stopPolling();
        run.playRequested = false;
        this.setState({
          ...this.state,
          playing: false,
          position: this.state.duration ?? this.state.position,
        });
        break;
      case 'bufferedRanges':
        this.setState({ ...this.state, buffered: report.ranges });
        break;
      case 'bufferingStarted':
        this.setState({ ...this.state, buffering: true });
        break;
      case 'bufferingEnded':
        this.setState({ ...this.state, buffering: false });
        break;
      case 'playing':
        this.setState({ ...this.state, playing: true });
        this.sendPlay(player);
        break;
      case 'paused':
        this.setState({ ...this.state, playing: false });
        this.sendPause(player);
        break;
      case 'seek':
        if (this.state.duration !== null)
          this.seekPlayback(report.positionMs).catch(() => undefined);
        break;
      case 'pictureInPictureStarted':
        this.setState({ ...this.state, pictureInPicture: true });
        break;
      case 'pictureInPictureEnded':
        this.setState({ ...this.state, pictureInPicture: false });
        break;
      case 'requestsFailing':
        this.connection.setRequestsFailing(report.failing);
        break;
      case 'audioUndecodable':
        this.setState({ ...this.state, silentAudio: report.codec });
        break;
      case 'mutedForAutoplay':
        this.setState({ ...this.state, volume: 0 });
        break;
      case 'error':
        run.stopPolling();
        this.setState({
          ...this.state,
          errorText: report.message,
          unplayable: report.unplayable ?? null,
        });
        // A play asked for with the source is taken back: what the element holds of a stream
        // that failed before ready does not play under the error view.
        if (!run.ready && run.playRequested) void this.sendPause(player);
        run.end(new Error(report.message));
        break;
    }
  }

  // ---- Engine requests and polling ----

  private sendPlay(player: EnginePlayer): void {
    const run = this.requireRun();
    run.playRequested = true;
    void player.play();
    run.startPolling(() => void this.pollPosition(player, run), POSITION_POLL_MS);
  }

  private sendPause(player: EnginePlayer): Promise<void> {
    const run = this.requireRun();
    run.playRequested = false;
    this.pollWhilePaused(player, run);
    return player.pause().catch(() => undefined);
  }

  /**
   * Paused, only a live stream in sight is polled, slower: its edge moves on, and with it how
   * far behind playback is. Out of sight, after an error or before ready, nothing is.
   */
  private pollWhilePaused(player: EnginePlayer, run: SourceRun): void {
    const { live, errorText, duration } = this.state;
    if ((run.source.live || live) && errorText === null && duration !== null && this.inSight()) {
      // A poll of this kind running goes on: restarted by every change of the panel's
      // visibility, it might never come round.
      if (run.pollIntervalMs !== PAUSED_LIVE_POLL_MS) {
        run.startPolling(() => void this.pollPosition(player, run), PAUSED_LIVE_POLL_MS);
      }
    } else {
      run.stopPolling();
    }
  }

  private async pollPosition(player: EnginePlayer, run: SourceRun): Promise<void> {
    const position = await player.position();
    const wallClock = await player.absolutePosition();
    const edge = await player.liveEdge();
    // An answer for a source replaced or released meanwhile is not this source's position.
    if (this.released || this.enginePlayer !== player || run.destroyed) return;
    const behind = (shown: number) => (edge === null ? null : Math.max(0, edge - shown));
    if (run.pendingSeek !== null) {
      // Until the engine has passed the target, the target is the position to show.
      if (Math.trunc(position) > Math.trunc(run.pendingSeek)) run.pendingSeek = null;
      else {
        const target = run.pendingSeek;
        this.setState({ ...this.state, position: target, behindLiveMs: behind(target) });
        return;
      }
    }
    this.setState({
      ...this.state,
      position,
      wallClockPosition: wallClock < 1 ? null : wallClock,
      behindLiveMs: behind(position),
    });
  }

  // ---- State and notices ----

  private setState(next: PlaybackState): void {
    const previous = this.state;
    this.state = next;
    if (this.stateListening) this.onStateChanged(previous, next);
    for (const listener of [...this.stateListeners]) listener();
  }

  /** The controller's own listener on its state (runs before the views'). */
  private onStateChanged(previous: PlaybackState, next: PlaybackState): void {
    const run = this.run;
    if (run !== null) {
      if (next.errorText !== null && run.rememberedAtError === null) run.rememberedAtError = next;
      if (next.duration !== null && !run.ready) run.ready = true;
      void run.tracks.onPlaybackState(next);
    }
    this.connection.setPlaybackGoing(next.playing && !next.buffering);
    if (previous.pictureInPicture && !next.pictureInPicture) {
      this.closeFullScreen();
      queueMicrotask(() => this.setState({ ...this.state }));
    }
  }

  private notify(notice: PlayerNotice): void {
    for (const listener of [...this.noticeListeners]) listener(notice);
  }

  private requirePlayer(): EnginePlayer {
    if (this.run === null || this.enginePlayer === null) throw new Error(NOT_INITIALIZED);
    return this.enginePlayer;
  }

  private requireRun(): SourceRun {
    if (this.run === null) throw new Error(NOT_INITIALIZED);
    return this.run;
  }
}
