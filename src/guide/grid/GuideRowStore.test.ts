// The grid's programme store: read a block of rows and six hours at a time, the screen's first,
// each programme once across chunks, and read again when the guides change.
import { expect, it, vi } from 'vitest';
import type { GuideChannelRef, GuideStatus, Programme } from '../guide';
import type { GuideService } from '../GuideService';
import { CHUNK_MS, GuideRowStore, mergeProgrammes, ROW_BLOCK } from './GuideRowStore';

const HOUR = 60 * 60 * 1000;

/** A guide whose every channel shows a two-hour programme each two hours; reads wait to be let go. */
function fakeGuide() {
  const reads: { channels: readonly GuideChannelRef[]; from: number; release(): void }[] = [];
  let statuses: GuideStatus[] = [];
  const listeners = new Set<() => void>();
  const guide: GuideService = {
    nowNext: () => undefined,
    programmes: (channels, from, to) =>
      new Promise((resolve) => {
        const rows = channels.map(() => {
          const row: Programme[] = [];
          // Starting from the even hour at or before `from` includes a programme already running:
          // 7 h to 13 h gives starts at 6, 8, 10 and 12.
          for (
            let start = Math.floor(from / (2 * HOUR)) * 2 * HOUR;
            start < to;
            start += 2 * HOUR
          ) {
            row.push({ start, stop: start + 2 * HOUR, title: `at ${start / HOUR}` });
          }
          return row;
        });
        // The rows are built at once and only their delivery waits, so `reads` shows what was
        // asked before an answer arrives.
        reads.push({ channels, from, release: () => resolve(rows) });
      }),
    span: async () => null,
    statuses: () => statuses,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    useGuides: () => undefined,
    dropSource: () => undefined,
  };
  const changeGuides = () => {
    // The store ignores a call that leaves url, read time and programme count as they were; going
    // from no status to one changes its mark.
    statuses = [{ ...statuses[0], url: 'a', readAt: Date.now() } as GuideStatus];
    for (const listener of listeners) listener();
  };
  return { guide, reads, changeGuides };
}

const channels = Array.from({ length: 40 }, (_, i) => ({ key: `c${i}`, title: `C ${i}` }));
/**
 * A timer runs after the promise callbacks already due, so by then the store has kept the rows and
 * begun its next read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

it('reads the chunks of the rows and times asked for, two at a time, the middle first', async () => {
  const { guide, reads } = fakeGuide();
  const store = new GuideRowStore(guide, channels, 0);
  store.want(0, ROW_BLOCK - 1, 0, 3 * CHUNK_MS);
  // Chunks 0 and 2 are equally far from the middle, 1; queued as 0, 2, 1 and taken from the end,
  // they start as 1, then 2, while 0 waits for a free place.
  expect(reads.map(({ from }) => from)).toEqual([CHUNK_MS, 2 * CHUNK_MS]);
  expect(reads[0]?.channels).toEqual(channels.slice(0, ROW_BLOCK));
  expect(store.programmes(0)).toBeUndefined();

  reads[0]?.release();
  await settle();
  expect(store.isRead(3, CHUNK_MS)).toBe(true);
  expect(store.isRead(3, 0)).toBe(false);
  expect(reads.map(({ from }) => from)).toEqual([CHUNK_MS, 2 * CHUNK_MS, 0]);
  // Asked again, nothing read or being read is asked for twice.
  store.want(0, ROW_BLOCK - 1, 0, 3 * CHUNK_MS);
  expect(reads).toHaveLength(3);
});

it('keeps a programme across two chunks once, in order of start', async () => {
  const { guide, reads } = fakeGuide();
  const store = new GuideRowStore(guide, channels, HOUR);
  store.want(0, 0, HOUR, HOUR + 2 * CHUNK_MS);
  // Both reads began inside want(), within the limit of two at once, so the list is already
  // complete here.
  for (const read of reads) read.release();
  await settle();
  // Chunks from 1 h: the programme from 6 h to 8 h overlaps both [1, 7) and [7, 13).
  const starts = store.programmes(0)?.map(({ start }) => start / HOUR);
  expect(starts).toEqual([0, 2, 4, 6, 8, 10, 12]);
});

it('reads what it shows again when the guides change, showing the old until then', async () => {
  const { guide, reads, changeGuides } = fakeGuide();
  const store = new GuideRowStore(guide, channels, 0);
  const heard = vi.fn();
  store.subscribe(heard);
  store.want(0, 0, 0, CHUNK_MS);
  reads[0]?.release();
  await settle();
  const before = store.programmes(0);

  changeGuides();
  // Once for the chunk that arrived, once for the changed guides, which only mark it stale.
  expect(heard).toHaveBeenCalledTimes(2);
  expect(store.programmes(0)).toBe(before);
  store.want(0, 0, 0, CHUNK_MS);
  expect(reads).toHaveLength(2);
  reads[1]?.release();
  await settle();
  // The second read drops the row's merged list, so equal programmes come back in a new array.
  expect(store.programmes(0)).not.toBe(before);
  expect(store.programmes(0)).toEqual(before);
});

it('merges overlapping lists without losing different programmes at one time', () => {
  const a = { start: 0, stop: 10, title: 'A' };
  const b = { start: 0, stop: 10, title: 'B' };
  const c = { start: 5, stop: 20, title: 'C' };
  // Sorted by start and stop alone these would come as a, b, a, c, c, and the second a would stay,
  // as each is compared only with the one before; sorting by title too brings the pair together.
  expect(
    mergeProgrammes([
      [a, c],
      [b, a, c],
    ]),
  ).toEqual([a, b, c]);
});
