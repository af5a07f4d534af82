/*
 * Feeds a fake video element the events a browser fires and checks which of them come out as
 * engine reports. Each test gets its own element, report list and MediaEventReports from setUp,
 * then changes the element's state, fires events and compares the list. The order of events
 * matters, because the handlers remember an open wait, the last buffered ranges and the last
 * played position.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTimeRanges, FakeVideo } from '../../test-support/engineTestFakes';
import { MediaEventReports } from './mediaReports';
import type { EngineReport } from './PlaybackEngine';

function setUp(state: Partial<FakeVideo> = {}) {
  // The caller's state is assigned last, so a readyState of 0 wins over the default 4, and before
  // MediaEventReports attaches, so no value set here counts as a seek by the page.
  const video = Object.assign(new FakeVideo(), { readyState: 4, duration: 32 }, state);
  const reports: EngineReport[] = [];
  const sink = { report: (r: EngineReport) => reports.push(r), metadata: vi.fn(), failed: vi.fn() };
  const mediaReports = new MediaEventReports(video.asElement(), sink);
  return { video, reports, sink, mediaReports };
}

describe('media event reports', () => {
  it.each([
    ['pause', { type: 'paused' }],
    ['ended', { type: 'completed' }],
    ['enterpictureinpicture', { type: 'pictureInPictureStarted' }],
    ['leavepictureinpicture', { type: 'pictureInPictureEnded' }],
  ])('%s is reported', (event, report) => {
    const { video, reports } = setUp();
    video.fire(event);
    expect(reports).toEqual([report]);
  });

  it('leaves out a pause or a playing that a later play() or pause() undid', () => {
    const { video, reports } = setUp();
    // The handlers read paused when the event arrives: a pause event on a playing element and a
    // playing event on a paused one are both stale.
    video.paused = false;
    video.fire('pause');
    video.paused = true;
    video.fire('playing');
    expect(reports).toEqual([]);
  });

  it('pairs each wait with one end of buffering, before playing goes on', () => {
    const { video, reports } = setUp({ paused: false });
    // No wait is open yet, so this canplay must report nothing, like the later one that follows
    // playing.
    video.fire('canplay');
    video.fire('waiting');
    video.fire('waiting');
    video.fire('playing');
    video.fire('canplay');
    video.fire('waiting');
    video.fire('canplay');
    expect(reports.map((r) => r.type)).toEqual([
      'bufferingStarted',
      'bufferingEnded',
      'playing',
      'bufferingStarted',
      'bufferingEnded',
    ]);
  });

  it('reports buffered ranges in ms, only when they changed', () => {
    const { video, reports, mediaReports } = setUp();
    // 4.0004 s is 4000.4 ms and is rounded to 4000; the direct call that follows finds the same
    // ranges and adds no report.
    video.fire('progress', { buffered: new FakeTimeRanges([[0, 4.0004]]) });
    mediaReports.reportBufferedRanges();
    video.fire('progress', {
      buffered: new FakeTimeRanges([
        [0, 8],
        [20, 24.5],
      ]),
    });
    video.fire('emptied', { buffered: new FakeTimeRanges() });
    expect(reports).toEqual([
      { type: 'bufferedRanges', ranges: [[0, 4000]] },
      {
        type: 'bufferedRanges',
        ranges: [
          [0, 8000],
          [20000, 24500],
        ],
      },
      { type: 'bufferedRanges', ranges: [] },
    ]);
  });

  it('hands metadata and element failures to the player', () => {
    const { video, sink } = setUp();
    video.fire('loadedmetadata');
    video.fire('error');
    expect(sink.metadata).toHaveBeenCalledOnce();
    expect(sink.failed).toHaveBeenCalledOnce();
  });
});

describe('seek reports', () => {
  it('come only for seeks the page did not make', () => {
    const { video, reports } = setUp();
    video.currentTime = 10;
    video.currentTime = 12;
    video.fire('seeking');
    video.fire('seeking');
    video.browserSeek(20.0004);
    expect(reports).toEqual([{ type: 'seek', positionMs: 20000 }]);
  });

  it('skip the seek to a start position written before the metadata, but not a later one', () => {
    const { video, reports } = setUp({ readyState: 0 });
    // Both writes come before the metadata, so the single seeking event after it has to cover them
    // both; a write still waiting for its event would swallow the seek to 5 s.
    video.currentTime = 30;
    video.currentTime = 31;
    video.fire('loadedmetadata', { readyState: 1 });
    video.fire('seeking');
    video.browserSeek(5);
    expect(reports).toEqual([{ type: 'seek', positionMs: 5000 }]);
  });

  it('expect no seek from a start position of 0, which the element does not seek to', () => {
    const { video, reports } = setUp({ readyState: 0 });
    video.currentTime = 0;
    video.browserSeek(5);
    expect(reports).toEqual([{ type: 'seek', positionMs: 5000 }]);
  });

  it('forget the seeks of a source that was emptied before they fired', () => {
    const { video, reports } = setUp();
    // This write never gets its seeking event. Unless emptied clears it, the browser's seek to 3 s
    // would be taken for it and go unreported.
    video.currentTime = 10;
    video.fire('emptied');
    video.browserSeek(3);
    expect(reports).toContainEqual({ type: 'seek', positionMs: 3000 });
  });

  it("skip a looping stream's jump back to the start, not a seek to the start otherwise", () => {
    const { video, reports } = setUp({ loop: true });
    // With a duration of 32 s, a loop restart has to begin after 31 s: the jump from 31.8 to 0
    // qualifies, the one from 12 to 0 is reported.
    video.playTo(31.8);
    video.browserSeek(0);
    video.playTo(12);
    video.browserSeek(0);
    expect(reports).toEqual([{ type: 'seek', positionMs: 0 }]);
  });

  it('leave the element as it was once released', () => {
    const { video, reports, mediaReports } = setUp();
    mediaReports.release();
    video.currentTime = 4;
    video.browserSeek(8);
    video.fire('pause');
    expect(reports).toEqual([]);
    expect(video.listenerCount).toBe(0);
    // An own currentTime property left on the element would keep hiding the accessor of its class.
    expect(Object.getOwnPropertyDescriptor(video, 'currentTime')).toBeUndefined();
  });
});
