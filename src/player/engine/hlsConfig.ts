// The hls.js settings of every engine player: the app's buffering settings in hls.js terms,
// the start-up choices behind a fast first frame, and no text rendering by hls.js itself.
import type { HlsConfig } from 'hls.js';
import type { BufferingSettings } from './PlaybackEngine';

/** Seconds of played media kept behind the playhead, so a long live session does not keep it all. */
export const BACK_BUFFER_SECONDS = 30;

/**
 * @param transmuxerWorker the address of hls.js's transmuxer worker script; null transmuxes on
 *   the main thread
 */
export function hlsConfigFor(
  buffering: BufferingSettings,
  transmuxerWorker: string | null = null,
): Partial<HlsConfig> {
  const forwardSeconds = buffering.minBufferMs / 1000;
  return {
    // hls.js loads ahead until maxBufferLength seconds are buffered, or longer while the
    // buffer holds less than maxBufferSize bytes (low bitrates), but never past
    // maxMaxBufferLength: the app's floor and ceiling of forward buffer.
    maxBufferLength: forwardSeconds,
    maxMaxBufferLength: Math.max(buffering.maxBufferMs / 1000, forwardSeconds),
    // bufferForPlaybackMs and bufferForPlaybackAfterRebufferMs have no hls.js counterpart:
    // the media element itself starts and resumes once it has the next frames
    // (HAVE_FUTURE_DATA). They are deliberately not enforced by holding playback back, which
    // would only delay every start against plain hls.js.
    backBufferLength: BACK_BUFFER_SECONDS,

    // The first fragment comes from the lowest variant: it is the smallest download before a
    // picture, and the bitrate it measures lets the automatic choice move up from the second
    // fragment on. hls.js's own default starts from its 500 kbit/s guess, or from the first
    // variant listed (often a high one) when nothing fits the guess.
    startLevel: 0,
    // A bandwidth test only runs with startLevel -1, and would download one fragment twice.
    testBandwidth: false,
    // Loading starts as soon as the manifest is in, even while a fresh MediaSource still opens.
    startFragPrefetch: true,
    // The player starts loading itself once the manifest is parsed, so a variant or a start
    // position asked for before then is used by the very first fragment request.
    autoStartLoad: false,

    // Subtitles are drawn by the app's own subtitle area: hls.js neither loads, parses nor
    // shows text tracks.
    enableWebVTT: false,
    enableIMSC1: false,
    enableCEA708Captions: false,
    renderTextTracksNatively: false,

    // Transport stream segments are demuxed and remuxed in one worker that all players share,
    // as hls.js's own build does: on the main thread that work delays the page being drawn and
    // the first picture of a channel just opened, most on a slow TV box. The script is a file
    // of the app's origin (the content security policy lets no Blob worker start).
    ...(transmuxerWorker === null
      ? { enableWorker: false }
      : { enableWorker: true, workerPath: transmuxerWorker }),
  };
}
