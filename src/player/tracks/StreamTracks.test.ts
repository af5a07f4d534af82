/*
 * Drives the track lists of a stream against a fake engine player and a fake fetch, from reading a
 * manifest through choosing tracks to loading subtitle segments as the position moves. The lists
 * outlive a source while the work that fills them belongs to one source, so the tests act on the
 * source's tracks and read the result from the shared snapshot. Replies that are held back and
 * released later put a destroy, a new source or another choice in the middle of a load, and the
 * tests then check that nothing outdated lands. The count of notices tells a user's choice from
 * the quiet initial selection.
 */
import { describe, expect, it } from 'vitest';
import { FakeEnginePlayer } from '../../test-support/FakeEngine';
import { NOT_INITIALIZED } from '../PlayerController';
import { INITIAL_PLAYBACK_STATE } from '../playbackState';
import { BUFFERING_SETTINGS } from '../playerSettings';
import { FakeFetch } from '../../test-support/FakeFetch';
import { StreamTracks, type SourceTracks } from './StreamTracks';
import { AUTO_QUALITY, NO_SUBTITLES, type SubtitleSource } from './trackTypes';

const MASTER = 'https://tv.example/news/master.m3u8';

/**
 * The relative URIs resolve against the folder of the master playlist, which is why the replies in
 * demoFetch sit below the same folder.
 */
const masterPlaylist = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="English",LANGUAGE="en",URI="audio/en.m3u8"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Español",LANGUAGE="es",URI="audio/es.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="English CC",DEFAULT=YES,URI="subs/en.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="Español",URI="subs/es.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=640147,RESOLUTION=640x360',
  'v360.m3u8',
].join('\n');

const mediaPlaylist = (...segments: string[]) =>
  ['#EXTM3U', '#EXT-X-TARGETDURATION:4', ...segments.flatMap((s) => ['#EXTINF:4,', s])].join('\n');

/**
 * start must be 0 to 8: the seconds are written as a zero and one digit, so 9 would give an end of
 * "010".
 */
const cue = (start: number, text: string) =>
  `WEBVTT\n\n00:00:0${start}.000 --> 00:00:0${start + 1}.000\n${text}`;

/**
 * The two English segments have no reply here, so a test that needs subtitle lines has to make the
 * Spanish source the default or add replies of its own.
 */
function demoFetch() {
  return new FakeFetch()
    .reply(MASTER, masterPlaylist)
    .reply('https://tv.example/news/subs/en.m3u8', mediaPlaylist('en0.vtt', 'en1.vtt'))
    .reply('https://tv.example/news/subs/es.m3u8', mediaPlaylist('es.vtt'))
    .reply('https://tv.example/news/subs/es.vtt', cue(0, 'Hola'));
}

/**
 * withPlayer set to false makes the host behave like a controller without an engine player, and
 * notices counts the subtitlesChanged calls. The snapshot is read from the lists rather than from
 * the tracks, so it stays readable after a destroy and shows what a following source put there.
 */
function setUp(fetch = demoFetch()) {
  const player = new FakeEnginePlayer(1, BUFFERING_SETTINGS);
  const host = { withPlayer: true, notices: 0 };
  const lists = new StreamTracks({ fetch: fetch.fetch });
  /** The tracks of the next source, as the controller makes them after destroying the last. */
  const forSource = () =>
    lists.forSource({
      enginePlayer: () => {
        if (!host.withPlayer) throw new Error(NOT_INITIALIZED);
        return player;
      },
      subtitlesChanged: () => host.notices++,
    });
  const tracks = forSource();
  return { tracks, forSource, player, host, fetch, snapshot: () => lists.getSnapshot() };
}

/**
 * Position is the one field of the state that segment loading reads, so the rest can stay initial.
 */
const at = (position: number) => ({ ...INITIAL_PLAYBACK_STATE, position });

/**
 * timeMs is the end of a segment: with 4000 ms, segment 0 ends at 4000 and segment 1 at 8000. A
 * length of 0 stands for a playlist that gives none; the end times are then spaced by 5000, the
 * length the loader falls back to.
 */
const segmented = (count: number, lengthMs = 4000, folder = 'old'): SubtitleSource => ({
  kind: 'network',
  name: 'Segments',
  addresses: [],
  segmented: true,
  segmentLengthMs: lengthMs,
  segments: Array.from({ length: count }, (_, n) => ({
    timeMs: (n + 1) * (lengthMs || 5000),
    address: `https://s.example/${folder}/${n}.vtt`,
  })),
  selectedByDefault: false,
});

/**
 * A count below the number of segments in the source leaves the last ones without a reply, which
 * makes their batch fail. The modulo keeps the start within the single digit that cue can write.
 */
function segmentFetch(count: number, folder = 'old') {
  const fetch = new FakeFetch();
  for (let n = 0; n < count; n++) {
    fetch.reply(`https://s.example/${folder}/${n}.vtt`, cue(n % 9, `S${n}`));
  }
  return fetch;
}

const segmentAddresses = (...numbers: number[]) =>
  numbers.map((n) => `https://s.example/old/${n}.vtt`);

describe('reading the manifest into the lists', () => {
  it('takes the lists and selects the default subtitles and the first audio track, quietly', async () => {
    const { tracks, player, host, snapshot } = setUp();
    await tracks.readManifest(MASTER);
    const { qualities, audioTracks, subtitles, selectedSubtitles, selectedAudio } = snapshot();
    expect(qualities).toEqual([
      AUTO_QUALITY,
      { ...AUTO_QUALITY, width: 640, height: 360, bitrate: 640147 },
    ]);
    // The entry for no subtitles has no name, so it shows up by its kind; it is appended after
    // those of the manifest.
    expect(subtitles.map((source) => source.name ?? source.kind)).toEqual([
      'English CC',
      'Español',
      'none',
    ]);
    expect(selectedSubtitles).toBe(subtitles[0]);
    expect(selectedAudio).toBe(audioTracks[0]);
    // Reading the manifest does not wait for the audio choice, but the engine is called before
    // that choice first awaits, so the operation is already recorded here.
    expect(player.operations).toEqual([['setAudioTrack', 'English', 0]]);
    expect(host.notices).toBe(0);
  });

  it('sets up a subtitle list of none alone when the reply is no manifest', async () => {
    const fetch = demoFetch().reply('https://tv.example/clip.mp4', new Uint8Array(188).fill(0x47));
    const { tracks, snapshot } = setUp(fetch);
    await tracks.readManifest('https://tv.example/clip.mp4');
    // Even with nothing read, the subtitle list is still set up, and no source marked as default
    // means that "none" is selected.
    expect(snapshot()).toMatchObject({ qualities: [], audioTracks: [], subtitles: [NO_SUBTITLES] });
    expect(snapshot().selectedSubtitles).toBe(NO_SUBTITLES);
  });

  it('aborts the reading of a source destroyed while its manifest loads, and applies nothing', async () => {
    const { tracks, player, fetch, snapshot } = setUp();
    fetch.hold(MASTER);
    const reading = tracks.readManifest(MASTER);
    tracks.destroy();
    // Settled without the reply ever coming: the request itself was aborted.
    await reading;
    // The subtitle list lacks even its "none" entry, because the reading stops at the destroyed
    // check before that list is set up.
    expect(snapshot()).toMatchObject({ qualities: [], audioTracks: [], subtitles: [] });
    expect(player.operations).toEqual([]);
  });

  it('drops a manifest that comes in after the next source was set', async () => {
    const fetch = demoFetch().reply('https://tv.example/clip.m3u8', mediaPlaylist('a.ts'));
    const { tracks, forSource, snapshot } = setUp(fetch);
    const release = fetch.hold(MASTER);
    const first = tracks.readManifest(MASTER);
    tracks.destroy();
    await forSource().readManifest('https://tv.example/clip.m3u8');
    release();
    await first;
    // Subtitles are appended to what the shared lists hold, so anything landing late from the
    // first source would show up as extra entries beside the single "none".
    expect(snapshot()).toMatchObject({ qualities: [], audioTracks: [], subtitles: [NO_SUBTITLES] });
  });

  it('loads a non-segmented default at once, without the notice', async () => {
    // Moves the default mark from the English subtitles to the Spanish ones. The second pattern
    // includes the start of the subtitle path and so leaves the audio rendition of the same name
    // alone.
    const fetch = demoFetch().reply(
      MASTER,
      masterPlaylist
        .replace('DEFAULT=YES,', '')
        .replace('NAME="Español",URI="subs', 'NAME="Español",DEFAULT=YES,URI="subs'),
    );
    const { tracks, host, snapshot } = setUp(fetch);
    await tracks.readManifest(MASTER);
    expect(snapshot().selectedSubtitles?.name).toBe('Español');
    // No further wait is needed: reading the manifest also awaits the lines of a default source
    // that is not segmented.
    expect(snapshot().lines).toEqual([{ index: -1, startMs: 0, endMs: 1000, texts: ['Hola'] }]);
    expect(host.notices).toBe(0);
  });
});

describe('choosing', () => {
  it('asks the engine for the chosen variant and remembers it', async () => {
    const { tracks, player, snapshot } = setUp();
    // No manifest was read, so this variant is in no list; a choice is passed on without being
    // looked up among the qualities.
    const track = { ...AUTO_QUALITY, width: 1280, height: 720, bitrate: 1218059 };
    await tracks.selectQuality(track);
    expect(player.operations).toEqual([['setTrackParameters', 1280, 720, 1218059]]);
    expect(snapshot().selectedQuality).toBe(track);
  });

  it('clears the audio choice for a track without a language, telling the engine nothing', async () => {
    const { tracks, player, snapshot } = setUp();
    // A real choice comes first, so that the null below proves a clearing and not just the initial
    // value.
    await tracks.selectAudioTrack({ index: 1, label: 'Español', language: 'es' });
    await tracks.selectAudioTrack({ index: 0, label: 'Default' });
    expect(player.operations).toEqual([['setAudioTrack', 'Español', 1]]);
    expect(snapshot().selectedAudio).toBeNull();
  });

  it.each([
    ['selectQuality', (tracks: SourceTracks) => tracks.selectQuality(AUTO_QUALITY)],
    [
      'selectAudioTrack',
      (tracks: SourceTracks) => tracks.selectAudioTrack({ index: 0, label: 'E', language: 'en' }),
    ],
  ])('%s fails without an engine player and remembers nothing', async (_name, choose) => {
    const { tracks, host, snapshot } = setUp();
    host.withPlayer = false;
    const before = snapshot();
    await expect(choose(tracks)).rejects.toThrow(NOT_INITIALIZED);
    // An update always builds a new snapshot object, so the same reference proves that none ran:
    // the player is asked for before the choice is stored.
    expect(snapshot()).toBe(before);
  });

  it('loads every address of a chosen source in order, then sends the notice', async () => {
    const fetch = new FakeFetch()
      .reply('https://s.example/b.vtt', cue(5, 'Second'))
      .reply('https://s.example/a.vtt', cue(1, 'First'));
    const { tracks, host, snapshot } = setUp(fetch);
    // Holding the first address lets the second be answered earlier, which shows that the lines
    // follow the order of the addresses and not that of the replies.
    const release = fetch.hold('https://s.example/a.vtt');
    const choosing = tracks.selectSubtitles({
      ...NO_SUBTITLES,
      kind: 'network',
      addresses: ['https://s.example/a.vtt', 'https://s.example/b.vtt'],
    });
    expect(host.notices).toBe(0);
    release();
    await choosing;
    expect(snapshot().lines.map((line) => line.texts[0])).toEqual(['First', 'Second']);
    expect(host.notices).toBe(1);
  });

  it('gives no lines at all when one address of a source fails', async () => {
    const fetch = new FakeFetch().reply('https://s.example/a.vtt', cue(1, 'First'));
    const { tracks, host, snapshot } = setUp(fetch);
    await tracks.selectSubtitles({
      ...NO_SUBTITLES,
      kind: 'network',
      addresses: ['https://s.example/a.vtt', 'https://s.example/missing.vtt'],
    });
    // One failed request discards the lines of the others as well. The notice still goes out,
    // since the selection itself did change.
    expect(snapshot().lines).toEqual([]);
    expect(host.notices).toBe(1);
  });

  it('drops the lines of a source chosen away from while it loaded', async () => {
    const fetch = new FakeFetch().reply('https://s.example/a.vtt', cue(1, 'First'));
    const { tracks, snapshot } = setUp(fetch);
    const release = fetch.hold('https://s.example/a.vtt');
    const first = tracks.selectSubtitles({
      ...NO_SUBTITLES,
      kind: 'network',
      addresses: ['https://s.example/a.vtt'],
    });
    await tracks.selectSubtitles(NO_SUBTITLES);
    release();
    // The late reply must be dealt with before the check, otherwise the empty lines would prove
    // nothing. The second choice aborted the first one's signal, so the first returns without
    // storing lines or sending a notice.
    await first;
    expect(snapshot()).toMatchObject({ selectedSubtitles: NO_SUBTITLES, lines: [] });
  });

  it('sends no notice once released', async () => {
    const { tracks, host } = setUp();
    tracks.destroy();
    await tracks.selectSubtitles(NO_SUBTITLES);
    expect(host.notices).toBe(0);
  });

  it('drops the lines loading for a source destroyed meanwhile, and sends no notice', async () => {
    const fetch = new FakeFetch().reply('https://s.example/a.vtt', cue(1, 'First'));
    const { tracks, host, snapshot } = setUp(fetch);
    const release = fetch.hold('https://s.example/a.vtt');
    const choosing = tracks.selectSubtitles({
      ...NO_SUBTITLES,
      kind: 'network',
      addresses: ['https://s.example/a.vtt'],
    });
    tracks.destroy();
    // The reply is released only after the destroy, which has aborted the signal of this load as
    // well as that of the source; the load ends before both the update and the notice.
    release();
    await choosing;
    expect(snapshot().lines).toEqual([]);
    expect(host.notices).toBe(0);
  });
});

describe('loading subtitle segments along the position', () => {
  it('loads the segments ending within five segment lengths ahead, each once', async () => {
    const fetch = segmentFetch(8);
    const { tracks, snapshot } = setUp(fetch);
    await tracks.selectSubtitles(segmented(8));
    // Choosing a segmented source fetches nothing by itself; its segments wait for the first
    // playback state.
    expect(fetch.requests).toEqual([]);

    await tracks.onPlaybackState(at(0));
    // The window ends at 0 + 5 × 4000 = 20000 ms, exclusive. Segments 0 to 3 end at 4000 to 16000
    // and are due; segment 4 ends at exactly 20000 and is not.
    expect(fetch.requests).toEqual(segmentAddresses(0, 1, 2, 3));
    expect(snapshot().lines.map((line) => line.texts[0])).toEqual(['S0', 'S1', 'S2', 'S3']);

    await tracks.onPlaybackState(at(1000));
    // At 1000 the window reaches 21000, so segment 4 comes in, while the first four are already
    // marked as loaded and not asked for again.
    expect(fetch.requests.slice(4)).toEqual(segmentAddresses(4));
    expect(snapshot().lines).toHaveLength(5);
  });

  it('starts no batch while one is loading', async () => {
    const fetch = segmentFetch(8);
    const { tracks } = setUp(fetch);
    await tracks.selectSubtitles(segmented(8));
    const release = fetch.hold('https://s.example/old/0.vtt');
    const batch = tracks.onPlaybackState(at(0));
    // At 300 the window reaches 20300, so without the running mark this call would request
    // segments 0 to 4 and bring the count to nine.
    const second = tracks.onPlaybackState(at(300));
    expect(fetch.requests).toHaveLength(4);
    release();
    await Promise.all([batch, second]);
  });

  it('tries the segments of a failed batch again on the next change', async () => {
    const fetch = segmentFetch(4);
    const { tracks, snapshot } = setUp(fetch);
    // Five segments but only four replies: at 1000 all five are due, and the missing last one
    // fails the whole batch.
    await tracks.selectSubtitles(segmented(5));
    await tracks.onPlaybackState(at(1000));
    expect(snapshot().lines).toEqual([]);
    fetch.reply('https://s.example/old/4.vtt', cue(4, 'S4'));
    await tracks.onPlaybackState(at(1000));
    // Segments are marked as loaded only once their whole batch is in, so the four that had
    // arrived are requested again too. The failure must also lift the running mark, or no second
    // batch would start.
    expect(fetch.requests).toEqual([
      ...segmentAddresses(0, 1, 2, 3, 4),
      ...segmentAddresses(0, 1, 2, 3, 4),
    ]);
    expect(snapshot().lines).toHaveLength(5);
  });

  it('assumes five-second segments when the playlist gives no length', async () => {
    const fetch = segmentFetch(8);
    const { tracks } = setUp(fetch);
    await tracks.selectSubtitles(segmented(8, 0));
    await tracks.onPlaybackState(at(0));
    // Segments end at 5 s, 10 s, …: those before 25 s.
    expect(fetch.requests).toHaveLength(4);
  });

  it('throws away a batch for a source chosen away from, and lets the new one load', async () => {
    const fetch = segmentFetch(8, 'old').reply('https://s.example/new/0.vtt', cue(0, 'New'));
    const { tracks, snapshot } = setUp(fetch);
    await tracks.selectSubtitles(segmented(8, 4000, 'old'));
    const releaseOld = fetch.hold('https://s.example/old/0.vtt');
    const oldBatch = tracks.onPlaybackState(at(0));
    // The new selection gets its own abort signal, loaded set and running mark, so its batch can
    // start while the old request is still held.
    await tracks.selectSubtitles(segmented(1, 4000, 'new'));
    const releaseNew = fetch.hold('https://s.example/new/0.vtt');
    const newBatch = tracks.onPlaybackState(at(0));
    releaseOld();
    await oldBatch;
    // The old batch was aborted by the new choice and must not add its lines to the new source.
    expect(snapshot().lines).toEqual([]);
    // The old batch's end has not freed the new source for a second, overlapping batch.
    const overlapping = tracks.onPlaybackState(at(0));
    expect(fetch.requests.filter((address) => address.includes('new'))).toHaveLength(1);
    releaseNew();
    await Promise.all([newBatch, overlapping]);
    expect(snapshot().lines.map((line) => line.texts[0])).toEqual(['New']);
  });
});
