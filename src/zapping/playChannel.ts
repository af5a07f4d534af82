// What a zap does to its channel page: the page's controller plays the new channel's stream and,
// when the channel belongs to another album, the page lists that album's channels.
import { appCatalogue } from '../catalogue/appCatalogue';
import type { Channel } from '../catalogue/Channel';
import { networkSource } from '../player/playerSettings';
import type { ChannelBrowserState } from '../screens/ChannelBrowserState';

export function playChannel(state: ChannelBrowserState, channel: Channel, previous: Channel) {
  void state._playerController.setSource(networkSource(channel.url));
  if (channel.listId !== previous.listId) {
    void state.changeChannelList((signal) => appCatalogue.channels(channel.listId, signal));
  }
}
