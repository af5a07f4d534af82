// The guide grid's programmes, read from the guide a block of rows and six hours at a time as
// they come into view, the newest asked first; kept while the page is open and read again when
// a guide changes.
import type { GuideChannelRef, GuideStatus, Programme } from '../guide';
import type { GuideService } from '../GuideService';

export const ROW_BLOCK = 16;
export const CHUNK_MS = 6 * 60 * 60 * 1000;
const MAX_READS_AT_ONCE = 2;

const chunkKey = (block: number, chunk: number) => `${block}:${chunk}`;

/** What the stored guides are, for telling when they change. */
const statusMark = (statuses: readonly GuideStatus[]) =>
  statuses.map((status) => `${status.url} ${status.readAt} ${status.programmeCount}`).join('\n');

export class GuideRowStore {
  /** Each block's chunks as read: one list of programmes per row of the block. */
  private readonly chunks = new Map<string, readonly (readonly Programme[])[]>();
  /** Chunks asked for and not read yet, the newest last. */
  private queue: { block: number; chunk: number }[] = [];
  private readonly reading = new Set<string>();
  /** Chunks read before the guides last changed: shown until read again. */
  private stale = new Set<string>();
  private readonly merged = new Map<number, readonly Programme[]>();
  private readonly listeners = new Set<() => void>();
  private readonly closing = new AbortController();
  private mark: string;
  private failed = false;
  private version = 0;
  private stopGuide: () => void;

  constructor(
    private readonly guide: GuideService,
    private channels: readonly GuideChannelRef[],
    /** The time chunks count from. */
    private readonly origin: number,
  ) {
    this.mark = statusMark(guide.statuses());
    this.stopGuide = guide.subscribe(() => this.guideChanged());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True when a read failed (the page says so); a later read that succeeds clears it. */
  get readFailed(): boolean {
    return this.failed;
  }

  /** A row's programmes in order of start; undefined until any of its chunks is read. */
  programmes(row: number): readonly Programme[] | undefined {
    const cached = this.merged.get(row);
    if (cached !== undefined) return cached;
    const block = Math.floor(row / ROW_BLOCK);
    const lists: (readonly Programme[])[] = [];
    for (const [key, rows] of this.chunks) {
      if (!key.startsWith(`${block}:`)) continue;
      const list = rows[row - block * ROW_BLOCK];
      if (list !== undefined) lists.push(list);
    }
    if (lists.length === 0) return undefined;
    const row_ = mergeProgrammes(lists);
    this.merged.set(row, row_);
    return row_;
  }

  /** Whether the programmes of `row` at `time` have been read. */
  isRead(row: number, time: number): boolean {
    return this.chunks.has(chunkKey(Math.floor(row / ROW_BLOCK), this.chunkOf(time)));
  }

  /**
   * The channels grew (lists join at the end): the last block, read short, is read again in
   * full.
   */
  setChannels(channels: readonly GuideChannelRef[]): void {
    const before = this.channels.length;
    this.channels = channels;
    if (channels.length === before || before % ROW_BLOCK === 0) return;
    const block = Math.floor(before / ROW_BLOCK);
    for (const key of this.chunks.keys()) if (key.startsWith(`${block}:`)) this.stale.add(key);
  }

  /**
   * Asks for the rows `firstRow`..`lastRow` over [from, to), those not read yet: the middle of
   * that time first, where the screen is.
   */
  want(firstRow: number, lastRow: number, from: number, to: number): void {
    const firstChunk = this.chunkOf(from);
    const lastChunk = this.chunkOf(Math.max(from, to - 1));
    const middle = (firstChunk + lastChunk) / 2;
    const chunks = Array.from({ length: lastChunk - firstChunk + 1 }, (_, i) => firstChunk + i);
    // The queue is read from its end: the farthest go in first.
    chunks.sort((a, b) => Math.abs(b - middle) - Math.abs(a - middle));
    for (let block = Math.floor(firstRow / ROW_BLOCK); block <= lastRow / ROW_BLOCK; block++) {
      for (const chunk of chunks) {
        const key = chunkKey(block, chunk);
        if (this.reading.has(key) || (this.chunks.has(key) && !this.stale.has(key))) continue;
        if (block * ROW_BLOCK >= this.channels.length) continue;
        this.queue = this.queue.filter((item) => chunkKey(item.block, item.chunk) !== key);
        this.queue.push({ block, chunk });
      }
    }
    this.pump();
  }

  dispose(): void {
    this.closing.abort();
    this.stopGuide();
    this.listeners.clear();
  }

  /** Grows with each change of what the store holds. */
  getVersion = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private chunkOf(time: number): number {
    return Math.floor((time - this.origin) / CHUNK_MS);
  }

  private guideChanged(): void {
    const mark = statusMark(this.guide.statuses());
    if (mark === this.mark) return;
    this.mark = mark;
    // What is shown stays until it is read again; the next want() asks for it.
    this.stale = new Set(this.chunks.keys());
    this.notify();
  }

  private pump(): void {
    while (this.reading.size < MAX_READS_AT_ONCE && !this.closing.signal.aborted) {
      const next = this.queue.pop();
      if (next === undefined) return;
      void this.read(next.block, next.chunk);
    }
  }

  private async read(block: number, chunk: number): Promise<void> {
    const key = chunkKey(block, chunk);
    this.reading.add(key);
    const from = this.origin + chunk * CHUNK_MS;
    const channels = this.channels.slice(block * ROW_BLOCK, (block + 1) * ROW_BLOCK);
    try {
      const rows = await this.guide.programmes(
        channels,
        from,
        from + CHUNK_MS,
        this.closing.signal,
      );
      if (this.closing.signal.aborted) return;
      this.chunks.set(key, rows);
      this.stale.delete(key);
      this.failed = false;
      for (let row = block * ROW_BLOCK; row < (block + 1) * ROW_BLOCK; row++)
        this.merged.delete(row);
    } catch (error) {
      if (this.closing.signal.aborted) return;
      console.error('The guide grid could not read programmes', error);
      this.failed = true;
    } finally {
      this.reading.delete(key);
    }
    this.notify();
    this.pump();
  }
}

/**
 * One row's programmes from the chunks read, in order of start: a programme across a chunk's
 * edge comes in both, and is kept once.
 */
export function mergeProgrammes(lists: readonly (readonly Programme[])[]): readonly Programme[] {
  if (lists.length === 1) return lists[0] as readonly Programme[];
  const all = lists
    .flat()
    .sort((a, b) => a.start - b.start || a.stop - b.stop || a.title.localeCompare(b.title));
  return all.filter((programme, index) => {
    const previous = all[index - 1];
    return (
      previous === undefined ||
      previous.start !== programme.start ||
      previous.stop !== programme.stop ||
      previous.title !== programme.title
    );
  });
}
