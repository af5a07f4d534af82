// A live channel the app paused (its page covered) comes back at the live edge, not where it
// stopped: the stream went on meanwhile, and the viewer did not choose to fall behind.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, panelVideo, topPage } from './support/app';

/** Seconds from the play position to the end of what the element can seek to. */
const behindEdge = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => {
    const { seekable } = element;
    if (seekable.length === 0 || element.paused) return Infinity;
    return seekable.end(seekable.length - 1) - element.currentTime;
  });

/** The live playlist's media sequence, which moves on by one every segment. */
async function mediaSequence(page: Page): Promise<number> {
  const reply = await page.request.get('/media/live/index.m3u8');
  const match = /#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(await reply.text());
  if (match === null) throw new Error('no media sequence in the live playlist');
  return Number(match[1]);
}

test('a live channel covered by another page comes back at the live edge', async ({ page }) => {
  // The cover lasts while the real playlist moves on by ten segments: a long journey.
  test.slow();
  await openHome(page);
  await page.getByRole('button', { name: 'Live 24/7 Clock' }).click();
  // Marked, so that it is still this page's video once the search page is on top.
  await panelVideo(topPage(page)).evaluate((element) => (element.dataset.watched = 'yes'));
  const video = page.locator('video[data-watched]');
  await expect.poll(() => behindEdge(video), { timeout: 20_000 }).toBeLessThan(8);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
  // Covered for longer than the live window (six segments): the stream moves on by ten.
  const covered = await mediaSequence(page);
  await expect
    .poll(() => mediaSequence(page), { timeout: 40_000, intervals: [1000] })
    .toBeGreaterThanOrEqual(covered + 10);

  await page.goBack();
  await expect.poll(() => behindEdge(video), { timeout: 20_000 }).toBeLessThan(8);
});
