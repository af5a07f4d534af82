// When a channel counts as watched: after it has played for 10 s on end as the channel being
// watched, so that zapping through a list does not fill Recently watched.
import { sameChannel, type Channel } from '../catalogue/Channel';

/** How long a channel plays, without a stop or a change of channel, before it is recorded. */
export const WATCHED_AFTER_MS = 10_000;

export class WatchTimer {
  private channel: Channel | undefined;
  private playing = false;
  // Recorded once per stretch on a channel: a pause and a resume do not record it again.
  private recorded = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly record: (channel: Channel) => void) {}

  /** The channel being watched, or none; another channel starts the count again. */
  watch(channel: Channel | undefined): void {
    const same =
      channel !== undefined && this.channel !== undefined && sameChannel(channel, this.channel);
    if (same) return;
    this.channel = channel;
    this.recorded = false;
    this.restart();
  }

  /** Whether the channel's picture plays; a stop starts the count again. */
  setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.restart();
  }

  /** The page has gone: nothing more is recorded. */
  stop(): void {
    this.channel = undefined;
    this.playing = false;
    this.restart();
  }

  private restart(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const channel = this.channel;
    if (channel === undefined || !this.playing || this.recorded) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.recorded = true;
      this.record(channel);
    }, WATCHED_AFTER_MS);
  }
}
