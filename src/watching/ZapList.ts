// The list a channel page was opened from (the featured channels, a category's, an album's) and
// the place in it of the channel being watched. Zapping moves along it, wrapping at the ends;
// the page the list belongs to reads the place back, to give the focus to that channel's card.
import type { Channel } from '../catalogue/Channel';

export class ZapList {
  private at: number;

  constructor(
    readonly channels: readonly Channel[],
    index: number,
  ) {
    if (!(index >= 0 && index < channels.length)) {
      throw new RangeError(`index ${index} is outside a list of ${channels.length}`);
    }
    this.at = index;
  }

  /** The place of the channel being watched. */
  get index(): number {
    return this.at;
  }

  get current(): Channel {
    return this.channels[this.at] as Channel;
  }

  /** Its place as the viewer reads it, such as "4 / 36". */
  get place(): string {
    return `${this.at + 1} / ${this.channels.length}`;
  }

  /**
   * Moves `step` channels on (negative: back), wrapping at the ends, and returns the channel
   * there; null in a list of one, where there is nowhere to go.
   */
  step(step: number): Channel | null {
    const count = this.channels.length;
    if (count < 2) return null;
    this.at = (((this.at + step) % count) + count) % count;
    return this.current;
  }
}
