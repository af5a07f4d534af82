// The baseline of the channel pages' heap growth: the same loop on the bare hls.js page, which
// opens a video element with its own hls.js for each "page", waits for its first frame, then
// destroys it and takes the element out. What the heap gains there is what hls.js, V8 and the
// benchmark's own probe and calls cost without the app.
import { bareAddress, census, firstFrameOf, installProbe, routeBarePage } from './playerProbe.mjs';

/** The streams of the app's home screen cards, taken in turn as the app's loop does. */
const STREAMS = [
  '/media/sports/master.m3u8',
  '/media/news/master.m3u8',
  '/media/live/index.m3u8',
  '/media/plain/index.m3u8',
];
/** What the bare page itself plays throughout, as the app's home screen does. */
const HOME_STREAM = '/media/news/master.m3u8';

/**
 * The JS heap after gc at page `midPages` and at page `pages`, in bytes.
 *
 * @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench
 * @param {{ midPages: number, pages: number }} pages
 */
export async function measureBareGrowth(bench, { midPages, pages }) {
  const { page, context } = await bench.newPage();
  try {
    await routeBarePage(context, bench.origin);
    await installProbe(page, { lifetimes: true });
    await page.goto(bareAddress(bench.origin, HOME_STREAM));
    await firstFrameOf(page, 0);
    let mid = 0;
    for (let opened = 0; opened < pages; opened++) {
      if (opened === midPages) mid = (await census(page)).heap;
      await page.evaluate(openPage, STREAMS[opened % STREAMS.length]);
      await firstFrameOf(page, opened + 1);
      await page.evaluate(closePage);
    }
    return { mid, end: (await census(page)).heap };
  } finally {
    await context.close();
  }
}

/** Runs in the page: a video element with its own hls.js, playing `stream`. */
function openPage(stream) {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  const hls = new window.Hls();
  hls.loadSource(stream);
  hls.attachMedia(video);
  video.play().catch(() => undefined);
  window.bareChannelPage = { hls, video };
}

/** Runs in the page: the channel page's hls.js destroyed and its video element gone. */
function closePage() {
  const { hls, video } = window.bareChannelPage;
  hls.destroy();
  video.remove();
  window.bareChannelPage = null;
}
