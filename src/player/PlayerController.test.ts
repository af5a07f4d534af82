/*
 * Drives a PlayerController against a fake engine player and checks both sides of it: the
 * operations it sends to the engine, and the state and notices it publishes. The setup helper
 * joins the two and by default brings the source to ready; from there a test plays the engine's
 * part by reporting playing, paused, errors and the like. The clock is faked, so position polls
 * and time limits move only when a test advances it. Many checks remember the length of the
 * recorded operations first, so that only what a later step caused is judged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine, type FakeEnginePlayer } from '../test-support/FakeEngine';
import {
  NOT_INITIALIZED,
  NOT_READY,
  PlayerController,
  SPEED_RANGE,
  VOLUME_RANGE,
  type LifecycleState,
  type PlayerNotice,
} from './PlayerController';
import { networkSource } from './playerSettings';

// Installed before a test builds its controller, so that the timers the controller starts belong
// to the fake clock from the outset.
beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers also discards the fake ones still scheduled. Few tests release their
// controller, so a running poll would otherwise be left behind.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero lets pending promise chains settle without moving the clock, so it never
 * reaches the next 300 ms poll by itself.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * With ready false the source stays in preparation and the test decides whether it ends in ready
 * or in an error. The preparation comes back inside an object on purpose: awaiting setup then does
 * not await it, which would hang until one of those reports came.
 */
async function setup({ ready = true, live = false } = {}) {
  const engine = new FakeEngine();
  const controller = new PlayerController(engine);
  const notices: PlayerNotice[] = [];
  // Registered before the source is set, so that the first notices are caught too.
  controller.onNotice((notice) => notices.push(notice));
  const preparation = controller.setSource(networkSource('https://tv.example/a.m3u8'));
  // The engine player is created asynchronously, so it can be read from the engine only after this
  // flush.
  await flush();
  const player = engine.player;
  if (ready) {
    // The 60 000 ms given here is the upper bound that the seek tests below are clamped to.
    player.report({ type: 'ready', durationMs: 60_000, width: 1280, height: 720, live });
    await preparation;
  }
  return { engine, controller, player, notices, preparation };
}

/** Plays as the engine would: the controller's play is answered by a playing report. */
function reportPlaying(player: FakeEnginePlayer) {
  player.report({ type: 'playing' });
}

describe('preparing a source', () => {
  // The order of the first three operations is part of the check: looping and volume are in place
  // before the source is handed over. The notices are compared as a whole list, so a repeated one
  // would fail as well.
  it('creates one player with the buffer settings, then sets looping, volume and the source', async () => {
    const { engine, player, notices, controller } = await setup();
    expect(engine.starts).toBe(1);
    expect(player.buffering).toEqual({
      minBufferMs: 25000,
      maxBufferMs: 6553600,
      bufferForPlaybackMs: 3000,
      bufferForPlaybackAfterRebufferMs: 6000,
    });
    expect(player.operations.slice(0, 3)).toEqual([
      ['setLooping', false],
      ['setVolume', 1],
      ['setSource', 'https://tv.example/a.m3u8'],
    ]);
    expect(controller.getState()).toMatchObject({
      duration: 60_000,
      videoSize: { width: 1280, height: 720 },
    });
    expect(notices).toEqual(['sourceSetUp', 'playbackStarted']);
    expect(player.playPause.at(-1)).toBe('play');
  });

  // Each row takes away just one of the two conditions for playing, the foreground or a visible
  // panel, and leaves the other in place. Either one missing is enough to hold playback back.
  it.each<[string, LifecycleState, number]>([
    ['in the background', 'background', 1],
    ['with the panel hidden', 'foreground', 0],
  ])('does not autoplay %s, and plays once it comes back', async (_case, lifecycle, fraction) => {
    const { controller, player } = await setup({ ready: false });
    // Setting the source in sight has already sent a play, so only what follows this point may be
    // searched for one.
    const before = player.playPause.length;
    controller.onLifecycleChanged(lifecycle);
    controller.onVisibilityChanged(fraction);
    player.report({ type: 'ready', durationMs: 1000, width: 0, height: 0, live: false });
    await flush();
    // The play asked for with the source is taken back, and ready plays nothing.
    expect(player.playPause.slice(before)).not.toContain('play');
    expect(player.playPause.at(-1)).toBe('pause');
    // Both conditions are restored in either row; the call for the one that was never lost should
    // do no harm.
    controller.onLifecycleChanged('foreground');
    controller.onVisibilityChanged(1);
    expect(player.playPause.at(-1)).toBe('play');
  });

  // An error settles the preparation by resolving it, not by rejecting: the plain await would
  // throw otherwise. Callers learn of the failure from the state.
  it('ends at an error: no autoplay, the error text in the state', async () => {
    const { controller, player, preparation } = await setup({ ready: false });
    player.report({ type: 'error', message: 'Network error: manifestLoadError (HTTP 404)' });
    await preparation;
    expect(controller.getState()).toMatchObject({
      errorText: 'Network error: manifestLoadError (HTTP 404)',
      unplayable: null,
    });
    // The play asked for with the source is taken back.
    expect(player.playPause.at(-1)).toBe('pause');
    expect(controller.hasStarted).toBe(false);
  });

  it('keeps the codec the device cannot decode with the error, for the error view', async () => {
    const { controller, player, preparation } = await setup({ ready: false });
    player.report({ type: 'error', message: 'Media error', unplayable: 'ac3Audio' });
    await preparation;
    expect(controller.getState().unplayable).toBe('ac3Audio');
  });

  // The codec shows up as silentAudio and not as an error, and playing stays true. It is cleared
  // within the setSource call itself, since the check runs before anything is awaited.
  it('keeps playing a picture whose audio cannot be decoded, saying so until the next source', async () => {
    const { controller, player } = await setup();
    reportPlaying(player);
    player.report({ type: 'audioUndecodable', codec: 'eac3Audio' });
    expect(controller.getState()).toMatchObject({ silentAudio: 'eac3Audio', playing: true });
    void controller.setSource(networkSource('https://tv.example/b.m3u8'));
    expect(controller.getState().silentAudio).toBeNull();
  });

  it('reports the stream live when the engine finds it live', async () => {
    const { controller } = await setup({ live: true });
    expect(controller.isLive()).toBe(true);
  });

  // Two plays are expected in all: one sent right behind the source and one at ready. Polling must
  // wait for ready, as there is no position worth reading before it.
  it('asks for play with the source in sight, keeps it at ready, and polls only from ready', async () => {
    const { controller, player, preparation } = await setup({ ready: false });
    // The element starts the picture as soon as its first frame is decoded.
    expect(player.names.slice(player.names.indexOf('setSource'))).toEqual(['setSource', 'play']);
    // Long enough for three polls of 300 ms, so the absence of a position read shows that polling
    // has not begun.
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.names).not.toContain('position');
    player.report({ type: 'ready', durationMs: 60_000, width: 0, height: 0, live: false });
    await preparation;
    expect(player.playPause).toEqual(['play', 'play']);
    await vi.advanceTimersByTimeAsync(300);
    expect(player.names).toContain('position');
    expect(controller.hasStarted).toBe(true);
  });

  // Visibility is reported before there is a source or a player, and must be remembered until one
  // exists. Here the source goes out without a play, so there is none to take back: the list is
  // empty, with no pause either.
  it('asks for nothing with a source set out of sight until it is ready and seen', async () => {
    const engine = new FakeEngine();
    const controller = new PlayerController(engine);
    controller.onVisibilityChanged(0);
    void controller.setSource(networkSource('https://tv.example/a.m3u8'));
    await flush();
    const player = engine.player;
    expect(player.playPause).toEqual([]);
    player.report({ type: 'ready', durationMs: 60_000, width: 0, height: 0, live: false });
    await flush();
    expect(player.playPause).not.toContain('play');
    controller.onVisibilityChanged(1);
    expect(player.playPause.at(-1)).toBe('play');
  });
});

describe('errors of the operations', () => {
  // Two ways of failing are pinned down: the plain operations throw at once, while seeking and
  // setting the speed return a promise that rejects. A caller has to handle each accordingly.
  it('refuses everything that needs a source or an engine player before there is one', async () => {
    const controller = new PlayerController(new FakeEngine());
    expect(() => controller.startPlayback()).toThrow(NOT_INITIALIZED);
    expect(() => controller.pausePlayback()).toThrow(NOT_INITIALIZED);
    expect(() => controller.isPlaying()).toThrow(NOT_INITIALIZED);
    expect(() => controller.isLive()).toThrow(NOT_INITIALIZED);
    expect(() => controller.setPlaybackVolume(0.5)).toThrow(NOT_INITIALIZED);
    await expect(controller.seekPlayback(0)).rejects.toThrow(NOT_INITIALIZED);
    await expect(controller.setPlaybackSpeed(1)).rejects.toThrow(NOT_INITIALIZED);
  });

  // The bare controller has no source, so either error would be true of it; the range error must
  // win. Once a source is set but not ready, a seek fails with NOT_READY instead of
  // NOT_INITIALIZED.
  it('checks the ranges first, and refuses a seek before the stream is ready', async () => {
    const bare = new PlayerController(new FakeEngine());
    expect(() => bare.setPlaybackVolume(1.5)).toThrow(VOLUME_RANGE);
    await expect(bare.setPlaybackSpeed(0)).rejects.toThrow(SPEED_RANGE);

    const { controller } = await setup({ ready: false });
    await expect(controller.seekPlayback(1000)).rejects.toThrow(NOT_READY);
  });

  // Both ends of the range are allowed. NaN needs its own row because each comparison with it is
  // false, so a check for below 0 or above 1 alone would let it through. A refused value leaves
  // the volume at 1.
  it.each([
    [-0.1, false],
    [0, true],
    [1, true],
    [1.5, false],
    [Number.NaN, false],
  ])('volume %s accepted: %s', async (volume, accepted) => {
    const { controller } = await setup();
    if (accepted) controller.setPlaybackVolume(volume);
    else expect(() => controller.setPlaybackVolume(volume)).toThrow(VOLUME_RANGE);
    expect(controller.getState().volume).toBe(accepted ? volume : 1);
  });

  // Unlike the volume, the lower end is excluded: 0 is refused while 0.25 passes, and the upper
  // end 2 is still accepted. The state keeps 1 after a refusal.
  it.each([
    [0, false],
    [0.25, true],
    [2, true],
    [2.5, false],
  ])('speed %s accepted: %s', async (speed, accepted) => {
    const { controller } = await setup();
    const outcome = controller.setPlaybackSpeed(speed);
    if (accepted) await outcome;
    else await expect(outcome).rejects.toThrow(SPEED_RANGE);
    expect(controller.getState().speed).toBe(accepted ? speed : 1);
  });

  // The value 1.5 is within the range, so the failure comes from the engine. The state must not
  // run ahead of what the engine accepted.
  it('keeps the previous speed when the engine refuses one', async () => {
    const { controller, player } = await setup();
    player.refuseSpeed = true;
    await expect(controller.setPlaybackSpeed(1.5)).rejects.toThrow(/refused/);
    expect(controller.getState().speed).toBe(1);
  });
});

describe('automatic pause and resume', () => {
  // Each step: a lifecycle state or a visible fraction, and the last of play and pause that the
  // engine has been sent once the step is done.
  type Step = [LifecycleState | number, 'play' | 'pause'];
  // Playback resumes only when no reason to pause is left. In the third case the foreground
  // returns while the panel is still hidden, so the last operation remains a pause until the
  // fraction rises to 0.5; partly visible is enough.
  it.each<[string, Step[]]>([
    [
      'background then foreground while playing resumes',
      [
        ['background', 'pause'],
        ['foreground', 'play'],
      ],
    ],
    [
      'hidden then shown while playing resumes',
      [
        [0, 'pause'],
        [1, 'play'],
      ],
    ],
    [
      'hidden, background, foreground, shown resumes once shown',
      [
        [0, 'pause'],
        ['background', 'pause'],
        ['foreground', 'pause'],
        [0.5, 'play'],
      ],
    ],
    [
      'background then foreground with the panel hidden stays paused',
      [
        [0, 'pause'],
        ['background', 'pause'],
        ['foreground', 'pause'],
      ],
    ],
    ['inactive changes nothing', [['inactive', 'play']]],
  ])('%s', async (_case, steps) => {
    const { controller, player } = await setup();
    reportPlaying(player);
    for (const [step, sent] of steps) {
      // The type of the step tells which event it is: a number is a visible fraction, a string a
      // lifecycle state.
      if (typeof step === 'number') controller.onVisibilityChanged(step);
      else controller.onLifecycleChanged(step);
      // The engine answers a pause with a paused report, as hls.js does.
      if (player.playPause.at(-1) === 'pause' && controller.getState().playing)
        player.report({ type: 'paused' });
      // The message names the step, as one case runs through several of them and the values alone
      // would not show which one failed.
      expect(player.playPause.at(-1), `after ${step}`).toBe(sent);
    }
  });

  // Being covered acts at two moments here. Before ready it only withdraws the play; at ready,
  // with the panel still covered, loading is suspended and no play is sent. Showing the panel then
  // needs nothing but a play.
  it('lets a preparation covered before ready get ready, then holds loading until shown', async () => {
    const { controller, player } = await setup({ ready: false });
    const before = player.playPause.length;
    controller.onVisibilityChanged(0);
    // Held back now, the engine would never load the first segments that ready needs.
    expect(player.names).not.toContain('suspendLoading');
    player.report({ type: 'ready', durationMs: 60_000, width: 0, height: 0, live: false });
    await flush();
    expect(player.names).toContain('suspendLoading');
    expect(player.playPause.slice(before)).not.toContain('play');
    controller.onVisibilityChanged(1);
    expect(player.playPause.at(-1)).toBe('play');
  });

  // The last column sets the viewer's pause apart from the automatic ones: all three pause the
  // engine, but after the viewer's own pause it goes on loading, ready to resume.
  it.each<[string, (controller: PlayerController) => void, boolean]>([
    ['the app going to the background', (c) => c.onLifecycleChanged('background'), true],
    ['the panel going out of view', (c) => c.onVisibilityChanged(0), true],
    ['the user', (c) => c.pausePlayback(), false],
  ])('a pause by %s stops loading: %s', async (_, pause, stopsLoading) => {
    const { controller, player } = await setup();
    reportPlaying(player);
    pause(controller);
    expect(player.playPause.at(-1)).toBe('pause');
    expect(player.names.includes('suspendLoading')).toBe(stopsLoading);
  });

  // A way to pause and its way back, kept as pairs so that the table below can combine each with a
  // live or a recorded stream.
  type Turn = (controller: PlayerController) => void;
  const outOfView: [Turn, Turn] = [
    (c) => c.onVisibilityChanged(0),
    (c) => c.onVisibilityChanged(1),
  ];
  const background: [Turn, Turn] = [
    (c) => c.onLifecycleChanged('background'),
    (c) => c.onLifecycleChanged('foreground'),
  ];
  const byViewer: [Turn, Turn] = [(c) => c.pausePlayback(), (c) => c.startPlayback()];
  // The jump needs both a live stream and an automatic pause. A viewer who paused a live stream
  // resumes where it was left, and a recording never jumps.
  it.each<[string, boolean, [Turn, Turn], boolean]>([
    ['live, back from out of view', true, outOfView, true],
    ['live, back from the background', true, background, true],
    ['live, paused by the viewer', true, byViewer, false],
    ['not live, back from out of view', false, outOfView, false],
  ])('goes to the live edge before playing on: %s', async (_, live, [pause, resume], goesLive) => {
    const { controller, player } = await setup({ live });
    reportPlaying(player);
    pause(controller);
    player.report({ type: 'paused' });
    resume(controller);
    // Other operations are filtered out, as suspending the loading would fall between the two. A
    // result of play twice means that nothing moved to the edge between the play at the start and
    // the one that resumed.
    const names = player.names.filter((name) => name === 'seekToLiveEdge' || name === 'play');
    expect(names.slice(-2)).toEqual(goesLive ? ['seekToLiveEdge', 'play'] : ['play', 'play']);
  });

  // Covering comes before the visibility report and is handled apart from it: loading stops, but
  // no pause is sent. The whole list since the cover is compared, so an extra operation on either
  // turn would fail.
  it('stops loading as soon as a page starts to cover the panel, playing on, and loads again once uncovered', async () => {
    const { controller, player } = await setup();
    reportPlaying(player);
    const before = player.names.length;
    controller.onCoveredChanged(true);
    expect(player.names.slice(before)).toEqual(['suspendLoading']);
    expect(player.playPause.at(-1)).toBe('play');
    // Back before the visibility report paused it: the engine's play resumes loading.
    controller.onCoveredChanged(false);
    expect(player.names.slice(before)).toEqual(['suspendLoading', 'play']);
  });

  // Each row brings the player into a state where holding loading back would be wrong, and the
  // same cover and uncover then follows.
  it.each<[string, (player: FakeEnginePlayer, controller: PlayerController) => Promise<void>]>([
    ['before ready, which needs the first segments', async () => undefined],
    [
      'paused by the viewer, whose pause keeps loading',
      async (player, controller) => {
        reportPlaying(player);
        controller.pausePlayback();
        player.report({ type: 'paused' });
        await flush();
      },
    ],
  ])('a page covering the panel %s holds no loading back', async (what, arrange) => {
    // The row's title also steers the setup: only one starting with "before" leaves the source
    // unready. Rewording that title changes what the case tests.
    const { controller, player } = await setup({ ready: !what.startsWith('before') });
    await arrange(player, controller);
    controller.onCoveredChanged(true);
    controller.onCoveredChanged(false);
    expect(player.names).not.toContain('suspendLoading');
  });

  // Both automatic causes come and go after the viewer's pause. Neither may send a play on its
  // return, since neither of them stopped the playback.
  it('keeps a pause of the user through background and foreground', async () => {
    const { controller, player } = await setup();
    reportPlaying(player);
    controller.pausePlayback();
    player.report({ type: 'paused' });
    controller.onLifecycleChanged('background');
    controller.onLifecycleChanged('foreground');
    controller.onVisibilityChanged(0);
    controller.onVisibilityChanged(1);
    expect(player.playPause.at(-1)).toBe('pause');
  });
});

describe('seeking and the position poll', () => {
  // Targets are clamped to the stream and rounded to whole milliseconds: 90 000 becomes the
  // duration 60 000, -5 becomes 0, and 12 345.6 becomes 12 346.
  it.each([
    [90_000, 60_000],
    [-5, 0],
    [12_345.6, 12_346],
  ])('a seek to %s goes to %s', async (target, sent) => {
    const { controller, player } = await setup();
    await controller.seekPlayback(target);
    expect(player.operations.filter(([name]) => name === 'seekTo').at(-1)).toEqual([
      'seekTo',
      sent,
    ]);
  });

  // A seek ends by sending play or pause again, and must go by what was last asked for. In the
  // pause row the engine's last report still says playing, and in the play row it still says
  // paused, so going by the reports would undo the viewer's wish.
  it.each([
    ['a pause', 'pause'],
    ['a play', 'play'],
  ] as const)('keeps %s that the engine has not reported yet across a seek', async (_, sent) => {
    const { controller, player } = await setup();
    if (sent === 'pause') {
      reportPlaying(player);
      controller.pausePlayback();
    } else {
      player.report({ type: 'paused' });
      controller.startPlayback();
    }
    await controller.seekPlayback(10_000);
    expect(player.playPause.at(-1)).toBe(sent);
  });

  // After the end the state says not playing, yet a seek plays on, because the stream finished and
  // was not paused. The second half reports a pause first, and the same kind of seek then ends in
  // a pause.
  it('plays from the start after the end, and pauses after a seek while paused', async () => {
    const { controller, player } = await setup();
    player.report({ type: 'completed' });
    expect(controller.getState()).toMatchObject({ playing: false, position: 60_000 });
    await controller.seekPlayback(0);
    expect(player.playPause.at(-1)).toBe('play');

    player.report({ type: 'paused' });
    await controller.seekPlayback(10_000);
    expect(player.playPause.at(-1)).toBe('pause');
  });

  // The target 75 000 is clamped to 60 000, the end. For a recording that means stopping there,
  // even if it was playing; for a live stream the end is the edge, where playback goes on.
  it.each([
    ['playing VOD', false, true, 'pause', { playing: false, position: 60_000 }],
    ['paused VOD', false, false, 'pause', { playing: false, position: 60_000 }],
    ['live, at its edge', true, true, 'play', { position: 60_000 }],
  ])('a seek to the end of %s', async (_case, live, playing, sent, state) => {
    const { controller, player } = await setup({ live });
    if (playing) reportPlaying(player);
    else player.report({ type: 'paused' });
    await controller.seekPlayback(75_000);
    expect(player.playPause.at(-1)).toBe(sent);
    expect(controller.getState()).toMatchObject(state);
    // Polling, which would hold a stale target, runs only when playback goes on.
    await vi.advanceTimersByTimeAsync(600);
    // Two poll intervals have passed, so a live stream has been read and a recording, stopped at
    // its end, has not been read even once.
    expect(player.names.includes('position')).toBe(live);
  });

  // The last poll saw 5000, and the pause comes before the next one. The controller must therefore
  // read once more at the pause; a skip counted from 5000 would start 280 ms too early.
  it('reads where playback stopped at a pause, so that a skip right after starts there', async () => {
    const { controller, player } = await setup();
    reportPlaying(player);
    player.positionMs = 5000;
    await vi.advanceTimersByTimeAsync(300);
    player.positionMs = 5280; // played on since the last poll
    controller.pausePlayback();
    await flush();
    expect(controller.getState().position).toBe(5280);
  });

  // After a seek the state shows the target, not the engine's position, until the engine gets near
  // it. At 1300 the target 30 000 is held; at 30 001 the poll takes over again. Without the hold
  // the position would jump back for a moment.
  it('polls every 300 ms only while playing, holding a pending seek target', async () => {
    const { controller, player } = await setup();
    reportPlaying(player);
    player.positionMs = 1000;
    // A wall clock this small is published as null, while the large value further down is passed
    // on unchanged.
    player.absolutePositionMs = 0.5;
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.getState()).toMatchObject({ position: 1000, wallClockPosition: null });

    await controller.seekPlayback(30_000);
    player.positionMs = 1300; // the engine has not got there yet
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.getState().position).toBe(30_000);
    player.positionMs = 30_001;
    player.absolutePositionMs = 1_800_000_000_000;
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.getState()).toMatchObject({
      position: 30_001,
      wallClockPosition: 1_800_000_000_000,
    });

    controller.pausePlayback();
    await flush();
    // Counted after the flush, so that the read made at the pause itself is included. The 3000 ms
    // that follow would hold ten polls.
    const reads = player.names.filter((name) => name === 'position').length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(player.names.filter((name) => name === 'position')).toHaveLength(reads);
  });
});

describe('behind the live edge', () => {
  // The distance is the edge minus the position: 60 000 - 45 000 gives 15 000. In the second row
  // 44 000 - 45 000 would be -1000 and is raised to 0. Without a live stream it is null, which is
  // not the same as being at the edge.
  it.each([
    ['live, behind its edge', true, 60_000, 45_000, 15_000],
    ['live, ahead of the edge the engine last worked out', true, 44_000, 45_000, 0],
    ['not live', false, null, 45_000, null],
  ])('the poll reads how far: %s', async (_case, live, edge, position, behind) => {
    const { controller, player } = await setup({ live });
    reportPlaying(player);
    player.liveEdgeMs = edge;
    player.positionMs = position;
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.getState().behindLiveMs).toBe(behind);
  });

  // A paused live stream falls further behind although its position stands still, so it is read on
  // at a slower pace of one second, but only while in sight.
  it('keeps reading a live stream paused in sight, every second, as its edge moves on', async () => {
    const { controller, player } = await setup({ live: true });
    reportPlaying(player);
    player.positionMs = 30_000;
    player.liveEdgeMs = 30_000;
    controller.pausePlayback();
    player.report({ type: 'paused' });
    await flush();
    expect(controller.getState().behindLiveMs).toBe(0);
    // Many visibility changes while scrolling do not hold the poll back.
    for (let step = 0; step < 5; step++) {
      // Five steps of 200 ms add up to exactly one second, and the edge moves by 1000 meanwhile.
      // If each visibility change restarted the one-second timer, it would not have fired and the
      // distance would still be 0.
      player.liveEdgeMs += 200;
      controller.onVisibilityChanged(step % 2 === 0 ? 0.5 : 1);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(controller.getState().behindLiveMs).toBe(1000);
    player.liveEdgeMs = 42_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getState()).toMatchObject({ behindLiveMs: 12_000, position: 30_000 });

    // Out of sight nothing is read; back in sight the reading goes on.
    controller.onVisibilityChanged(0);
    // Lets a read already under way finish, so that it does not count against the five seconds out
    // of sight.
    await flush();
    const reads = () => player.names.filter((name) => name === 'liveEdge').length;
    const before = reads();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads()).toBe(before);
    player.liveEdgeMs = 50_000;
    controller.onVisibilityChanged(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The edge at 50 000 less the position at 30 000. Coming back into sight resumes only the
    // reading: the viewer's pause stays, as the next check shows.
    expect(controller.getState().behindLiveMs).toBe(20_000);
    expect(player.playPause.at(-1)).toBe('pause');
  });

  // The counterpart of the live case: a recording has no edge that moves, so no operation at all,
  // not just no position read, may reach the engine.
  it('reads nothing while a recording is paused', async () => {
    const { controller, player } = await setup();
    reportPlaying(player);
    controller.pausePlayback();
    player.report({ type: 'paused' });
    await flush();
    const reads = player.names.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(player.names).toHaveLength(reads);
  });

  // Pausing, seeking back to 20 000 and one slow poll give a distance of 50 000 - 20 000 = 30 000
  // to start from.
  it('goes to the live edge and plays, the distance gone at once', async () => {
    const { controller, player, notices } = await setup({ live: true });
    reportPlaying(player);
    player.positionMs = 30_000;
    player.liveEdgeMs = 50_000;
    controller.pausePlayback();
    player.report({ type: 'paused' });
    await controller.seekPlayback(20_000);
    player.positionMs = 20_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getState()).toMatchObject({ behindLiveMs: 30_000, position: 20_000 });

    controller.goToLiveEdge();
    // Checked without awaiting: the distance is set to 0 before the engine has moved, so the
    // display does not lag behind the viewer's tap. The next poll then replaces it with the true
    // value, 50 000 - 49 000 = 1000.
    expect(controller.getState().behindLiveMs).toBe(0);
    const names = player.names.filter((name) => name === 'seekToLiveEdge' || name === 'play');
    expect(names.slice(-2)).toEqual(['seekToLiveEdge', 'play']);
    expect(notices.at(-1)).toBe('playbackStarted');
    player.positionMs = 49_000;
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.getState()).toMatchObject({ behindLiveMs: 1000, position: 49_000 });
  });

  // The stream is paused first, so that a stray play would show up as well as a stray seek.
  // Nothing may be sent for a recording, but a missing source is still an error.
  it('leaves a stream that is not live alone, and needs a source', async () => {
    const { controller, player } = await setup();
    player.report({ type: 'paused' });
    const sent = player.names.length;
    controller.goToLiveEdge();
    expect(player.names).toHaveLength(sent);
    expect(() => new PlayerController(new FakeEngine()).goToLiveEdge()).toThrow(NOT_INITIALIZED);
  });
});

describe('retry', () => {
  // The error text disappears as soon as the retry starts, not when it succeeds. The source is
  // handed to the engine a second time, and as nothing had played the seek goes to 0.
  it('after an error at start prepares again, seeks to 0 and plays', async () => {
    const { controller, player, preparation } = await setup({ ready: false });
    player.report({ type: 'error', message: 'boom' });
    await preparation;
    const retry = controller.retrySource();
    await flush();
    expect(controller.getState().errorText).toBeNull();
    player.report({ type: 'ready', durationMs: 60_000, width: 0, height: 0, live: false });
    await retry;
    expect(player.operations.filter(([name]) => name === 'setSource')).toHaveLength(2);
    expect(player.operations.filter(([name]) => name === 'seekTo').at(-1)).toEqual(['seekTo', 0]);
    expect(player.playPause.at(-1)).toBe('play');
  });

  it('after an error during playback returns to the position held at the error', async () => {
    const { controller, player, notices } = await setup();
    reportPlaying(player);
    player.positionMs = 42_000;
    // The poll has to run once before the error: the position to return to is the one the
    // controller holds, not one it could still ask of the failed engine.
    await vi.advanceTimersByTimeAsync(300);
    player.report({ type: 'error', message: 'segment failed' });
    const retry = controller.retrySource();
    await flush();
    player.report({ type: 'ready', durationMs: 60_000, width: 0, height: 0, live: false });
    await retry;
    expect(player.operations.filter(([name]) => name === 'seekTo').at(-1)).toEqual([
      'seekTo',
      42_000,
    ]);
    // Playing again, the error gone, and the position back where it broke off.
    expect(player.playPause.at(-1)).toBe('play');
    expect(controller.getState()).toMatchObject({ errorText: null, position: 42_000 });
    // A retry is not a new source, so the notice from the first setup remains the only one.
    expect(notices.filter((notice) => notice === 'sourceSetUp')).toHaveLength(1);
  });
});

describe('what a new source and a retry keep', () => {
  // A playback at 2.0 x and volume 0.4, a seek to 30 s still pending, then an error at 42 s.
  async function failedMidStream() {
    const setUpDone = await setup();
    const { controller, player } = setUpDone;
    reportPlaying(player);
    controller.setPlaybackVolume(0.4);
    await controller.setPlaybackSpeed(2);
    player.positionMs = 42_000;
    await vi.advanceTimersByTimeAsync(300);
    // Leaves the target 50 000 pending while the engine was last read at 42 000. The retry row
    // below returns to the target, so the place the viewer asked for survives the error.
    await controller.seekPlayback(50_000);
    player.report({ type: 'error', message: 'segment failed' });
    return setUpDone;
  }

  // The two ways on share the reset and differ in two things. A new source sends the sourceSetUp
  // notice again, making 2 with the one from setup, and starts without a seek; a retry stays at 1
  // notice and seeks to the pending target.
  it.each([
    {
      step: 'a new source',
      act: (controller: PlayerController) =>
        controller.setSource(networkSource('https://tv.example/b.m3u8')),
      notices: 2,
      seekAfterReady: undefined,
    },
    {
      step: 'a retry',
      act: (controller: PlayerController) => controller.retrySource(),
      notices: 1,
      seekAfterReady: ['seekTo', 50_000],
    },
  ])('$step', async ({ act, notices, seekAfterReady }) => {
    const { controller, player, notices: sent } = await failedMidStream();
    // The failed playback has already sent seeks of its own, so only operations after this point
    // may count. With none there, the last seek is undefined, as the first row expects.
    const operationsBefore = player.operations.length;
    const done = act(controller);
    await flush();
    // Reset for the engine's fresh start of the source; the volume is the user's and stays.
    expect(controller.getState()).toMatchObject({
      errorText: null,
      duration: null,
      position: 0,
      playing: false,
      speed: 1,
      volume: 0.4,
    });
    player.report({ type: 'ready', durationMs: 60_000, width: 0, height: 0, live: false });
    await done;
    expect(sent.filter((notice) => notice === 'sourceSetUp')).toHaveLength(notices);
    const after = player.operations.slice(operationsBefore);
    expect(after.filter(([name]) => name === 'seekTo').at(-1)).toEqual(seekAfterReady);
    expect(player.playPause.at(-1)).toBe('play');
    // No seek target of before holds the position: the poll shows the engine's.
    player.positionMs = seekAfterReady === undefined ? 1000 : 50_300;
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.getState().position).toBe(player.positionMs);
  });

  it("ends the old source's position poll with it, a read under way included", async () => {
    const { controller, player } = await setup();
    reportPlaying(player);
    let answer: (positionMs: number) => void = () => undefined;
    // Replaces the engine's read with one that stays open until the test answers it, which makes a
    // read overlap the change of source. It records the operation itself, because the check at the
    // end searches the recorded names.
    player.position = () => {
      player.operations.push(['position']);
      return new Promise((resolve) => (answer = resolve));
    };
    await vi.advanceTimersByTimeAsync(300);
    void controller.setSource(networkSource('https://tv.example/b.m3u8'));
    // The old stream's answer arrives after the new source was set, and must be dropped; otherwise
    // the new source would appear to start at 42 000.
    answer(42_000);
    await vi.advanceTimersByTimeAsync(900);
    // Nothing of the old stream's clock reaches the new source's state, nor is read again.
    expect(controller.getState().position).toBe(0);
    expect(player.names.slice(player.names.lastIndexOf('setSource'))).not.toContain('position');
  });

  // Three preparations overlap, and only the last one is current. The first two must resolve, or
  // whoever awaits them would wait forever. No ready is reported here, so none of them may
  // announce playback.
  it('settles a preparation that a newer one replaces, which alone autoplays', async () => {
    const { controller, preparation, notices } = await setup({ ready: false });
    const retry = controller.retrySource();
    void controller.setSource(networkSource('https://tv.example/b.m3u8'));
    await flush();
    await expect(preparation).resolves.toBeUndefined();
    await expect(retry).resolves.toBeUndefined();
    expect(notices).not.toContain('playbackStarted');
  });
});

describe('losing the connection', () => {
  // Gives the controller a connection status whose changes the test triggers by hand. The listener
  // is kept in a variable because the controller registers it only once it is constructed.
  function networkSwitch() {
    let change: (online: boolean) => void = () => undefined;
    return {
      status: {
        isOnline: () => true,
        onChange: (listener: (online: boolean) => void) => {
          change = listener;
          return () => undefined;
        },
      },
      // Looks the listener up at each call. Handing out the variable's value directly would fix it
      // to the empty function it starts with.
      set: (online: boolean) => change(online),
    };
  }

  it('retries by itself once the device is back online, only from the error view', async () => {
    const network = networkSwitch();
    const engine = new FakeEngine();
    const controller = new PlayerController(engine, undefined, network.status);
    void controller.setSource(networkSource('https://tv.example/a.m3u8'));
    await flush();
    const player = engine.player;
    player.report({ type: 'ready', durationMs: 60_000, width: 0, height: 0, live: false });
    await flush();
    const sources = () => player.names.filter((name) => name === 'setSource').length;

    // The first loss and return happens without an error, so the source count stays at 1. The same
    // pair after an error raises it to 2: one automatic retry.
    network.set(false);
    network.set(true);
    expect(sources()).toBe(1);
    player.report({ type: 'error', message: 'network gone' });
    network.set(false);
    network.set(true);
    await flush();
    expect(sources()).toBe(2);
  });

  // The error comes first and the panel is hidden after it, so the automatic retry runs with
  // nobody watching. It should prepare everything up to the old position, but neither play nor go
  // on loading until the panel is seen.
  it.each<[string, (controller: PlayerController) => void, (controller: PlayerController) => void]>(
    [
      ['covered', (c) => c.onVisibilityChanged(0), (c) => c.onVisibilityChanged(1)],
      [
        'in the background',
        (c) => c.onLifecycleChanged('background'),
        (c) => c.onLifecycleChanged('foreground'),
      ],
    ],
  )('a retry run while %s waits paused at the error position until seen', async (_, hide, show) => {
    const network = networkSwitch();
    const engine = new FakeEngine();
    const controller = new PlayerController(engine, undefined, network.status);
    void controller.setSource(networkSource('https://tv.example/a.m3u8'));
    await flush();
    const player = engine.player;
    player.report({ type: 'ready', durationMs: 60_000, width: 0, height: 0, live: false });
    await flush();
    reportPlaying(player);
    player.positionMs = 42_000;
    await vi.advanceTimersByTimeAsync(300);
    player.report({ type: 'error', message: 'network gone' });
    hide(controller);

    network.set(false);
    network.set(true);
    await flush();
    // Taken after the retry has handed over the source and before its ready, so the slices below
    // hold just what the ready report caused: the seek to 42 000 and the suspended loading, with
    // no play.
    const retried = player.operations.length;
    player.report({ type: 'ready', durationMs: 60_000, width: 0, height: 0, live: false });
    await flush();
    const sinceReady = player.names.slice(retried);
    expect(player.operations.slice(retried)).toContainEqual(['seekTo', 42_000]);
    expect(sinceReady).toContain('suspendLoading');
    expect(sinceReady).not.toContain('play');
    expect(controller.getState()).toMatchObject({ playing: false, position: 42_000 });

    show(controller);
    expect(player.playPause.at(-1)).toBe('play');
    expect(controller.getState().errorText).toBeNull();
  });

  // Stalled playback and failing requests are reported together, and the clock then moves by
  // exactly the 10 s. Once both are reported over, the flag clears at once, without waiting.
  it('says "no connection" after the engine reports 10 s of failing requests', async () => {
    const { controller, player } = await setup();
    reportPlaying(player);
    player.report({ type: 'bufferingStarted' });
    player.report({ type: 'requestsFailing', failing: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.connection.getNoConnection()).toBe(true);
    player.report({ type: 'requestsFailing', failing: false });
    player.report({ type: 'bufferingEnded' });
    expect(controller.connection.getNoConnection()).toBe(false);
  });
});

describe('release', () => {
  // The second call must send nothing: the last two operations are still pause and release, in
  // that order. The listener is added after the setup, so any call to it would come from the
  // release or the late report.
  it('pauses and releases the engine player once, and ignores later reports', async () => {
    const { controller, player } = await setup();
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller.release();
    await controller.release();
    expect(player.names.filter((name) => name === 'release')).toHaveLength(1);
    expect(player.names.slice(-2)).toEqual(['pause', 'release']);
    player.report({ type: 'playing' });
    expect(listener).not.toHaveBeenCalled();
    expect(controller.getState().playing).toBe(false);
  });

  // Release is called before any flush, while the player is still on its way. The player that
  // arrives afterwards must be released all the same, or it would live on with no one holding it,
  // and it must not be told to play.
  it('releases a player that was still being created', async () => {
    const engine = new FakeEngine();
    const controller = new PlayerController(engine);
    void controller.setSource(networkSource('https://tv.example/a.m3u8'));
    await controller.release();
    await flush();
    expect(engine.player.released).toBe(true);
    expect(engine.player.names).not.toContain('play');
  });
});
