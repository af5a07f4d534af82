// Every kind of stream the demo service offers either plays or shows its own error text in good
// time, never a spinner for good: one row per kind, opened as a channel of the Music category.
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { setSegmentFault, useFaultScope } from './support/faults';
import { openHome, panelVideo, setPageHidden, topPage } from './support/app';

/** A stream that plays: a frame decoded and the time moving. */
const PLAYS_WITHIN_MS = 20_000;
/** A stream that cannot play: its error view, well before anyone would give up on a spinner. */
const FAILS_WITHIN_MS = 10_000;

interface Row {
  kind: string;
  /** On the demo service, or a whole address of another scheme. */
  path: string;
  /** The error view's text; none when the stream plays. */
  error?: string;
  /** The line shown over the picture once it plays. */
  line?: string;
  /** The rows of the Quality sheet once it plays. */
  qualities?: string[];
  /** The rows of the Audio sheet once it plays. */
  audio?: string[];
  /** Served by the demo as a host without CORS headers (its other loopback name). */
  withoutCors?: true;
  /** Shown as live: the LIVE label and no seek bar. */
  live?: true;
  /** How many requests of its address it takes to play: its kind told and its picture shown. */
  requests?: number;
}

const HEVC_TEXT = "This channel uses HEVC video, which this device can't play";
const AC3_TEXT = "This channel uses AC-3 audio, which this device can't play";
const ADDRESS_TEXT = "This channel's address can't be opened in a browser";

const ROWS: Row[] = [
  { kind: 'an HLS master playlist', path: '/media/news/master.m3u8' },
  { kind: 'a media playlist without a master', path: '/media/plain/index.m3u8' },
  {
    kind: 'a master at an address without ".m3u8", sent as application/octet-stream',
    path: '/media/kinds/play?id=7',
    qualities: ['Auto', '426x240 ~349 KBit/s', '640x360 ~640 KBit/s', '1280x720 ~1 MBit/s'],
  },
  {
    kind: 'a master declaring HEVC video only',
    path: '/media/kinds/hevc/master.m3u8',
    error: HEVC_TEXT,
  },
  {
    kind: 'HEVC segments declared nowhere',
    path: '/media/kinds/hevc/index.m3u8',
    error: HEVC_TEXT,
  },
  {
    kind: 'a master declaring AC-3 audio only',
    path: '/media/kinds/ac3/master.m3u8',
    error: AC3_TEXT,
  },
  {
    kind: 'AC-3 segments declared nowhere (the picture, silent, and a word of it)',
    path: '/media/kinds/ac3/index.m3u8',
    line: "No sound: this device can't play this channel's AC-3 audio",
  },
  { kind: 'a master with an HEVC and an H.264 variant', path: '/media/kinds/mixed.m3u8' },
  ...['rtmp://live.example.com/app/news', 'rtsp://10.0.0.5:554/ch1', 'udp://@239.0.0.1:1234'].map(
    (address) => ({
      kind: `an address ${address.split(':')[0]}://`,
      path: address,
      error: ADDRESS_TEXT,
    }),
  ),
  { kind: 'an MP4 file with its index last', path: '/media/kinds/moov-last.mp4' },
  { kind: 'an MP4 file with its index first', path: '/media/kinds/faststart.mp4' },
  { kind: 'a Matroska file', path: '/media/kinds/clip.mkv' },
  {
    kind: 'an MP4 file at an address without an extension, on a host without CORS',
    path: '/no-cors/media/kinds/film',
    withoutCors: true,
  },
  {
    kind: 'a raw MPEG-TS live stream, from the one reply its kind was told by',
    path: '/media/kinds/live.ts',
    live: true,
    requests: 1,
  },
  {
    kind: 'a DASH manifest with two video representations',
    path: '/media/kinds/dash/manifest.mpd',
    qualities: ['Auto', '320x180 ~40 KBit/s avc', '160x90 ~16 KBit/s avc'],
    audio: ['eng'],
  },
  {
    kind: 'a live DASH manifest (the clip looped on the wall clock)',
    path: '/media/kinds/dash/live.mpd',
    live: true,
  },
  {
    kind: 'a DASH manifest on a host without CORS',
    path: '/no-cors/media/kinds/dash/manifest.mpd',
    withoutCors: true,
  },
  {
    kind: 'a DASH manifest declaring HEVC video',
    path: '/media/kinds/dash/hevc.mpd',
    error: HEVC_TEXT,
  },
  {
    kind: 'a DASH manifest declaring AC-3 audio',
    path: '/media/kinds/dash/ac3.mpd',
    error: AC3_TEXT,
  },
  {
    kind: 'a raw MPEG-TS live stream on a host without CORS',
    path: '/no-cors/media/kinds/live.ts',
    withoutCors: true,
    live: true,
  },
  {
    kind: 'a raw MPEG-TS stream of HEVC video',
    path: '/media/kinds/hevc/seg0.ts',
    error: HEVC_TEXT,
  },
  {
    kind: 'a raw MPEG-TS stream with AC-3 audio (the picture, silent, and a word of it)',
    path: '/media/kinds/ac3/seg0.ts',
    line: "No sound: this device can't play this channel's AC-3 audio",
  },
  {
    kind: 'the broken stream (its playlist answers 404)',
    path: '/media/broken/index.m3u8',
    error: "Video can't be played",
  },
];

const CHANNEL_TITLE = 'Stream Kind Under Test';

/** Opens the row's stream as the only channel of the Music category. */
async function openStream(page: Page, baseURL: string, row: Row) {
  const path = row.withoutCors
    ? `${baseURL.replace('localhost', '127.0.0.1')}${row.path}`
    : row.path;
  await page.route('**/ipapi/channels/music', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    const channel = {
      ...body.channels[0],
      id: 'kind',
      title: CHANNEL_TITLE,
      url: /^[a-z]+:/.test(path) ? path : baseURL + path,
    };
    await route.fulfill({ response: reply, json: { ...body, channels: [channel] } });
  });
  await openHome(page);
  await page.getByRole('button', { name: 'Music', exact: true }).click();
  await topPage(page).getByRole('button', { name: CHANNEL_TITLE }).click();
  const layer = topPage(page);
  return { layer, controls: layer.locator('.controls-layer'), video: panelVideo(layer) };
}

/** Whether the element has decoded a frame and its time has moved on. */
const progress = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => ({
    framesDecoded: element.getVideoPlaybackQuality().totalVideoFrames > 0,
    timeMoved: element.currentTime > 0.5,
  }));

/** A chooser sheet, through the controls' More button; the controls are shown first. */
async function openSheet(page: Page, controls: Locator, name: 'Quality' | 'Audio') {
  // Held still, so that the controls do not hide between the double tap and the click.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3000);
  await controls.dblclick({ position: { x: 8, y: 8 } });
  await expect(controls).toHaveAttribute('data-controls', 'shown');
  await controls.getByRole('button', { name: 'More' }).click();
  await page.clock.resume();
  await topPage(page)
    .getByRole('dialog', { name: 'Player options' })
    .getByRole('button', { name })
    .click();
  const sheet = topPage(page).getByRole('dialog', { name });
  await expect(sheet).toBeVisible();
  return sheet;
}

for (const row of ROWS) {
  test(`${row.kind} ${row.error === undefined ? 'plays' : 'shows its error'}`, async ({
    page,
    baseURL,
  }) => {
    if (row.qualities || row.audio) await page.clock.install();
    const violations: string[] = [];
    // A player refusing the engine's settings says so in the console only.
    const refusedSettings: string[] = [];
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) violations.push(message.text());
      if (/invalid config/i.test(message.text())) refusedSettings.push(message.text());
    });
    const requests: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === row.path) requests.push(request);
    });
    const { layer, controls, video } = await openStream(page, baseURL as string, row);
    if (row.error !== undefined) {
      await expect(controls.getByText(row.error)).toBeVisible({ timeout: FAILS_WITHIN_MS });
      await expect(controls).toHaveAttribute('data-controls', 'error');
      await expect(controls.getByRole('button', { name: 'Retry' })).toBeVisible();
      expect(violations).toEqual([]);
      return;
    }
    if (row.requests !== undefined) {
      // Counted up to the first picture: a live stream that stalls later, once playing, is
      // rightly opened anew.
      await expect
        .poll(async () => (await progress(video)).framesDecoded, { timeout: PLAYS_WITHIN_MS })
        .toBe(true);
      expect(requests).toHaveLength(row.requests);
    }
    await expect
      .poll(() => progress(video), { timeout: PLAYS_WITHIN_MS })
      .toEqual({ framesDecoded: true, timeMoved: true });
    await expect(controls).not.toHaveAttribute('data-controls', 'error');
    expect(refusedSettings).toEqual([]);
    if (row.line)
      await expect(layer.getByRole('status').filter({ hasText: row.line })).toBeVisible();
    if (row.live) {
      await controls.dblclick({ position: { x: 8, y: 8 } });
      await expect(controls.getByText('LIVE', { exact: true })).toBeVisible();
      await expect(controls.getByRole('slider', { name: 'Playback position' })).toHaveCount(0);
    }
    if (row.qualities) {
      const sheet = await openSheet(page, controls, 'Quality');
      await expect(sheet.getByRole('button')).toHaveText(row.qualities);
      // The player chooses until the viewer does.
      await expect(sheet.locator('[aria-current="true"]')).toHaveText('Auto');
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
    }
    if (row.audio) {
      const sheet = await openSheet(page, controls, 'Audio');
      await expect(sheet.getByRole('button')).toHaveText(row.audio);
    }
  });
}

test('a raw MPEG-TS live stream that stalls after playing a while is opened anew and plays on', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  const scope = await useFaultScope(context, testInfo, baseURL as string);
  // Frames shown by any video of the page, counted as they are presented.
  await page.addInitScript(() => {
    const shown = { frames: 0 };
    Object.assign(window, { shown });
    const { play } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const video = this as HTMLVideoElement;
      if (!video.dataset.counted) {
        video.dataset.counted = 'yes';
        const count = () => {
          shown.frames++;
          video.requestVideoFrameCallback(count);
        };
        video.requestVideoFrameCallback(count);
      }
      return play.call(this);
    };
  });
  const framesShown = () =>
    page.evaluate(() => (window as unknown as { shown: { frames: number } }).shown.frames);
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/media/kinds/live.ts') requests.push(request.url());
  });
  const { controls, video } = await openStream(page, baseURL as string, {
    kind: 'raw TS',
    path: '/media/kinds/live.ts',
  });
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
      timeout: PLAYS_WITHIN_MS,
    })
    .toBeGreaterThan(4);
  const opened = requests.length;
  // The reply under way stops sending, and the requests after it fail.
  await setSegmentFault(page, scope, 503);
  await expect.poll(() => requests.length, { timeout: 20_000 }).toBeGreaterThan(opened);
  const stalledFrames = await framesShown();
  await setSegmentFault(page, scope, null);
  await expect.poll(framesShown, { timeout: 20_000 }).toBeGreaterThan(stalledFrames + 60);
  await expect(controls).not.toHaveAttribute('data-controls', 'error');
  expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
});

test('a raw MPEG-TS live stream closes its reply out of sight and opens it again when seen', async ({
  page,
  baseURL,
}) => {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/media/kinds/live.ts') requests.push(request);
  });
  const { controls, video } = await openStream(page, baseURL as string, {
    kind: 'raw TS',
    path: '/media/kinds/live.ts',
  });
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
      timeout: PLAYS_WITHIN_MS,
    })
    .toBeGreaterThan(2);
  const streaming = requests.at(-1);
  const closed = page.waitForEvent('requestfailed', (request) => request === streaming);
  await setPageHidden(page, true);
  await closed;
  expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  const whileHidden = requests.length;
  await setPageHidden(page, false);
  await expect.poll(() => requests.length).toBeGreaterThan(whileHidden);
  await expect
    .poll(
      () =>
        video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 1),
      { timeout: PLAYS_WITHIN_MS },
    )
    .toBe(true);
  await expect(controls).not.toHaveAttribute('data-controls', 'error');
});
