// Keeps the guide service told which programme guides each stored source has: every source once
// storage has listed them (guides read longer ago than GUIDE_REFRESH_AFTER_MS are read again),
// then each source added, read again or given other guide addresses; a removed source's guides
// go. A source's "Refresh" reads its guides again whatever their age, once its playlist is read.
import { effectiveGuideUrls, type StoredSource } from '../playlist/storedSource';
import { GUIDE_REFRESH_AFTER_MS } from './guide';
import type { GuideService } from './GuideService';

/** The stored sources as the library lists them. */
export interface GuideSourceList {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly library: { readonly sources: readonly StoredSource[] } };
}

type GuideTeller = Pick<GuideService, 'useGuides' | 'dropSource'>;

interface Told {
  readonly urls: string;
  readonly readAt: number;
}

export class SourceGuides {
  // What the service was last told of each source: its addresses and its playlist's read time.
  private readonly told = new Map<string, Told>();
  // Sources whose playlist a Refresh is reading: their guides are told when it has ended.
  private readonly refreshing = new Set<string>();

  constructor(
    private readonly sources: GuideSourceList,
    private readonly guides: GuideTeller,
  ) {}

  /** Follows the stored sources; returns the function that stops it. */
  start(): () => void {
    const stop = this.sources.subscribe(() => this.follow());
    this.follow();
    return stop;
  }

  /**
   * Reads the source's guides again whatever their age, once `playlistRead` (the Refresh of its
   * playlist, which may change the addresses) has settled.
   */
  async refresh(sourceId: string, playlistRead: Promise<unknown>): Promise<void> {
    this.refreshing.add(sourceId);
    try {
      await playlistRead;
    } catch {
      // A failed playlist read keeps the stored source, and its guides are read all the same.
    } finally {
      this.refreshing.delete(sourceId);
    }
    const source = this.find(sourceId);
    if (source !== undefined) this.tell(source, 0);
  }

  private follow(): void {
    const sources = this.sources.getSnapshot().library.sources;
    for (const source of sources) {
      if (this.refreshing.has(source.id)) continue;
      const told = this.told.get(source.id);
      const urls = JSON.stringify(effectiveGuideUrls(source));
      if (told === undefined || told.urls !== urls || told.readAt !== source.readAt) {
        this.tell(source, GUIDE_REFRESH_AFTER_MS);
      }
    }
    for (const id of [...this.told.keys()]) {
      if (sources.some((source) => source.id === id)) continue;
      this.told.delete(id);
      this.guides.dropSource(id);
    }
  }

  private tell(source: StoredSource, staleAfterMs: number): void {
    const urls = effectiveGuideUrls(source);
    this.told.set(source.id, { urls: JSON.stringify(urls), readAt: source.readAt });
    this.guides.useGuides(source.id, urls, staleAfterMs);
  }

  private find(id: string): StoredSource | undefined {
    return this.sources.getSnapshot().library.sources.find((source) => source.id === id);
  }
}
