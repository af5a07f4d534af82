// The playlist worker: reads the one playlist its page asks for, then is ended by the page.
import type { PlaylistReply, PlaylistRequest } from './playlistProtocol';
import { runPlaylistRead } from './playlistReading';

self.onmessage = (event: MessageEvent<PlaylistRequest>) => {
  self.onmessage = null;
  void runPlaylistRead(event.data, (reply: PlaylistReply) => self.postMessage(reply));
};
