// Which stored guide channel a channel of the app is: its guide id against the guides' channel
// ids exactly, else its title folded as search folds text against their display names. Where
// several guides know a channel, the first in the guides' order wins. Built from the stored
// channels on first use and kept until the stored guides change.
import type { GuideChannelRef } from '../guide';
import type { StoredChannel } from './GuideDatabase';

/** Where a channel's programmes are: the stored generation, and the channel's id in it. */
export interface GuideMatch {
  readonly generation: number;
  readonly channel: string;
}

interface Index {
  readonly byId: Map<string, GuideMatch>;
  readonly byName: Map<string, GuideMatch>;
}

export class ChannelMatcher {
  private index: Index | null = null;
  // Each channel's match, by what matching reads of it.
  private readonly matches = new Map<string, GuideMatch | null>();

  constructor(
    private readonly load: () => readonly StoredChannel[],
    /** Folds a title as the stored display names were folded. */
    private readonly fold: (text: string) => string,
  ) {}

  /** The stored guides have changed: every match is found again. */
  forget(): void {
    this.index = null;
    this.matches.clear();
  }

  match(channel: GuideChannelRef): GuideMatch | null {
    const key = `${channel.guideId ?? ''}\u0000${channel.title}`;
    const known = this.matches.get(key);
    if (known !== undefined) return known;
    const index = (this.index ??= this.build());
    const byId = channel.guideId ? index.byId.get(channel.guideId) : undefined;
    const found = byId ?? index.byName.get(this.fold(channel.title)) ?? null;
    this.matches.set(key, found);
    return found;
  }

  private build(): Index {
    const byId = new Map<string, GuideMatch>();
    const byName = new Map<string, GuideMatch>();
    for (const { generation, id, foldedNames } of this.load()) {
      const match = { generation, channel: id };
      if (!byId.has(id)) byId.set(id, match);
      for (const name of foldedNames) if (!byName.has(name)) byName.set(name, match);
    }
    return { byId, byName };
  }
}
