// The state shared by the three channel browser screens: one player controller, the loading
// flag and the two lists, loaded channels first and categories second.
import { appCatalogue } from '../catalogue/appCatalogue';
import type { CatalogueSource } from '../catalogue/CatalogueSource';
import type { Category, Channel } from '../catalogue/Channel';
import { appEngine } from '../player/engine/appEngine';
import { PlayerController } from '../player/PlayerController';
import { networkSource } from '../player/playerSettings';

/** What makes one screen differ from the others. */
export interface ChannelBrowserKind {
  /** The stream the player panel plays. */
  stream: string;
  /** Fetches the screen's channel list, aborted by `signal` when the page no longer wants it. */
  channels: ChannelListFetch;
  /** The channel whose stream `stream` is; none for a stream of the screen's own. */
  channel?: Channel;
}

/** A fetch of the channel list, aborted by `signal` when the page no longer wants it. */
export type ChannelListFetch = (signal: AbortSignal) => Promise<readonly Channel[]>;

// Each catalogue request carries its own time limit; a load fails with the first that passes.
export { CATALOGUE_TIMEOUT_MS, CatalogueTimeoutError } from '../catalogue/catalogueFetch';

export class ChannelBrowserState {
  private playerController: PlayerController | undefined;
  private loading: boolean | undefined;
  _channelList: readonly Channel[] | undefined;
  _categoryList: readonly Category[] | undefined;
  /** Why the last load failed; null while loading or once Ready. */
  _loadError: string | null = null;
  /** Why the last change of a Ready page's channel list failed; null when none did. */
  _channelListError: string | null = null;
  /** The channel the panel was last given to play; null while it plays the screen's own stream. */
  playingChannel: Channel | null;

  // Aborting these aborts their requests: a load or list change that is replaced, or whose
  // page has closed, must not keep a connection to the catalogue open.
  private currentLoad: AbortController | null = null;
  private currentListChange: { readonly abort: AbortController; retry(): void } | null = null;
  private disposed = false;

  constructor(
    private readonly kind: ChannelBrowserKind,
    /** Asks the view to draw again: the set-state-and-rebuild call. */
    private readonly rebuild: () => void,
    private readonly makeController: () => PlayerController = () => new PlayerController(appEngine),
    /** Where the category strip's list comes from. */
    private readonly source: CatalogueSource = appCatalogue,
  ) {
    this.playingChannel = kind.channel ?? null;
  }

  get _playerController(): PlayerController {
    if (this.playerController === undefined) throw new Error('_playerController is not set yet');
    return this.playerController;
  }

  /** True once initState has run. */
  get isStarted(): boolean {
    return this.loading !== undefined;
  }

  get _loading(): boolean {
    if (this.loading === undefined) throw new Error('_loading is not set yet');
    return this.loading;
  }

  initState(): void {
    this.loading = true;
    this.playerController = this.makeController();
    void this.playerController.setSource(networkSource(this.kind.stream));
    void this.getNews();
  }

  /** Loads both lists, one after the other, and leaves the loading state in one rebuild. */
  async getNews(): Promise<void> {
    this.currentLoad?.abort();
    const load = new AbortController();
    this.currentLoad = load;
    try {
      await this.loadLists(load);
    } catch (error) {
      if (this.currentLoad !== load) return;
      this.currentLoad = null;
      this._loadError = error instanceof Error ? error.message : String(error);
      this.requestRebuild();
    }
  }

  /**
   * Lists other channels on a Ready page, which stays Ready: the new list is fetched into a new
   * holder and replaces the shown one once complete. A failure, which `retryChannelList` tries
   * again, is kept in `_channelListError`; only the latest change reaches the page.
   */
  async changeChannelList(fetchChannels: ChannelListFetch): Promise<void> {
    if (this.loading !== false || this.disposed) return;
    this.currentListChange?.abort.abort();
    const change = {
      abort: new AbortController(),
      retry: () => void this.changeChannelList(fetchChannels),
    };
    this.currentListChange = change;
    if (this._channelListError !== null) {
      this._channelListError = null;
      this.requestRebuild();
    }
    let channels: readonly Channel[];
    try {
      channels = await fetchChannels(change.abort.signal);
    } catch (error) {
      if (this.currentListChange !== change) return;
      this._channelListError = error instanceof Error ? error.message : String(error);
      this.requestRebuild();
      return;
    }
    if (this.currentListChange !== change) return;
    this.currentListChange = null;
    this._channelList = channels;
    this.requestRebuild();
  }

  /**
   * A channel page moved on to another channel (a zap): the controller plays it, and a channel
   * of another list brings that list's channels into the page.
   */
  watchChannel(channel: Channel, previous: Channel): void {
    this.play(channel);
    if (channel.listId !== previous.listId) {
      void this.changeChannelList((signal) => this.source.channels(channel.listId, signal));
    }
  }

  /** The panel plays another channel of the page's list (a zap on the home or a category). */
  playChannel(channel: Channel): void {
    this.play(channel);
  }

  private play(channel: Channel): void {
    this.playingChannel = channel;
    void this._playerController.setSource(networkSource(channel.url));
    this.requestRebuild();
  }

  /** The address the panel plays now; null before it has a source. */
  get playingAddress(): string | null {
    return this.playerController?.currentSource?.address ?? null;
  }

  /** Whether the panel shows in full screen now. */
  get fullScreen(): boolean {
    return this.playerController?.isFullScreen ?? false;
  }

  /** Tries the failed change of the channel list again. */
  retryChannelList(): void {
    if (this._channelListError !== null) this.currentListChange?.retry();
  }

  /** Runs the load again with new holders, after a failure. */
  retry(): void {
    if (this.loading !== true || this._loadError === null) return;
    this._loadError = null;
    this.requestRebuild();
    void this.getNews();
  }

  /**
   * The page closed: its requests are aborted. Without a panel (still loading) nobody else
   * releases the controller.
   */
  dispose(): void {
    this.disposed = true;
    const load = this.currentLoad;
    const change = this.currentListChange;
    this.currentLoad = null;
    this.currentListChange = null;
    load?.abort();
    change?.abort.abort();
    if (this.loading === true) void this.playerController?.release();
  }

  private async loadLists(load: AbortController): Promise<void> {
    const channels = await this.kind.channels(load.signal);
    // A load that was replaced by a retry, or whose page closed, must not reach the screen.
    if (this.currentLoad !== load) return;
    this._channelList = channels;

    const categories = await this.source.categories(load.signal);
    if (this.currentLoad !== load) return;
    this._categoryList = categories;

    this.currentLoad = null;
    this.loading = false;
    this.requestRebuild();
  }

  private requestRebuild(): void {
    // A closed page's rebuild is dropped.
    if (!this.disposed) this.rebuild();
  }
}
