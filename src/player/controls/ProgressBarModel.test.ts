/*
 * Drives ProgressBarModel with pointer calls on top of a real PlayerController and a fake engine,
 * and checks progressGeometry separately as a plain function. The shared setup prepares a 60 s
 * stream and then spies on the controller, so a test can compare what the bar asked for with what
 * reached the fake player. Presses act on a bar 400 wide, where 100 units stand for 15 s. Seeks
 * finish asynchronously and the hold runs on a timer, so the tests move a fake clock before they
 * read results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../test-support/FakeEngine';
import { INITIAL_PLAYBACK_STATE, type PlaybackState } from '../playbackState';
import { PlayerController } from '../PlayerController';
import { networkSource } from '../playerSettings';
import { progressGeometry, ProgressBarModel, SEEK_HOLD_MS } from './ProgressBarModel';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 lets pending promise callbacks run without moving the clock, so a flush takes
 * nothing from the 1 s hold.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const WIDTH = 400;
const DURATION = 60_000;

/**
 * The player is read after a flush, and the source's promise is awaited only once 'ready' has been
 * reported. The spies come last, so calls made during the preparation are not counted; they still
 * run the real methods, and the model meets them because it looks the methods up on the controller
 * at each call.
 */
async function setup({ playing = true } = {}) {
  const engine = new FakeEngine();
  const controller = new PlayerController(engine);
  const preparation = controller.setSource(networkSource('https://tv.example/a.m3u8'));
  await flush();
  const player = engine.player;
  player.report({ type: 'ready', durationMs: DURATION, width: 1280, height: 720, live: false });
  await preparation;
  player.report({ type: playing ? 'playing' : 'paused' });
  const controls = { restart: vi.fn(), cancelHideTimer: vi.fn(), startHideTimer: vi.fn() };
  const bar = new ProgressBarModel(controller, controls);
  const seek = vi.spyOn(controller, 'seekPlayback');
  const start = vi.spyOn(controller, 'startPlayback');
  const pause = vi.spyOn(controller, 'pausePlayback');
  return { controller, player, controls, bar, seek, start, pause };
}

describe('the drawing', () => {
  const state = (changes: Partial<PlaybackState>): PlaybackState => ({
    ...INITIAL_PLAYBACK_STATE,
    ...changes,
  });

  // Each row gives the state, the shown position and the expected geometry. The zero durations
  // cover both odd divisions: 0 / 0 is NaN and becomes 0, while 500 / 0 is Infinity and is clamped
  // to 1.
  it.each<[string, Partial<PlaybackState>, number, ReturnType<typeof progressGeometry>]>([
    ['no duration: the bare track', { buffered: [[0, 5000]] }, 1000, null],
    [
      'fractions of the duration',
      {
        duration: 60_000,
        buffered: [
          [0, 15_000],
          [30_000, 45_000],
        ],
      },
      15_000,
      {
        buffered: [
          [0, 0.25],
          [0.5, 0.75],
        ],
        played: 0.25,
      },
    ],
    ['past the end: full width', { duration: 60_000 }, 90_000, { buffered: [], played: 1 }],
    [
      'a zero duration: 0 for 0 ÷ 0',
      { duration: 0, buffered: [[0, 0]] },
      0,
      { buffered: [[0, 0]], played: 0 },
    ],
    ['a zero duration with a position: full', { duration: 0 }, 500, { buffered: [], played: 1 }],
  ])('%s', (_case, changes, position, geometry) => {
    expect(progressGeometry(state(changes), position)).toEqual(geometry);
  });
});

describe('a tap on the bar', () => {
  // The targets are x / 400 × 60,000. From the right end on, a second seek to the duration follows
  // the first: x = 600 gives 1.5, so 90,000 and then 60,000. A fraction of 0 or less stops before
  // any seek.
  it.each<[string, number, number[]]>([
    ['at the very left does nothing', 0, []],
    ['left of the bar does nothing', -10, []],
    ['a quarter in seeks a quarter in', WIDTH / 4, [15_000]],
    ['at the right end seeks to the duration', WIDTH, [DURATION, DURATION]],
    ['past the right end seeks to the duration', WIDTH * 1.5, [90_000, DURATION]],
  ])('%s', async (_case, x, targets) => {
    const { bar, seek, player } = await setup();
    bar.pointerDown(1, x, WIDTH, false);
    bar.pointerUp(1);
    await flush();
    expect(seek.mock.calls.map(([target]) => target)).toEqual(targets);
    const sent = player.operations.filter(([name]) => name === 'seekTo').map(([, ms]) => ms);
    // The engine never goes past the end.
    expect(sent).toEqual(targets.map((target) => Math.min(target, DURATION)));
  });

  it('shows the target for 1 s, then the position again', async () => {
    const { bar, player, controls } = await setup();
    bar.pointerDown(1, WIDTH / 2, WIDTH, false);
    bar.pointerUp(1);
    expect(controls.restart).toHaveBeenCalledOnce();
    // The player has moved on to 31 s, yet the held target of 30 s must win until the full 1000 ms
    // have passed.
    player.positionMs = 31_000;
    await vi.advanceTimersByTimeAsync(SEEK_HOLD_MS - 1);
    expect(bar.shownPosition()).toBe(30_000);
    expect(bar.geometry()?.played).toBe(0.5);
    await vi.advanceTimersByTimeAsync(1);
    expect(bar.shownPosition()).toBe(31_000);
  });

  it('tells its listeners when the shown position changes back', async () => {
    const { bar } = await setup({ playing: false });
    const listener = vi.fn();
    bar.subscribe(listener);
    bar.pointerDown(1, WIDTH / 2, WIDTH, false);
    bar.pointerUp(1);
    await flush();
    // Drops the calls caused by the tap itself, so the one counted below comes from the end of the
    // hold.
    listener.mockClear();
    await vi.advanceTimersByTimeAsync(SEEK_HOLD_MS);
    expect(listener).toHaveBeenCalledOnce();
  });

  // Without a source the duration is null, and pointerDown returns before it seeks, starts the
  // hold or restarts the hide timer.
  it('does nothing before the duration is known', async () => {
    const controller = new PlayerController(new FakeEngine());
    const controls = { restart: vi.fn(), cancelHideTimer: vi.fn(), startHideTimer: vi.fn() };
    const bar = new ProgressBarModel(controller, controls);
    expect(() => bar.pointerDown(1, WIDTH / 2, WIDTH, false)).not.toThrow();
    expect(controls.restart).not.toHaveBeenCalled();
    expect(bar.geometry()).toBeNull();
  });
});

describe('a drag along the bar', () => {
  it('pauses while dragging and resumes after the last seek', async () => {
    const { bar, player, controls, seek, start, pause } = await setup();
    bar.pointerDown(1, 100, WIDTH, false);
    bar.pointerMove(1, 110, WIDTH);
    // Within the touch slop: still a tap.
    expect(pause).not.toHaveBeenCalled();
    // This is 100 away from the press and so beyond the touch slop of 18; the move before was only
    // 10 away.
    bar.pointerMove(1, 200, WIDTH);
    expect(pause).toHaveBeenCalledOnce();
    expect(controls.cancelHideTimer).toHaveBeenCalledOnce();
    player.report({ type: 'paused' });
    await flush();
    bar.pointerMove(1, 300, WIDTH);
    // The last seek is still on its way when the finger lifts.
    bar.pointerUp(1);
    expect(start).toHaveBeenCalledOnce();
    expect(controls.startHideTimer).toHaveBeenCalledOnce();
    await flush();
    // The release asks for playback at once, and the seek still pending asks again when it
    // finishes; otherwise the player could stay paused at the target.
    expect(start).toHaveBeenCalledTimes(2);
    expect(seek.mock.calls.map(([target]) => target)).toEqual([15_000, 30_000, 45_000]);
    // Later seeks do not resume again.
    bar.pointerDown(2, 40, WIDTH, false);
    // The flag for resuming was cleared by the first seek that finished after the release, so this
    // tap adds no third start.
    bar.pointerUp(2);
    await flush();
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('leaves a paused player paused', async () => {
    const { bar, start, pause } = await setup({ playing: false });
    bar.pointerDown(1, 100, WIDTH, true);
    // Five units count as a drag only because the press was precise, with a slop of 2. With a
    // finger's slop this would stay a tap and the test would not reach the drag rules.
    bar.pointerMove(1, 105, WIDTH);
    bar.pointerUp(1);
    await flush();
    expect(pause).not.toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
  });

  it('ignores another pointer', async () => {
    const { bar, seek } = await setup();
    bar.pointerDown(1, 100, WIDTH, false);
    bar.pointerMove(2, 300, WIDTH);
    // The single seek is the one from the press; the move has another id and is dropped.
    expect(seek).toHaveBeenCalledOnce();
  });
});
