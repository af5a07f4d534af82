/*
 * Checks the timing, drawing and control rules of ControlsModel against a real PlayerController
 * driven by a fake engine. Tests push engine reports in through `player.report`, which change the
 * controller's state; the model then decides whether to copy and draw that state, and the tests
 * read the result from its view, its draw count and the operations the engine received. Time is
 * faked, so the tests can check the millisecond on either side of a timer. The layer starts hidden
 * and shows itself after 200 ms, so a test that presses a control must first let that time pass,
 * or the press only shows the controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine, type FakeEnginePlayer } from '../../test-support/FakeEngine';
import { PlayerController } from '../PlayerController';
import { networkSource } from '../playerSettings';
import type { TracksSnapshot } from '../tracks/StreamTracks';
import { NO_SUBTITLES, type SubtitleSource } from '../tracks/trackTypes';
import { ControlsModel, type ControlName } from './ControlsModel';

// Fake timers replace Date as well as setTimeout, so the times recorded in startLayer follow the
// same clock that the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets pending promise steps run without moving the clock, so no timer of the layer gets closer to
 * firing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

interface Setup {
  /**
   * Null means the stream never becomes ready: no ready report is sent, and the state keeps a null
   * duration.
   */
  duration?: number | null;
  live?: boolean;
  playing?: boolean;
}

/** A controller over the fake engine, ready and playing unless told otherwise, and a started layer. */
async function setup({ duration = 60_000, live = false, playing = true }: Setup = {}) {
  const engine = new FakeEngine();
  const controller = new PlayerController(engine);
  // Kept rather than awaited here, because the ready report that setup itself sends comes later.
  // With a null duration it is never awaited.
  const preparation = controller.setSource({
    ...networkSource('https://tv.example/a.m3u8'),
    live,
  });
  // The engine's player is read only after this, once the controller's asynchronous source change
  // has had a chance to run.
  await flush();
  const player = engine.player;
  if (duration !== null) {
    player.report({ type: 'ready', durationMs: duration, width: 1280, height: 720, live });
    await preparation;
    if (playing) player.report({ type: 'playing' });
    else controller.pausePlayback();
  }
  // The layer starts last and no time passes afterwards, so the times in the tests count from
  // `model.start()`: shown at 200 ms, hidden at 3000 ms.
  const { model, draws, shown } = startLayer(controller);
  return { engine, controller, player, model, draws, shown };
}

/**
 * Separate from setup so that a test can put a second layer on the same controller, or start one
 * on a controller that has no source.
 */
function startLayer(controller: PlayerController) {
  const model = new ControlsModel(controller);
  // Each entry is the end of a fade, not the moment `isHidden` changed; the two lie one fade time
  // apart.
  const shown: [at: number, shown: boolean][] = [];
  const started = Date.now();
  model.setCallbacks({
    shownChanged: (value) => shown.push([Date.now() - started, value]),
    moreRequested: () => undefined,
  });
  const draws = { count: 0 };
  // Subscribed before the start, so the start's own draw is counted too. Tests therefore compare
  // with a count taken earlier rather than with a fixed number.
  model.subscribe(() => draws.count++);
  model.start();
  return { model, draws, shown };
}

/** Plays the position to `ms` as the engine would, through the controller's polling. */
async function playTo(player: FakeEnginePlayer, ms: number) {
  // Setting the position tells nobody; the controller only notices it at its next poll, and the
  // 300 ms leaves time for one. Those 300 ms also count towards the layer's hide timer.
  player.positionMs = ms;
  await vi.advanceTimersByTimeAsync(300);
}

function tap(model: ControlsModel, id = 1) {
  // Down and up at the same point and the same instant, so the gesture can be neither a long press
  // nor a move.
  model.panelPointerDown(id, 100, 100);
  model.panelPointerUp(id);
}

/** Steps at times after the start, and whether the controls are hidden at checked times. */
type Step = [at: number, act: (context: Awaited<ReturnType<typeof setup>>) => void];

/**
 * Runs steps and checks in one pass over a fresh context and returns the checks in time order, in
 * the shape of the expected table.
 */
async function timeline(steps: Step[], checks: number[]) {
  const context = await setup();
  // At equal times a step sorts before a check, so a check at 4000 already sees the effect of a
  // tap at 4000.
  const events = [
    ...steps.map(([at, act]) => ({ at, act })),
    ...checks.map((at) => ({ at, act: undefined })),
  ].sort((a, b) => a.at - b.at || (a.act ? -1 : 1));
  const hidden: [number, boolean][] = [];
  let now = 0;
  for (const { at, act } of events) {
    // Advances by the difference only. Timers due exactly at `at` fire here, before the step or
    // check: with the hide timer at 3000, a check at 2999 finds the controls shown and one at 3000
    // finds them hidden.
    await vi.advanceTimersByTimeAsync(at - now);
    now = at;
    if (act) act(context);
    else hidden.push([at, context.model.isHidden]);
  }
  return hidden;
}

/**
 * Short names for the two values of `isHidden`, to keep the tables below readable.
 */
const H = true;
const S = false;

describe('showing and hiding', () => {
  // The engine's report has to follow the press: the model chooses between pausing and starting by
  // `playing` in the state, so a later resume must find it false.
  const pause: Step[1] = ({ model, player }) => {
    model.press('playPause');
    player.report({ type: 'paused' });
  };
  const resume: Step[1] = ({ model, player }) => {
    model.press('playPause');
    player.report({ type: 'playing' });
  };

  // Each row pins both sides of a change. A tap on shown controls at 1000 waits 300 ms for a
  // second one and hides them at 1300; a second tap at 1100 restarts the hide time instead, giving
  // 1100 + 3000 = 4100. On hidden controls the first tap acts at once, so one at 4000 lasts until
  // 7000. Full screen at 1000 hides, shows again at 1300 and hides at 4300.
  it.each<[string, Step[], [number, boolean][]]>([
    [
      'after the start',
      [],
      [
        [0, H],
        [199, H],
        [200, S],
        [2999, S],
        [3000, H],
      ],
    ],
    [
      'a tap on shown controls hides them once no second tap can follow',
      [[1000, ({ model }) => tap(model)]],
      [
        [1299, S],
        [1300, H],
      ],
    ],
    [
      'a tap on hidden controls shows them at once, for 3 s',
      [[4000, ({ model }) => tap(model)]],
      [
        [4000, S],
        [6999, S],
        [7000, H],
      ],
    ],
    [
      'a double tap on shown controls keeps them for 3 s from the second tap',
      [
        [1000, ({ model }) => tap(model)],
        [1100, ({ model }) => tap(model)],
      ],
      [
        [1400, S],
        [4099, S],
        [4100, H],
      ],
    ],
    [
      'a double tap on hidden controls shows them',
      [
        [4000, ({ model }) => tap(model)],
        [4100, ({ model }) => tap(model)],
      ],
      [
        [4500, S],
        [7099, S],
        [7100, H],
      ],
    ],
    [
      'a long press does nothing',
      [
        [1000, ({ model }) => model.panelPointerDown(1, 100, 100)],
        [1600, ({ model }) => model.panelPointerUp(1)],
      ],
      [
        [2000, S],
        [3000, H],
      ],
    ],
    [
      'a press that moves is no tap',
      [
        [4000, ({ model }) => model.panelPointerDown(1, 100, 100)],
        [4050, ({ model }) => model.panelPointerMove(1, 100, 160)],
        [4100, ({ model }) => model.panelPointerUp(1)],
      ],
      [[4500, H]],
    ],
    [
      'a tap followed by a press that moves still counts as a single tap',
      [
        [1000, ({ model }) => tap(model)],
        [1100, ({ model }) => model.panelPointerDown(2, 100, 100)],
        [1150, ({ model }) => model.panelPointerMove(2, 160, 100)],
      ],
      [
        [1149, S],
        [1150, H],
      ],
    ],
    [
      'a pause keeps them until the next touch',
      [[1000, pause]],
      [
        [3000, S],
        [60_000, S],
      ],
    ],
    [
      'a touch after a pause starts the hide timer again',
      [
        [1000, pause],
        [10_000, ({ model }) => model.press('skipForward')],
      ],
      [
        [12_999, S],
        [13_000, H],
      ],
    ],
    [
      'a resume keeps them for 3 s',
      [
        [1000, pause],
        [5000, resume],
      ],
      [
        [7999, S],
        [8000, H],
      ],
    ],
    [
      'the full-screen toggle hides them and shows them again 300 ms later',
      [[1000, ({ model }) => model.press('fullScreen')]],
      [
        [1000, H],
        [1299, H],
        [1300, S],
        [4299, S],
        [4300, H],
      ],
    ],
  ])('%s', async (_case, steps, expected) => {
    // The expected list serves twice: its times say when to look, and its values say what must be
    // seen.
    expect(
      await timeline(
        steps,
        expected.map(([at]) => at),
      ),
    ).toEqual(expected);
  });

  // A fade lasts 300 ms here: shown at 200 reports at 500, hidden at 3000 reports at 3300. The tap
  // at 4000 starts another fade, which has not ended at 4100 and reports at 4300.
  it('reports where each fade of the bars ended', async () => {
    const { shown, model } = await setup();
    await vi.advanceTimersByTimeAsync(4000);
    tap(model);
    await vi.advanceTimersByTimeAsync(100);
    // Shown again before the fade out ended: that fade reports nothing.
    expect(shown).toEqual([
      [500, true],
      [3300, false],
    ]);
    await vi.advanceTimersByTimeAsync(300);
    expect(shown.at(-1)).toEqual([4300, true]);
  });

  it('stops with the layer: no timer acts and no change reaches it', async () => {
    const { model, player, draws, shown } = await setup();
    await vi.advanceTimersByTimeAsync(1000);
    // Leaves several timers pending at once: the hide timer, the reshow after full screen and the
    // fade out that would report at 1300. `stop` has to clear them all, which is why only the fade
    // that ended at 500 is recorded.
    model.press('fullScreen');
    model.stop();
    const before = { draws: draws.count, hidden: model.isHidden };
    await playTo(player, 5000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect({ draws: draws.count, hidden: model.isHidden }).toEqual(before);
    expect(shown).toEqual([[500, true]]);
  });

  // The first key is used up by showing the controls, so it returns true; the second finds them
  // shown and returns false, leaving the key to its control. The same rule holds in `press`: on
  // hidden controls playPause must not pause.
  it('hidden, a key on the panel or on a control only shows the controls', async () => {
    const { model, controller } = await setup();
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.panelKeyPressed()).toBe(true);
    expect(model.isHidden).toBe(false);
    expect(model.panelKeyPressed()).toBe(false);

    await vi.advanceTimersByTimeAsync(3000);
    model.press('playPause');
    expect(model.isHidden).toBe(false);
    expect(controller.getState().playing).toBe(true);
  });
});

describe('what the layer draws', () => {
  // No time has passed since the start, so the controls are still hidden. The change to 20,000 ms
  // is drawn only because the previous drawing was a loading one; without that rule the spinner
  // would stay in the view.
  it('shows the spinner while buffering with less than 20 s ahead', async () => {
    const { model, player } = await setup();
    player.report({ type: 'bufferingStarted' });
    player.report({ type: 'bufferedRanges', ranges: [[0, 19_900]] });
    expect(model.getView().loading).toBe(true);
    player.report({ type: 'bufferedRanges', ranges: [[0, 20_000]] });
    expect(model.getView().loading).toBe(false);
  });

  // Hidden controls ignore state changes to save drawing, except those that must be visible
  // without the bars: loading, the end and an error.
  it.each<[string, Setup, (context: Awaited<ReturnType<typeof setup>>) => Promise<void>, boolean]>([
    ['a plain position change', {}, ({ player }) => playTo(player, 5000), false],
    [
      'buffering with little ahead',
      {},
      async ({ player }) => {
        // The ranges come first, while nothing is buffering, so it is the buffering report that
        // makes the state count as loading, with 5 s ahead.
        player.report({ type: 'bufferedRanges', ranges: [[0, 5000]] });
        player.report({ type: 'bufferingStarted' });
      },
      true,
    ],
    ['the end of the stream', {}, async ({ player }) => player.report({ type: 'completed' }), true],
    [
      'an error',
      {},
      async ({ player }) => player.report({ type: 'error', message: 'decode' }),
      true,
    ],
  ])('hidden, redraws on %s: %s', async (_case, options, change, redraws) => {
    const context = await setup(options);
    await vi.advanceTimersByTimeAsync(3000);
    const { model, draws } = context;
    const before = { count: draws.count, view: model.getView() };
    await change(context);
    // Count and identity must agree: a new view object without a notice would go unseen, and a
    // notice with the old object would draw nothing new.
    expect(draws.count > before.count).toBe(redraws);
    expect(model.getView() !== before.view).toBe(redraws);
  });

  it('shown, redraws on every change', async () => {
    const { model, player, draws } = await setup();
    await vi.advanceTimersByTimeAsync(200);
    const before = draws.count;
    await playTo(player, 1200);
    expect(draws.count).toBe(before + 1);
    expect(model.getView().state.position).toBe(1200);
  });

  // The end of buffering is copied because the view before it was loading. That drawing clears
  // `wasLoading`, so the position change that follows is dropped again.
  it('after loading, takes one more copy while hidden, then keeps it', async () => {
    const { model, player, draws } = await setup();
    await vi.advanceTimersByTimeAsync(3000);
    player.report({ type: 'bufferedRanges', ranges: [[0, 5000]] });
    player.report({ type: 'bufferingStarted' });
    player.report({ type: 'bufferingEnded' });
    const afterLoading = draws.count;
    await playTo(player, 5000);
    expect(draws.count).toBe(afterLoading);
    expect(model.getView().loading).toBe(false);
  });

  // The end shows the controls by setting `hidden` directly instead of through `restart`, so no
  // timer is set and they are still there a minute later.
  it('shows hidden controls at the end of a stream, without a new hide timer', async () => {
    const { model, player } = await setup();
    await vi.advanceTimersByTimeAsync(3000);
    player.positionMs = 60_000;
    player.report({ type: 'completed' });
    expect(model.isHidden).toBe(false);
    expect(model.getView().atEnd).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.isHidden).toBe(false);
  });

  // Position and duration are both 60,000, so the state counts as at its end and is drawn, but the
  // end of a live window is not the end of the stream and must not bring up the controls.
  it('keeps a live stream hidden at the end of its window', async () => {
    const { model, player } = await setup({ live: true });
    await vi.advanceTimersByTimeAsync(3000);
    await playTo(player, 60_000);
    expect(model.getView()).toMatchObject({ atEnd: true, live: true, hidden: true });
  });

  // The limit is exclusive: exactly 10,000 ms behind still counts as live, and one more is drawn.
  it.each([
    [10_000, null],
    [10_001, 10_001],
    [42_000, 42_000],
  ])('draws a live stream %d ms behind its edge as %s behind', async (behind, drawn) => {
    const { model, player } = await setup({ live: true });
    // The controls must be shown first; while hidden the model would keep its old copy and the
    // distance would never reach the view.
    await vi.advanceTimersByTimeAsync(200);
    player.liveEdgeMs = 100_000;
    await playTo(player, 100_000 - behind);
    expect(model.getView().behindLiveMs).toBe(drawn);
  });

  // The position stays at 0 in the view although the player is at 7000. Showing takes a fresh copy
  // before it draws, so the old position is never seen on visible controls.
  it('shown again, draws the present state, not the copy kept while hidden', async () => {
    const { model, player } = await setup();
    await vi.advanceTimersByTimeAsync(3000);
    await playTo(player, 7000);
    expect(model.getView().state.position).toBe(0);
    tap(model);
    expect(model.getView().state.position).toBe(7000);
  });

  // Full screen is no part of the playback state, so it reaches the view through the controller's
  // notices, which draw even while the controls are hidden, as they are here.
  it('draws the full-screen flag on its notices', async () => {
    const { model, controller } = await setup();
    controller.openFullScreen();
    expect(model.getView().fullScreen).toBe(true);
    controller.closeFullScreen();
    expect(model.getView().fullScreen).toBe(false);
  });
});

describe('the controls', () => {
  // The 300 ms of playTo pass the 200 ms show time, so a press acts straight away. The spies still
  // call through to the controller, and being set last they record only what the test causes.
  async function shownAt(ms: number, options: Setup = {}) {
    const context = await setup(options);
    await playTo(context.player, ms);
    const seek = vi.spyOn(context.controller, 'seekPlayback');
    const start = vi.spyOn(context.controller, 'startPlayback');
    return { ...context, seek, start };
  }

  // Targets are clamped to the stream: 4000 - 10,000 becomes 0, and 55,000 + 10,000 becomes the
  // duration of 60,000.
  it.each<[string, number, ControlName, number]>([
    ['back at 4 s', 4000, 'skipBack', 0],
    ['back at 30 s', 30_000, 'skipBack', 20_000],
    ['forward at 30 s', 30_000, 'skipForward', 40_000],
    ['forward 5 s before the end', 55_000, 'skipForward', 60_000],
  ])('skips %s to %d ms', async (_case, at, control, target) => {
    const { model, seek, player } = await shownAt(at);
    model.press(control);
    expect(seek.mock.calls).toEqual([[target]]);
    await flush();
    expect(player.operations.filter(([name]) => name === 'seekTo').at(-1)).toEqual([
      'seekTo',
      target,
    ]);
  });

  // `skip` restarts the hide timer before it looks at the duration, so the press still keeps the
  // controls for 3 s although there is nowhere to seek.
  it.each<ControlName>(['skipBack', 'skipForward'])(
    '%s does nothing without a duration but show the controls',
    async (control) => {
      const { model, controller } = await setup({ duration: null });
      const seek = vi.spyOn(controller, 'seekPlayback');
      await vi.advanceTimersByTimeAsync(3000);
      tap(model);
      model.press(control);
      expect(seek).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2999);
      expect(model.isHidden).toBe(false);
    },
  );

  // The paused report is needed because setup with `playing: false` only asks for a pause. With
  // the controls shown, each report updates the copy at once, and the next press reads it.
  it('plays, and pauses, as the copy stands', async () => {
    const { model, player } = await shownAt(1000, { playing: false });
    player.report({ type: 'paused' });
    model.press('playPause');
    expect(player.playPause.at(-1)).toBe('play');
    player.report({ type: 'playing' });
    model.press('playPause');
    expect(player.playPause.at(-1)).toBe('pause');
  });

  it('does nothing more than show the controls before the stream is ready', async () => {
    const { model, controller } = await setup({ duration: null });
    const start = vi.spyOn(controller, 'startPlayback');
    // Past the show time, so that the press reaches playPause and stops at the null duration, not
    // at the rule for hidden controls.
    await vi.advanceTimersByTimeAsync(200);
    model.press('playPause');
    expect(start).not.toHaveBeenCalled();
  });

  // At the end, playing again means seeking to 0 and starting only once that seek has resolved;
  // hence no start right after the press and one after the flush. The centre button then also
  // hides the controls, the bar button leaves them.
  it.each<[string, ControlName]>([
    ['the bar button', 'playPause'],
    ['the centre button', 'centre'],
  ])('%s plays again from the start at the end', async (_case, control) => {
    const { model, player, seek, start } = await shownAt(1000);
    player.positionMs = 60_000;
    player.report({ type: 'completed' });
    model.press(control);
    expect(seek.mock.calls).toEqual([[0]]);
    expect(start).not.toHaveBeenCalled();
    await flush();
    expect(start).toHaveBeenCalledOnce();
    expect(model.isHidden).toBe(control === 'centre');
  });

  // At the end but reported as playing, the centre button neither pauses nor seeks. It hides
  // controls the user has touched; otherwise it restarts the hide time. Pressed at 300 ms, that
  // lasts until 3300, so at 3100 they are still shown.
  it.each<[string, boolean, boolean]>([
    ['after a touch hides the controls', true, true],
    ['before any touch keeps them for 3 s', false, false],
  ])('the centre button at the end while playing %s', async (_case, touched, hidden) => {
    const { model, player } = await shownAt(1000);
    if (touched) model.press('skipBack');
    player.report({ type: 'completed' });
    player.report({ type: 'playing' });
    const pause = vi.spyOn(model.player, 'pausePlayback');
    model.press('centre');
    expect(model.isHidden).toBe(hidden);
    // Past the hide time of the start: only a new hide timer keeps them.
    await vi.advanceTimersByTimeAsync(2800);
    expect(model.isHidden).toBe(hidden);
    expect(pause).not.toHaveBeenCalled();
  });

  describe('mute', () => {
    // Starting at 0.8, muting remembers 0.8 and the next press restores it. Starting at 0, nothing
    // is remembered, so the first press gives 0.5, and that 0.5 is what the next mute remembers.
    it.each<[string, number, number[]]>([
      ['remembers the volume it muted', 0.8, [0, 0.8, 0, 0.8]],
      ['unmutes to 0.5 when it remembers none', 0, [0.5, 0, 0.5]],
    ])('%s', async (_case, startVolume, volumes) => {
      const { model, controller } = await shownAt(1000);
      if (startVolume === 0) controller.setPlaybackVolume(0);
      else controller.setPlaybackVolume(startVolume);
      // Each press depends on the volume the one before it left, so the shown layer must have
      // copied the new state before the next call.
      const seen = volumes.map(() => {
        model.press('mute');
        return controller.getState().volume;
      });
      expect(seen).toEqual(volumes);
    });

    // The second layer sees volume 0 but did not mute it, so it falls back to 0.5 instead of the
    // 0.8 known to the first. The 200 ms wait lets it show, or its press would do nothing else.
    it('keeps what each layer remembers to itself', async () => {
      const { model, controller } = await shownAt(1000);
      controller.setPlaybackVolume(0.8);
      model.press('mute');
      const other = startLayer(controller).model;
      await vi.advanceTimersByTimeAsync(200);
      other.press('mute');
      expect(controller.getState().volume).toBe(0.5);
    });

    // The volume became 0 by an engine report and not through `mute`, so the layer has no volume
    // to go back to.
    it('unmutes to 0.5 a player muted for autoplay', async () => {
      const { model, controller, player } = await shownAt(1000);
      player.report({ type: 'mutedForAutoplay' });
      model.press('mute');
      expect(controller.getState().volume).toBe(0.5);
    });
  });

  it('goes to live and plays, then hides as after any press', async () => {
    const { model, player } = await setup({ live: true, playing: false });
    player.liveEdgeMs = 100_000;
    // With the position at 0 and the edge at 100,000, one poll in this time is enough to put the
    // full distance into the view.
    await vi.advanceTimersByTimeAsync(1200);
    expect(model.getView()).toMatchObject({ behindLiveMs: 100_000, hidden: false });
    model.press('goLive');
    expect(model.getView().behindLiveMs).toBeNull();
    const sent = player.names.filter((name) => name === 'seekToLiveEdge' || name === 'play');
    expect(sent.slice(-2)).toEqual(['seekToLiveEdge', 'play']);
    player.report({ type: 'playing' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.isHidden).toBe(true);
  });

  // Nothing is awaited between the press and the checks, so moving the switch into a timer or
  // promise makes this fail. The flag arrives by the opening notice, since the drawing made on
  // hiding comes before the switch.
  it('switches full screen inside the press', async () => {
    const { model, controller } = await shownAt(1000);
    model.press('fullScreen');
    expect(controller.isFullScreen).toBe(true);
    expect(model.getView().fullScreen).toBe(true);
  });

  // The hide timer of the start still runs out at 3000. Had the press at 2000 restarted it, the
  // controls would have stayed until 5000.
  it('asks for the overflow menu without touching the hide timer', async () => {
    const { model } = await setup();
    const moreRequested = vi.fn();
    model.setCallbacks({ shownChanged: () => undefined, moreRequested });
    await vi.advanceTimersByTimeAsync(2000);
    model.press('more');
    expect(moreRequested).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.isHidden).toBe(true);
  });

  // The source is set twice: once by setup and once by the retry. Clearing the error is what shows
  // the controls again, with a new hide time from that moment.
  it('retries a failed source, and shows the controls for 3 s as the error view goes', async () => {
    const { model, player, controller } = await setup();
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.isHidden).toBe(true);
    player.report({ type: 'error', message: 'network' });
    expect(model.getView().error).toBe(true);
    model.retry();
    await flush();
    expect(player.names.filter((name) => name === 'setSource')).toHaveLength(2);
    expect(controller.getState().errorText).toBeNull();
    expect(model.getView()).toMatchObject({ error: false, hidden: false });
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.isHidden).toBe(true);
  });

  describe('media key commands', () => {
    // A media command returns true even when the player already is in the wanted state and nothing
    // is sent, so the key still counts as handled. For pause the model acts when `playing` is
    // true, for play when it is false.
    it.each<[string, boolean, string | undefined]>([
      ['playPause', true, 'pause'],
      ['playPause', false, 'play'],
      ['pause', true, 'pause'],
      ['pause', false, undefined],
      ['play', false, 'play'],
      ['play', true, undefined],
    ])('%s while playing is %s sends %s', async (command, playing, sent) => {
      const { model, player, controller } = await setup();
      if (!playing) {
        controller.pausePlayback();
        player.report({ type: 'paused' });
      }
      // Setting up the paused rows sends a pause of its own, so only operations after this point
      // count.
      const before = player.playPause.length;
      expect(model.mediaCommand(command)).toBe(true);
      expect(player.playPause.slice(before)[0]).toBe(sent);
    });

    // The hidden layer drops the paused report and its copy still says playing. Deciding by that
    // copy would send a second pause, so the command reads the controller's state instead.
    it('acts on the present state when hidden controls keep an old copy', async () => {
      const { model, player } = await setup();
      await vi.advanceTimersByTimeAsync(3000);
      player.report({ type: 'paused' });
      expect(model.getView().state.playing).toBe(true);
      model.mediaCommand('playPause');
      expect(player.playPause.at(-1)).toBe('play');
    });

    it('leaves other commands alone', async () => {
      const { model } = await setup();
      expect(model.mediaCommand('select')).toBe(false);
    });
  });

  describe('player key commands', () => {
    /** Set up with the controls hidden again, as a key finds them most of the time. */
    async function hiddenAt(ms: number, options: Setup = {}) {
      // 300 ms of playTo plus 3000 ms pass the hide time, which has run since the start.
      const context = await setup(options);
      await playTo(context.player, ms);
      await vi.advanceTimersByTimeAsync(3000);
      expect(context.model.isHidden).toBe(true);
      return context;
    }

    // These commands bypass `press`, whose rule for hidden controls would use up the first one
    // just to show the bars.
    it('mute and full screen act at once on hidden controls, and toggle', async () => {
      const { model, controller } = await hiddenAt(1000);
      const volume = vi.spyOn(controller, 'setPlaybackVolume');
      expect(model.keyCommand('mute')).toBe(true);
      expect(model.keyCommand('mute')).toBe(true);
      // Back to the volume it had.
      expect(volume.mock.calls).toEqual([[0], [1]]);

      expect(model.keyCommand('fullScreen')).toBe(true);
      expect(controller.isFullScreen).toBe(true);
      model.keyCommand('fullScreen');
      expect(controller.isFullScreen).toBe(false);
      expect(model.keyCommand('select')).toBe(false);
    });

    const english: SubtitleSource = { ...NO_SUBTITLES, kind: 'network', name: 'English' };
    const spanish: SubtitleSource = { ...NO_SUBTITLES, kind: 'network', name: 'Español' };
    // The key switches between off and the first source; it does not step through the list, so
    // with the second on it turns them off. Null and the source of kind none both count as off.
    it.each<[string, SubtitleSource[], SubtitleSource | null, SubtitleSource | undefined]>([
      ['the first on when none is', [english, spanish, NO_SUBTITLES], NO_SUBTITLES, english],
      ['the first on before any choice', [english, spanish, NO_SUBTITLES], null, english],
      ['them off when the second is on', [english, spanish, NO_SUBTITLES], spanish, NO_SUBTITLES],
      ['nothing for a stream without any', [NO_SUBTITLES], NO_SUBTITLES, undefined],
    ])('the subtitles key turns %s', async (_case, subtitles, selectedSubtitles, chosen) => {
      const { model, controller } = await hiddenAt(1000);
      // Only the list and the selection are replaced; the rest of the snapshot stays as the
      // controller gave it.
      const snapshot = { ...controller.tracks.getSnapshot(), subtitles, selectedSubtitles };
      vi.spyOn(controller.tracks, 'getSnapshot').mockReturnValue(snapshot as TracksSnapshot);
      const select = vi.spyOn(controller, 'selectSubtitles');
      expect(model.keyCommand('subtitles')).toBe(chosen !== undefined);
      expect(select.mock.calls).toEqual(chosen === undefined ? [] : [[chosen]]);
    });

    // The live row has a duration of 60,000 and is still refused. The key then returns false,
    // seeks nowhere and leaves the controls hidden.
    it.each<[string, Setup, -1 | 1, number | null]>([
      ['back 10 s', {}, -1, 20_000],
      ['on 10 s', {}, 1, 40_000],
      ['nothing in a live stream', { live: true }, 1, null],
    ])('Left or Right on the player skips %s', async (_case, options, direction, target) => {
      const { model, controller } = await hiddenAt(30_000, options);
      const seek = vi.spyOn(controller, 'seekPlayback');
      expect(model.seekKey(direction)).toBe(target !== null);
      expect(seek.mock.calls).toEqual(target === null ? [] : [[target]]);
      // A skip shows where it went.
      expect(model.isHidden).toBe(target === null);
    });
  });

  // No source is ever set. The 200 ms let the controls show, so the presses run their actions and
  // the controller's refusals are swallowed there; `live` falls back to false.
  it('survives presses before the engine player exists', async () => {
    const controller = new PlayerController(new FakeEngine());
    const { model } = startLayer(controller);
    await vi.advanceTimersByTimeAsync(200);
    for (const control of ['playPause', 'centre', 'skipBack', 'goLive', 'mute'] as const) {
      expect(() => model.press(control)).not.toThrow();
    }
    expect(model.getView().live).toBe(false);
  });
});
