// Channels on a host that sends no CORS headers (the demo service's /no-cors/ host, another
// origin for the app): they play through the relay of the app's own server, and where no
// relay answers they fail as before, with the error view.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, panelVideo, topPage } from './support/app';

const playback = (video: Locator) =>
  video.evaluate((element: HTMLVideoElement) => ({
    playing: !element.paused && element.readyState >= 3,
  }));

/** Every request the page makes, by address. */
function recordRequests(page: Page) {
  const addresses: string[] = [];
  page.on('request', (request) => addresses.push(request.url()));
  return addresses;
}

async function openPartnerChannel(page: Page, channel: string) {
  await openHome(page);
  await page.getByRole('button', { name: 'Partner Channels', exact: true }).click();
  await topPage(page).getByRole('button', { name: channel }).click();
  return topPage(page);
}

test('a channel whose host sends no CORS headers plays through the relay, subtitles and all', async ({
  page,
  baseURL,
}) => {
  const requests = recordRequests(page);
  const layer = await openPartnerChannel(page, 'Partner Sports');
  await expect
    .poll(() => playback(panelVideo(layer)), { timeout: 20_000 })
    .toEqual({
      playing: true,
    });
  // The English subtitles, read by the app itself from the relayed playlists, show.
  await expect(layer.locator('.subtitle-area__text').first()).toBeVisible({ timeout: 15_000 });

  const host = new URL(baseURL ?? '').port;
  const direct = `http://127.0.0.1:${host}/no-cors/`;
  const relayed = `${baseURL}/relay/http/127.0.0.1:${host}/no-cors/`;
  // Directly, only the first tries that the host refused: the playlist and thumbnails.
  const refused = requests.filter((address) => address.startsWith(direct));
  for (const address of refused) {
    expect(address).toMatch(/\/no-cors\/(?:media\/sports\/master\.m3u8|thumbnails\/\w+\.png)$/);
  }
  // Through the relay: the variants, renditions and segments the relay's playlists named.
  const through = requests.filter((address) => address.startsWith(relayed));
  for (const part of [
    /media\/sports\/master\.m3u8$/,
    /media\/sports\/v\d+\/index\.m3u8$/,
    /media\/sports\/v\d+\/seg\d+\.ts$/,
    /media\/sports\/audio\/en\/seg\d+\.ts$/,
    /media\/sports\/subs\/en\/seg\d+\.vtt$/,
  ]) {
    expect(
      through.some((address) => part.test(address)),
      `${part}`,
    ).toBe(true);
  }
});

test('where no relay answers, such a channel fails as before, with the error view', async ({
  page,
}) => {
  // As on a static host: the relay's path is not there.
  await page.route('**/relay/**', (route) =>
    route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }),
  );
  const layer = await openPartnerChannel(page, 'Partner Live');
  await expect(layer.getByText("Video can't be played")).toBeVisible({ timeout: 20_000 });
});

test('where the relay does not serve the host, the error view names the cause and the setting', async ({
  page,
}) => {
  // The same channel on a host the demo's relay does not list: its real refusal comes back.
  await page.route('**/relay/http/127.0.0.1:*/**', (route) =>
    route.continue({
      url: route.request().url().replace('/relay/http/127.0.0.1:', '/relay/http/not-relayed.test:'),
    }),
  );
  const layer = await openPartnerChannel(page, 'Partner Live');
  await expect(
    layer.getByText(
      "This channel's server doesn't allow other sites to play it. The app's server can relay it when RELAY_ALLOW_PUBLIC=1 is set.",
    ),
  ).toBeVisible({ timeout: 20_000 });
});
