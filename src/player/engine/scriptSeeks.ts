// Tells the seeks this page's own code makes (the controller's seekTo, hls.js's start and
// gap jumps) from those the browser or the system makes (a media session, the
// picture-in-picture window), which are the only ones reported.

/** The element's reading of the position and the state that decides whether a write seeks. */
interface SeekableMedia {
  currentTime: number;
  readonly readyState: number;
}

const HAVE_NOTHING = 0;

/**
 * Every script seek goes through the element's currentTime setter, so the filter wraps it on
 * the element itself; a seek of the browser's own does not, and finds no write waiting.
 */
export class ScriptSeekFilter {
  /** Script writes whose `seeking` event is still to come. */
  private pending = 0;
  /**
   * A write before the element had metadata only sets where it will start: the element
   * seeks there (firing `seeking`) once metadata is in, unless it is 0.
   */
  private startSeekPending = false;

  constructor(private readonly media: SeekableMedia) {
    const setter = currentTimeAccessor(media);
    Object.defineProperty(media, 'currentTime', {
      configurable: true,
      enumerable: true,
      get: () => setter.get.call(media),
      set: (seconds: number) => {
        setter.set.call(media, seconds);
        this.wrote(seconds);
      },
    });
  }

  /** Whether the `seeking` event now firing comes from a script write. */
  takeScriptSeek(): boolean {
    if (this.pending > 0) {
      this.pending--;
      return true;
    }
    if (this.startSeekPending) {
      this.startSeekPending = false;
      return true;
    }
    return false;
  }

  /** A new load (`emptied`) drops the seeks of the old one, which will never fire. */
  reset(): void {
    this.pending = 0;
    this.startSeekPending = false;
  }

  release(): void {
    Reflect.deleteProperty(this.media, 'currentTime');
  }

  private wrote(seconds: number): void {
    if (this.media.readyState > HAVE_NOTHING) this.pending++;
    else this.startSeekPending = seconds > 0;
  }
}

function currentTimeAccessor(media: object): {
  get: () => number;
  set: (seconds: number) => void;
} {
  for (let proto = Object.getPrototypeOf(media); proto; proto = Object.getPrototypeOf(proto)) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'currentTime');
    if (descriptor?.get && descriptor.set) {
      return { get: descriptor.get, set: descriptor.set };
    }
  }
  throw new Error('the media element has no currentTime accessor');
}
