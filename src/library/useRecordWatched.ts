// Records the channel being watched on a channel page as watched once it has played there for
// 10 s on end (see WatchTimer); returns what the page tells it of its player's playing.
import { useEffect, useState } from 'react';
import type { Channel } from '../catalogue/Channel';
import { appLibrary } from './appLibrary';
import { WatchTimer } from './WatchTimer';

export function useRecordWatched(channel: Channel | undefined): (playing: boolean) => void {
  const [timer] = useState(() => new WatchTimer((watched) => appLibrary.recordWatched(watched)));
  useEffect(() => timer.watch(channel), [timer, channel]);
  useEffect(() => () => timer.stop(), [timer]);
  const [onPlayingChange] = useState(() => (playing: boolean) => timer.setPlaying(playing));
  return onPlayingChange;
}
