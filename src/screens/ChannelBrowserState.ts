// The state shared by the three channel browser screens: one player controller, the loading
// flag and the two lists, loaded channels first and categories second.
import { Kcategory } from '../catalogue/Kcategory';
import type { Channels } from '../catalogue/Channels';
import type { Chcategory } from '../catalogue/Chcategory';
import { appEngine } from '../player/engine/appEngine';
import { PlayerController } from '../player/PlayerController';
import { networkSource } from '../player/playerSettings';

/** What makes one screen differ from the others. */
export interface ChannelBrowserKind {
  /** The stream the player panel plays. */
  stream: string;
  /** Makes the screen's channel holder over `items` and runs its fetch. */
  fetchChannels(items: Channels[]): Promise<void>;
}

/** Longer than this without both lists counts as a failed load. */
export const CATALOGUE_TIMEOUT_MS = 20_000;

export class CatalogueTimeoutError extends Error {
  override readonly name = 'CatalogueTimeoutError';
  constructor() {
    super(`the catalogue did not answer within ${CATALOGUE_TIMEOUT_MS / 1000} seconds`);
  }
}

export class ChannelBrowserState {
  private playerController: PlayerController | undefined;
  private loading: boolean | undefined;
  _channelList: Channels[] | undefined;
  _categoryList: Chcategory[] | undefined;
  /** Why the last load failed; null while loading or once Ready. */
  _loadError: string | null = null;
  /** Why the last change of a Ready page's channel list failed; null when none did. */
  _channelListError: string | null = null;

  private currentLoad: object | null = null;
  private currentListChange: { retry(): void } | null = null;
  private disposed = false;

  constructor(
    private readonly kind: ChannelBrowserKind,
    /** Asks the view to draw again: the set-state-and-rebuild call. */
    private readonly rebuild: () => void,
    private readonly makeController: () => PlayerController = () => new PlayerController(appEngine),
  ) {}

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
    const load = {};
    this.currentLoad = load;
    try {
      await withTimeout(this.loadLists(load));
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
  async changeChannelList(fetchChannels: (items: Channels[]) => Promise<void>): Promise<void> {
    if (this.loading !== false) return;
    const change = { retry: () => void this.changeChannelList(fetchChannels) };
    this.currentListChange = change;
    if (this._channelListError !== null) {
      this._channelListError = null;
      this.requestRebuild();
    }
    const channels: Channels[] = [];
    try {
      await withTimeout(fetchChannels(channels));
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

  /** The page closed. Without a panel (still loading) nobody else releases the controller. */
  dispose(): void {
    this.disposed = true;
    if (this.loading === true) void this.playerController?.release();
  }

  private async loadLists(load: object): Promise<void> {
    const channels: Channels[] = [];
    await this.kind.fetchChannels(channels);
    // A load that timed out or was replaced by a retry must not reach the screen.
    if (this.currentLoad !== load) return;
    this._channelList = channels;

    const categories: Chcategory[] = [];
    await new Kcategory(categories).getKcategory();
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

/** Settles as `work` does, or fails with a CatalogueTimeoutError after CATALOGUE_TIMEOUT_MS. */
async function withTimeout(work: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CatalogueTimeoutError()), CATALOGUE_TIMEOUT_MS);
  });
  try {
    await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
