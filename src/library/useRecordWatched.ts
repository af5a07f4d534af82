// Records the channel being watched on a channel page as watched once it has played there for
// 10 s on end (see WatchTimer); returns what the page tells it of its player's playing.
import { useEffect, useState } from 'react';
import type { WatchedChannel } from '../watching/WatchedChannel';
import { appLibrary } from './appLibrary';
import { WatchTimer } from './WatchTimer';

export function useRecordWatched(watched: WatchedChannel): (playing: boolean) => void {
  const [timer] = useState(() => new WatchTimer((channel) => appLibrary.recordWatched(channel)));
  useEffect(() => {
    timer.watch(watched.getSnapshot().channel);
    return watched.subscribe(({ channel }) => timer.watch(channel));
  }, [timer, watched]);
  useEffect(() => () => timer.stop(), [timer]);
  const [onPlayingChange] = useState(() => (playing: boolean) => timer.setPlaying(playing));
  return onPlayingChange;
}
