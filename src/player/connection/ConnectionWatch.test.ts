/*
 * Drives ConnectionWatch with fake timers and a hand-made NetworkStatus, so the 10 s wait passes
 * instantly. The setup helper captures the listener that the watch registers, and tests call it to
 * play the browser's online and offline events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionWatch, NO_CONNECTION_AFTER_MS } from './ConnectionWatch';
import type { NetworkStatus } from './NetworkStatus';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(online = true) {
  let change: (online: boolean) => void = () => undefined;
  const network: NetworkStatus = {
    isOnline: () => online,
    onChange: (listener) => {
      change = listener;
      // Unsubscribing puts the no-op back, so a later setOnline no longer reaches the watch.
      return () => (change = () => undefined);
    },
  };
  const backOnline = vi.fn();
  const watch = new ConnectionWatch(network, { backOnline });
  watch.setPlaybackGoing(true);
  return { watch, backOnline, setOnline: (value: boolean) => change(value) };
}

describe('ConnectionWatch', () => {
  it.each([
    ['the device goes offline', ({ setOnline }: ReturnType<typeof setup>) => setOnline(false)],
    [
      'every request fails',
      ({ watch }: ReturnType<typeof setup>) => watch.setRequestsFailing(true),
    ],
  ])('says "no connection" 10 s after %s, until playback goes on again', (_, loseIt) => {
    const setUp = setup();
    const { watch, setOnline } = setUp;
    loseIt(setUp);
    // The timer already runs from the loss itself; stopping playback does not restart it, so the
    // line is due exactly 10,000 ms after the loss.
    watch.setPlaybackGoing(false);
    vi.advanceTimersByTime(NO_CONNECTION_AFTER_MS - 1);
    expect(watch.getNoConnection()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(watch.getNoConnection()).toBe(true);

    // Back, but the picture still waits: the line stays until it moves.
    setOnline(true);
    watch.setRequestsFailing(false);
    expect(watch.getNoConnection()).toBe(true);
    watch.setPlaybackGoing(true);
    expect(watch.getNoConnection()).toBe(false);
  });

  it('says nothing of a connection that comes back within 10 s', () => {
    const { watch, setOnline } = setup();
    setOnline(false);
    vi.advanceTimersByTime(NO_CONNECTION_AFTER_MS - 1000);
    setOnline(true);
    // 14 s after the loss in all: a timer left running would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(watch.getNoConnection()).toBe(false);
  });

  it('tells of the device coming back online once per return, and nothing after dispose', () => {
    const { watch, backOnline, setOnline } = setup(false);
    setOnline(true);
    // The watch already counts as online, so this repeated event is no return.
    setOnline(true);
    expect(backOnline).toHaveBeenCalledOnce();
    watch.dispose();
    setOnline(false);
    setOnline(true);
    expect(backOnline).toHaveBeenCalledOnce();
    // The offline event after dispose must not have started a timer.
    vi.advanceTimersByTime(NO_CONNECTION_AFTER_MS);
    expect(watch.getNoConnection()).toBe(false);
  });
});
