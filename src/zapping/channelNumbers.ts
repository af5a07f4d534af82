// Channel numbers on a channel page: a playlist's `tvg-chno` where the channel has one, else
// its place in the zap list counted from 1 (the JSON catalogue gives no numbers).
import type { Channel } from '../catalogue/Channel';

export function channelNumber(channel: Channel, index: number): string {
  const given = channel.number?.trim();
  return given !== undefined && given !== '' ? given : String(index + 1);
}

// "07" typed is channel 7, and a playlist's "007" is too.
const sameNumber = (a: string, b: string) =>
  /^\d+$/.test(a) && /^\d+$/.test(b) ? Number(a) === Number(b) : a === b;

/** The place in `channels` of the channel numbered `typed`; null when none is. */
export function indexOfNumber(channels: readonly Channel[], typed: string): number | null {
  const index = channels.findIndex((channel, at) => sameNumber(channelNumber(channel, at), typed));
  return index >= 0 ? index : null;
}
