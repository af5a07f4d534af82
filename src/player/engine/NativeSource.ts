// One source the media element loads itself: a media file (MP4, Matroska), or an HLS playlist
// where Media Source Extensions are missing, whose variants and audio renditions are then its choice.
import { hasLeftLiveWindow, type SourceSession, type StreamFacts } from './sourceSession';

/** Safari's clock of the stream, from EXT-X-PROGRAM-DATE-TIME. */
interface DatedMedia {
  getStartDate?: () => Date;
}

export class NativeSource implements SourceSession {
  readonly recoversMediaErrors = false;

  constructor(
    private readonly media: HTMLMediaElement,
    address: string,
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

  // The browser's own HLS loads as it sees fit; there is no way to hold it back.
  suspendLoading(): void {}

  resumeLoading(): void {}

  selectAudioTrack(): void {}

  seekTo(seconds: number): void {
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
    this.media.removeAttribute('src');
    this.media.load();
  }
}
