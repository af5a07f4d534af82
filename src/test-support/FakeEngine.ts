// An engine for unit tests: it records every operation and lets the test send any report.
import type {
  BufferingSettings,
  EnginePlayer,
  EngineReport,
  EngineReportListener,
  PlaybackEngine,
} from '../player/engine/PlaybackEngine';

export type RecordedOperation = [name: string, ...args: unknown[]];

export class FakeEnginePlayer implements EnginePlayer {
  readonly surface = null;
  readonly operations: RecordedOperation[] = [];
  positionMs = 0;
  absolutePositionMs = 0;
  /** What liveEdge answers; a number makes the stream's edge known. */
  liveEdgeMs: number | null = null;
  /** Set to make the next setSpeed fail, as an engine that refuses a speed does. */
  refuseSpeed = false;
  released = false;
  private listeners = new Set<EngineReportListener>();

  constructor(
    readonly id: number,
    readonly buffering: BufferingSettings,
  ) {}

  /** Sends a report as the engine would. */
  report(report: EngineReport): void {
    for (const listener of [...this.listeners]) listener(report);
  }

  /** The names of the operations so far, for short assertions. */
  get names(): string[] {
    return this.operations.map(([name]) => name);
  }

  /** Only the play and pause operations, in order. */
  get playPause(): string[] {
    return this.names.filter((name) => name === 'play' || name === 'pause');
  }

  onReport(listener: EngineReportListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private record(name: string, ...args: unknown[]): Promise<void> {
    this.operations.push([name, ...args]);
    return Promise.resolve();
  }

  setSource(address: string) {
    return this.record('setSource', address);
  }
  setLooping(looping: boolean) {
    return this.record('setLooping', looping);
  }
  setVolume(volume: number) {
    return this.record('setVolume', volume);
  }
  play() {
    return this.record('play');
  }
  pause() {
    return this.record('pause');
  }
  suspendLoading() {
    return this.record('suspendLoading');
  }
  seekTo(positionMs: number) {
    return this.record('seekTo', positionMs);
  }
  seekToLiveEdge() {
    return this.record('seekToLiveEdge');
  }
  setSpeed(speed: number) {
    this.operations.push(['setSpeed', speed]);
    return this.refuseSpeed
      ? Promise.reject(new Error(`speed ${speed} refused`))
      : Promise.resolve();
  }
  setTrackParameters(width: number, height: number, bitrate: number) {
    return this.record('setTrackParameters', width, height, bitrate);
  }
  setAudioTrack(label: string, index: number) {
    return this.record('setAudioTrack', label, index);
  }
  position() {
    this.operations.push(['position']);
    return Promise.resolve(this.positionMs);
  }
  liveEdge() {
    this.operations.push(['liveEdge']);
    return Promise.resolve(this.liveEdgeMs);
  }
  absolutePosition() {
    this.operations.push(['absolutePosition']);
    return Promise.resolve(this.absolutePositionMs);
  }
  isPictureInPictureSupported() {
    return Promise.resolve(false);
  }
  release() {
    this.released = true;
    this.listeners.clear();
    return this.record('release');
  }
}

export class FakeEngine implements PlaybackEngine {
  readonly players: FakeEnginePlayer[] = [];
  starts = 0;

  start(): Promise<void> {
    this.starts++;
    return Promise.resolve();
  }

  createPlayer(buffering: BufferingSettings): Promise<FakeEnginePlayer> {
    const player = new FakeEnginePlayer(this.players.length + 1, buffering);
    this.players.push(player);
    return Promise.resolve(player);
  }

  /** The player made last. */
  get player(): FakeEnginePlayer {
    const player = this.players.at(-1);
    if (player === undefined) throw new Error('no engine player has been created');
    return player;
  }
}
