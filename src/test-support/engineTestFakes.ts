// Stand-ins for a video element and the hls.js class, so the engine's unit tests run in Node
// and can fire any media or hls.js event and see every call the engine makes.
import type { HlsClass } from '../player/engine/HlsSource';

export class FakeTimeRanges {
  constructor(readonly ranges: [start: number, end: number][] = []) {}
  get length(): number {
    return this.ranges.length;
  }
  start(index: number): number {
    return this.range(index)[0];
  }
  end(index: number): number {
    return this.range(index)[1];
  }
  private range(index: number): [number, number] {
    const range = this.ranges[index];
    if (!range) throw new RangeError(`no range ${index}`);
    return range;
  }
}

/** Counts its listeners, so a test can see that none is left behind. */
class CountingEventTarget extends EventTarget {
  private readonly registered = new Map<string, Set<object>>();

  get listenerCount(): number {
    return [...this.registered.values()].reduce((sum, set) => sum + set.size, 0);
  }

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
    if (listener) this.registered.set(type, (this.registered.get(type) ?? new Set()).add(listener));
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
    if (listener) this.registered.get(type)?.delete(listener);
    super.removeEventListener(type, listener);
  }
}

export class FakeTextTrack {
  constructor(public mode: TextTrackMode = 'showing') {}
}

export class FakeTextTrackList extends CountingEventTarget {
  [index: number]: FakeTextTrack;
  length = 0;

  add(track: FakeTextTrack): void {
    this[this.length++] = track;
    this.dispatchEvent(new Event('addtrack'));
  }
}

type PlayOutcome = () => Promise<void>;

export class FakeVideo extends CountingEventTarget {
  readyState = 0;
  duration = NaN;
  videoWidth = 0;
  videoHeight = 0;
  loop = false;
  paused = true;
  ended = false;
  muted = false;
  volume = 1;
  defaultPlaybackRate = 1;
  playsInline = false;
  preload = '';
  controls = true;
  disablePictureInPicture = false;
  error: { code: number; message: string } | null = null;
  src = '';
  buffered = new FakeTimeRanges();
  seekable = new FakeTimeRanges();
  readonly textTracks = new FakeTextTrackList();
  readonly ownerDocument = { pictureInPictureEnabled: true };
  /** Answers the element's own HLS would give canPlayType. */
  nativeHls = false;
  removed = false;
  loads = 0;
  /** How the coming play() calls end; an empty queue plays. */
  readonly playOutcomes: PlayOutcome[] = [];
  private readonly playPromises: Promise<void>[] = [];
  /** The positions written through the currentTime setter, in order. */
  readonly writes: number[] = [];
  private time = 0;
  private rate = 1;

  get currentTime(): number {
    return this.time;
  }
  set currentTime(seconds: number) {
    this.writes.push(seconds);
    this.time = seconds;
  }

  get playbackRate(): number {
    return this.rate;
  }
  set playbackRate(rate: number) {
    if (!(rate > 0 && rate <= 16)) {
      throw new DOMException(`The playback rate ${rate} is not supported.`, 'NotSupportedError');
    }
    this.rate = rate;
  }

  /** Makes the next play() fail the way a browser does. */
  refuseNextPlay(name: 'NotAllowedError' | 'AbortError'): void {
    this.playOutcomes.push(() => Promise.reject(new DOMException(`play() failed: ${name}`, name)));
  }

  play(): Promise<void> {
    this.paused = false;
    const played = (this.playOutcomes.shift() ?? (() => Promise.resolve()))();
    this.playPromises.push(played);
    return played;
  }

  get plays(): number {
    return this.playPromises.length;
  }

  /** Resolves once every play() so far has settled and the engine has handled how. */
  async playsSettled(): Promise<void> {
    for (let seen = -1; seen !== this.plays;) {
      seen = this.plays;
      await Promise.allSettled(this.playPromises);
    }
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  remove(): void {
    this.removed = true;
  }
  canPlayType(type: string): string {
    return this.nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '';
  }

  /** Fires a media event, with the element in the given state first. */
  fire(type: string, state: Partial<FakeVideo> = {}): void {
    Object.assign(this, state);
    this.dispatchEvent(new Event(type));
  }

  /** Playback moved on to `seconds`. */
  playTo(seconds: number): void {
    this.time = seconds;
    this.fire('timeupdate');
  }

  /** A seek the browser makes on its own, as the picture-in-picture window does. */
  browserSeek(seconds: number): void {
    this.time = seconds;
    this.fire('seeking');
  }

  asElement(): HTMLVideoElement {
    return this as unknown as HTMLVideoElement;
  }
}

type Listener = (event: string, data: unknown) => void;

export interface FakeLevel {
  width: number;
  height: number;
  bitrate: number;
}

/** One hls.js instance: every call and property set is recorded in `calls`. */
export class FakeHlsInstance {
  readonly calls: unknown[][] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  levels: FakeLevel[] = [];
  audioTracks: { name: string }[] = [];
  latestLevelDetails: { live: boolean; totalduration: number; fragmentStart: number } | null = null;
  liveSyncPosition: number | null = null;
  playingDate: Date | null = null;
  manualLevel = -1;
  destroyed = false;

  constructor(readonly config: unknown) {}

  on(event: string, listener: Listener): void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
  }
  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  /** Sends an hls.js event to the engine's listeners. */
  emit(event: string, data: unknown = {}): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(event, data);
  }

  attachMedia(media: unknown): void {
    this.calls.push(['attachMedia', media]);
  }
  loadSource(url: string): void {
    this.calls.push(['loadSource', url]);
  }
  startLoad(position: number): void {
    this.calls.push(['startLoad', position]);
  }
  stopLoad(): void {
    this.calls.push(['stopLoad']);
  }
  recoverMediaError(): void {
    this.calls.push(['recoverMediaError']);
  }
  swapAudioCodec(): void {
    this.calls.push(['swapAudioCodec']);
  }
  destroy(): void {
    this.destroyed = true;
    this.calls.push(['destroy']);
  }
  set startLevel(level: number) {
    this.calls.push(['startLevel', level]);
  }
  /** The estimate hls.js would give; setting it restarts its estimator from that value. */
  estimate = NaN;
  get bandwidthEstimate(): number {
    return this.estimate;
  }
  set bandwidthEstimate(bitsPerSecond: number) {
    this.estimate = bitsPerSecond;
    this.calls.push(['bandwidthEstimate', bitsPerSecond]);
  }
  set loadLevel(level: number) {
    this.manualLevel = level;
    this.calls.push(['loadLevel', level]);
  }
  set nextLevel(level: number) {
    this.manualLevel = level;
    this.calls.push(['nextLevel', level]);
  }
  set audioTrack(track: number) {
    this.calls.push(['audioTrack', track]);
  }
}

export const FAKE_EVENTS = {
  MANIFEST_LOADED: 'hlsManifestLoaded',
  MANIFEST_PARSED: 'hlsManifestParsed',
  LEVEL_LOADED: 'hlsLevelLoaded',
  AUDIO_TRACKS_UPDATED: 'hlsAudioTracksUpdated',
  BUFFER_APPENDED: 'hlsBufferAppended',
  BUFFER_FLUSHED: 'hlsBufferFlushed',
  FRAG_BUFFERED: 'hlsFragBuffered',
  FRAG_LOADED: 'hlsFragLoaded',
  ERROR: 'hlsError',
} as const;

/** An hls.js class whose instances are kept in `instances`, newest last. */
export function fakeHlsClass({ supported = true } = {}) {
  const instances: FakeHlsInstance[] = [];
  class FakeHls extends FakeHlsInstance {
    static readonly Events = FAKE_EVENTS;
    static readonly ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
    // The engine wraps hls.js's loader; the fake instances never load with it.
    static readonly DefaultConfig = { loader: Object };
    static isSupported(): boolean {
      return supported;
    }
    constructor(config: unknown) {
      super(config);
      instances.push(this);
    }
  }
  return { HlsClass: FakeHls as unknown as HlsClass, instances };
}
