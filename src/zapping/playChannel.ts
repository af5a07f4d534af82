// What a zap does to its channel page: the page's controller plays the new channel's stream and,
// when the channel belongs to another album, the page lists that album's channels.
import { Catchannels } from '../catalogue/Catchannels';
import type { Channels } from '../catalogue/Channels';
import { networkSource } from '../player/playerSettings';
import type { ChannelBrowserState } from '../screens/ChannelBrowserState';

export function playChannel(state: ChannelBrowserState, channel: Channels, previous: Channels) {
  void state._playerController.setSource(networkSource(channel.url));
  if (channel.albumId !== previous.albumId) {
    void state.changeChannelList((items, signal) =>
      new Catchannels(items).getCatchannels(channel.albumId, signal),
    );
  }
}
