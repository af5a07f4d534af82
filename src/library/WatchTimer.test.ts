import type { Channel } from '../catalogue/Channel';
import { jsonApiChannel } from '../catalogue/jsonApiChannel';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WATCHED_AFTER_MS, WatchTimer } from './WatchTimer';

const channel = (id: string): Channel =>
  jsonApiChannel({
    albumId: 'news',
    id,
    title: `Channel ${id}`,
    url: `/media/${id}.m3u8`,
    thumbnailUrl: '',
  });

function setup() {
  const recorded: string[] = [];
  const timer = new WatchTimer((watched) => recorded.push(watched.id));
  return { timer, recorded };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a channel counts as watched', () => {
  it('after 10 s of playing, once, however long it plays on', () => {
    const { timer, recorded } = setup();
    timer.watch(channel('a'));
    // Loading: the count starts with the picture.
    vi.advanceTimersByTime(WATCHED_AFTER_MS * 2);
    timer.setPlaying(true);
    vi.advanceTimersByTime(WATCHED_AFTER_MS - 1);
    expect(recorded).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(recorded).toEqual(['a']);
    // A pause and a resume, and the same channel told again, are the same stretch.
    timer.setPlaying(false);
    timer.setPlaying(true);
    timer.watch(channel('a'));
    vi.advanceTimersByTime(WATCHED_AFTER_MS * 3);
    expect(recorded).toEqual(['a']);
  });

  it('not when zapped through: each zap starts the count again, and only where it stays counts', () => {
    const { timer, recorded } = setup();
    timer.watch(channel('a'));
    timer.setPlaying(true);
    for (const id of ['b', 'c', 'd', 'e']) {
      vi.advanceTimersByTime(WATCHED_AFTER_MS - 1000);
      // A zap: the new channel, whose stream stops the old picture and starts its own.
      timer.watch(channel(id));
      timer.setPlaying(false);
      timer.setPlaying(true);
    }
    expect(recorded).toEqual([]);
    vi.advanceTimersByTime(WATCHED_AFTER_MS);
    expect(recorded).toEqual(['e']);
    // Back to a channel zapped through: it counts from the start, and then it is recorded.
    timer.watch(channel('b'));
    vi.advanceTimersByTime(WATCHED_AFTER_MS);
    expect(recorded).toEqual(['e', 'b']);
  });

  it('not while its picture stops, and not after the page has gone', () => {
    const { timer, recorded } = setup();
    timer.watch(channel('a'));
    timer.setPlaying(true);
    vi.advanceTimersByTime(WATCHED_AFTER_MS - 1000);
    // The page covered or the app in the background: 10 s on end are needed again.
    timer.setPlaying(false);
    vi.advanceTimersByTime(WATCHED_AFTER_MS);
    timer.setPlaying(true);
    vi.advanceTimersByTime(WATCHED_AFTER_MS - 1000);
    timer.stop();
    vi.advanceTimersByTime(WATCHED_AFTER_MS);
    expect(recorded).toEqual([]);
  });
});
