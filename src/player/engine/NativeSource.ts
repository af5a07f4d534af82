// One source the media element loads itself: a media file (MP4, Matroska), or an HLS playlist
// where Media Source Extensions are missing, whose variants and audio renditions are then its choice.
import { hasLeftLiveWindow, type SourceSession, type StreamFacts } from './sourceSession';

/** Safari's clock of the stream, from EXT-X-PROGRAM-DATE-TIME. */
interface DatedMedia {
  getStartDate?: () => Date;
}

export class NativeSource implements SourceSession {
  readonly recoversMediaErrors = false;
  /**
   * Where a file let go of its address to stop loading, to be played from when it loads again;
   * null while it has its address.
   */
  private detachedAt: number | null = null;
  /** The last picture shown before the file let go, as an object URL on the element's poster. */
  private stillPicture: string | null = null;

  constructor(
    private readonly media: HTMLMediaElement,
    private readonly address: string,
  ) {
    media.src = address;
  }

  /** Known with the metadata; a live stream has no end, so its duration is infinite. */
  get stream(): StreamFacts | null {
    const { media } = this;
    if (media.readyState === 0) return null;
    const live = media.duration === Infinity;
    const { seekable } = media;
    const windowMs =
      live && seekable.length > 0
        ? (seekable.end(seekable.length - 1) - seekable.start(0)) * 1000
        : media.duration * 1000;
    return { live, windowMs: Number.isFinite(windowMs) ? Math.round(windowMs) : 0 };
  }

  selectLevel(): void {}

  /**
   * A paused element goes on reading a file ahead for as long as its cache allows, whatever
   * its preload: only taking its address away stops it. What was buffered goes with it; the
   * last picture stays as the poster. An element that has stopped reading by itself (the file
   * is all in), and a live stream of the browser's own HLS, which plays from its edge anyway,
   * keep their address.
   */
  suspendLoading(): void {
    const { media } = this;
    const reading = media.networkState === HTMLMediaElement.NETWORK_LOADING;
    if (this.detachedAt !== null || !reading || !Number.isFinite(media.duration)) return;
    this.keepStillPicture();
    this.detachedAt = media.currentTime;
    media.removeAttribute('src');
    media.load();
  }

  resumeLoading(position: number | null): void {
    const at = position ?? this.detachedAt;
    if (this.detachedAt === null || at === null) return;
    this.detachedAt = null;
    const { media } = this;
    media.src = this.address;
    // Before the metadata this sets where the element starts, once it has read the index.
    media.currentTime = at;
    media.addEventListener('playing', () => this.dropStillPicture(), { once: true });
  }

  selectAudioTrack(): void {}

  seekTo(seconds: number): void {
    if (this.detachedAt !== null) this.detachedAt = seconds;
    this.media.currentTime = seconds;
  }

  liveResumePosition(): number | null {
    const { media } = this;
    const { seekable } = media;
    if (media.duration !== Infinity || seekable.length === 0) return null;
    const start = seekable.start(0);
    // The browser's live position is the end of what it lets one seek to.
    const edge = seekable.end(seekable.length - 1);
    return hasLeftLiveWindow(media.currentTime, start, edge, edge - start) ? edge : null;
  }

  goLive(): void {
    const edge = this.liveEdge();
    if (edge !== null) this.media.currentTime = edge;
  }

  // The browser's own HLS refreshes the playlist itself: the end of the seekable range is new.
  liveEdge(): number | null {
    const { media } = this;
    const { seekable } = media;
    return media.duration === Infinity && seekable.length > 0
      ? seekable.end(seekable.length - 1)
      : null;
  }

  absolutePositionMs(): number {
    const start = (this.media as DatedMedia).getStartDate?.().getTime() ?? NaN;
    const time = start + this.media.currentTime * 1000;
    return Number.isFinite(time) ? time : 0;
  }

  destroy(): void {
    this.dropStillPicture();
    this.media.removeAttribute('src');
    this.media.load();
  }

  /** Puts the picture shown now on the poster; nothing when the frame cannot be read. */
  private keepStillPicture(): void {
    const video = this.media as HTMLVideoElement;
    if (!video.videoWidth || typeof document === 'undefined') return;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    try {
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      // Throws on a frame from another origin without CORS, which the page may not read.
      canvas.toBlob((blob) => {
        if (blob === null || this.detachedAt === null) return;
        this.stillPicture = URL.createObjectURL(blob);
        video.poster = this.stillPicture;
      });
    } catch {
      // The element shows no picture until it has loaded again.
    }
  }

  private dropStillPicture(): void {
    if (this.stillPicture === null) return;
    (this.media as HTMLVideoElement).removeAttribute('poster');
    URL.revokeObjectURL(this.stillPicture);
    this.stillPicture = null;
  }
}
