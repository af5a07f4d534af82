/*
 * Checks the settings object built from the app's buffering values, without starting a player. The
 * cases cover the conversion from milliseconds to seconds, the order of floor and ceiling, text
 * handling, and whether hls.js knows each key.
 */
import Hls from 'hls.js';
import { describe, expect, it } from 'vitest';
import { hlsConfigFor } from './hlsConfig';

const APP_BUFFERING = {
  minBufferMs: 25000,
  maxBufferMs: 6553600,
  bufferForPlaybackMs: 3000,
  bufferForPlaybackAfterRebufferMs: 6000,
};

describe('the hls.js settings', () => {
  it("take the app's buffer floor and ceiling in seconds, and keep a bounded back buffer", () => {
    const config = hlsConfigFor(APP_BUFFERING);
    expect(config).toMatchObject({ maxBufferLength: 25, maxMaxBufferLength: 6553.6 });
    // hls.js keeps everything behind the playhead by default.
    expect(config.backBufferLength).toBeLessThanOrEqual(60);
  });

  it('never put the ceiling below the floor, which hls.js would take as the target', () => {
    // A floor of 40 s against a ceiling of 20 s: the larger wins, so the ceiling becomes 40.
    const config = hlsConfigFor({ ...APP_BUFFERING, minBufferMs: 40000, maxBufferMs: 20000 });
    expect(config.maxMaxBufferLength).toBe(40);
  });

  it('leave every kind of text to the app', () => {
    expect(hlsConfigFor(APP_BUFFERING)).toMatchObject({
      enableWebVTT: false,
      enableIMSC1: false,
      enableCEA708Captions: false,
      renderTextTracksNatively: false,
    });
  });

  it('name only options hls.js has, since it ignores any other without a word', () => {
    // No worker address is passed, so the keys compared are those of the main-thread variant.
    const unknown = Object.keys(hlsConfigFor(APP_BUFFERING)).filter(
      (key) => !(key in Hls.DefaultConfig),
    );
    expect(unknown).toEqual([]);
  });
});
