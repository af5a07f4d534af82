// The stream's tracks on the demo news master: the overflow menu and its choosers, the
// subtitle area over the picture, and what each choice does to the playing stream.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, panelVideo, pressSelect, topPage } from './support/app';

const NEWS_SUBTITLES = '**/media/news/subs/en/seg0.vtt';

/**
 * Cue n (from 1) of the demo news stream's English subtitles (demo/make-media.sh): back to back,
 * each two seconds long, one line reading "Line n at m:ss".
 */
function englishCue(n: number) {
  const startS = (n - 1) * 2;
  const when = `${Math.floor(startS / 60)}:${String(startS % 60).padStart(2, '0')}`;
  return { startS, endS: startS + 2, text: `Line ${n} at ${when}` };
}

/** How often the controller copies the video's position (POSITION_POLL_MS in PlayerController). */
const POSITION_POLL_MS = 300;

const subtitleTexts = (layer: Locator) => layer.locator('.subtitle-area__text');

const video = (page: Page) => panelVideo(topPage(page));

const isPlaying = (element: Locator) =>
  element.evaluate((media: HTMLVideoElement) => !media.paused && media.readyState >= 3);

/**
 * How far ahead of the page's present its clock stops: pauseAt only moves forward, and a busy
 * machine may take a second or more between reading the present and stopping there. The jump
 * fires the timers due before it once; the double tap that follows restarts the controls' own.
 */
const CLOCK_STOP_AHEAD_MS = 3000;

/**
 * Stops the page's timers, the controls' 200 ms show and 3 s hide among them, then shows the
 * controls with a double tap in the top left corner, where no button lies: whatever their state
 * it shows them, and with the clock stopped nothing hides them again until `page.clock.resume()`.
 * The page must have installed the clock before it loaded (see openPlaying).
 */
async function holdControlsShown(page: Page) {
  const controls = topPage(page).locator('.controls-layer');
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + CLOCK_STOP_AHEAD_MS);
  await controls.dblclick({ position: { x: 8, y: 8 } });
  await expect(controls).toHaveAttribute('data-controls', 'shown');
}

/** Opens the overflow menu from the More button of the controls. */
async function openMenu(page: Page) {
  const layer = topPage(page);
  const menu = layer.getByRole('dialog', { name: 'Player options' });
  await holdControlsShown(page);
  await layer.getByRole('button', { name: 'More' }).click();
  await expect(menu).toBeVisible();
  await page.clock.resume();
  return menu;
}

/** Opens one chooser sheet from the overflow menu. */
async function openChooser(page: Page, entry: string) {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: entry }).click();
  await expect(menu).toBeHidden();
  const sheet = topPage(page).getByRole('dialog', { name: entry });
  await expect(sheet).toBeVisible();
  return sheet;
}

const rows = (sheet: Locator) => sheet.getByRole('button');
const currentRow = (sheet: Locator) => sheet.locator('[aria-current="true"]');

/** The home page with the news stream playing, its clock installed and running in real time. */
async function openPlaying(page: Page) {
  await page.clock.install();
  await openHome(page);
  await expect.poll(() => isPlaying(video(page)), { timeout: 10_000 }).toBe(true);
}

test('the menu lists the four choosers and the sheets list the demo master’s tracks', async ({
  page,
}) => {
  await openPlaying(page);
  const menu = await openMenu(page);
  await expect(rows(menu)).toHaveText(['Playback speed', 'Subtitles', 'Quality', 'Audio']);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  const quality = await openChooser(page, 'Quality');
  await expect(rows(quality)).toHaveText([
    'Auto',
    '426x240 ~349 KBit/s',
    '640x360 ~640 KBit/s',
    '1280x720 ~1 MBit/s',
  ]);
  await expect(currentRow(quality)).toHaveText('Auto');
  await page.keyboard.press('Escape');

  const audio = await openChooser(page, 'Audio');
  await expect(rows(audio)).toHaveText(['English', 'Español']);
  await expect(currentRow(audio)).toHaveText('English');
  await page.keyboard.press('Escape');

  const subtitles = await openChooser(page, 'Subtitles');
  await expect(rows(subtitles)).toHaveText(['English CC', 'Español', 'None']);
  await expect(currentRow(subtitles)).toHaveText('English CC');
});

test('choosing 1280x720 plays the 720-line variant', async ({ page }) => {
  await openPlaying(page);
  const quality = await openChooser(page, 'Quality');
  await quality.getByRole('button', { name: '1280x720' }).click();
  await expect(quality).toBeHidden();
  await expect
    .poll(() => video(page).evaluate((media: HTMLVideoElement) => media.videoHeight), {
      timeout: 15_000,
    })
    .toBe(720);
  await expect(currentRow(await openChooser(page, 'Quality'))).toHaveText('1280x720 ~1 MBit/s');
});

test('choosing the second audio track loads the Spanish audio', async ({ page }) => {
  await openPlaying(page);
  const spanish: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/media/news/audio/es/')) spanish.push(request.url());
  });
  const audio = await openChooser(page, 'Audio');
  await audio.getByRole('button', { name: 'Español' }).click();
  await expect.poll(() => spanish.some((url) => /\/audio\/es\/seg\d+\.ts$/.test(url))).toBe(true);
  await expect(currentRow(await openChooser(page, 'Audio'))).toHaveText('Español');
});

test('choosing 2.0 x plays twice as fast and is then the marked speed', async ({ page }) => {
  await openPlaying(page);
  const speed = await openChooser(page, 'Playback speed');
  await expect(currentRow(speed)).toHaveText('1.0 x');
  await speed.getByRole('button', { name: '2.0 x' }).click();
  await expect
    .poll(() => video(page).evaluate((media: HTMLVideoElement) => media.playbackRate))
    .toBe(2);
  await expect(currentRow(await openChooser(page, 'Playback speed'))).toHaveText('2.0 x');
});

test('the keyboard and the remote walk the sheets, and Escape gives the focus back to More', async ({
  page,
}) => {
  await openPlaying(page);
  const menu = await openMenu(page);
  await expect(menu.getByRole('button', { name: 'Playback speed' })).toBeFocused();
  await pressSelect(page);
  const speed = topPage(page).getByRole('dialog', { name: 'Playback speed' });
  // Focus starts on the current choice.
  await expect(speed.getByRole('button', { name: '1.0 x' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(speed.getByRole('button', { name: '1.5 x' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(speed).toBeHidden();
  await expect
    .poll(() => video(page).evaluate((media: HTMLVideoElement) => media.playbackRate))
    .toBe(1.25);

  await openMenu(page);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  const subtitles = topPage(page).getByRole('dialog', { name: 'Subtitles' });
  await expect(subtitles.getByRole('button', { name: 'English CC' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(subtitles).toBeHidden();
  await expect(topPage(page).getByRole('button', { name: 'More' })).toBeFocused();
});

test('a tap outside a sheet closes it and changes nothing', async ({ page }) => {
  await openPlaying(page);
  const sheet = await openChooser(page, 'Subtitles');
  await page.mouse.click(200, 40);
  await expect(sheet).toBeHidden();
  await expect(currentRow(await openChooser(page, 'Subtitles'))).toHaveText('English CC');
});

test('a sheet opened on the full-screen page lies over that page', async ({ page }) => {
  await openPlaying(page);
  const fullScreenPage = topPage(page).locator('.full-screen-page');
  await holdControlsShown(page);
  await topPage(page).getByRole('button', { name: 'Full screen' }).click();
  await expect(fullScreenPage).toBeVisible();
  await page.clock.resume();
  const speed = await openChooser(page, 'Playback speed');
  await expect(fullScreenPage).toBeVisible();
  await speed.getByRole('button', { name: '0.5 x' }).click();
  await expect
    .poll(() =>
      fullScreenPage.locator('video').evaluate((media: HTMLVideoElement) => media.playbackRate),
    )
    .toBe(0.5);
});

test.describe('the subtitle area', () => {
  test('draws each line of the English subtitles while the position is in its time', async ({
    page,
  }) => {
    // What the area shows, each time it changes, with the video's time at that moment; and the
    // video's time at each of the controller's position polls (its 300 ms interval).
    await page.addInitScript((pollMs) => {
      const videoTime = () =>
        document.querySelector<HTMLVideoElement>('.nav-page:not([aria-hidden]) .player-panel video')
          ?.currentTime ?? Number.NaN;
      const shown: { texts: string[]; time: number }[] = [];
      const polls: number[] = [];
      Object.assign(window, { subtitlesShown: shown, positionPolls: polls });
      const setInterval = window.setInterval.bind(window);
      window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
        if (timeout !== pollMs || typeof handler !== 'function') {
          return setInterval(handler, timeout, ...args);
        }
        return setInterval(
          (...callArgs: unknown[]) => {
            polls.push(videoTime());
            (handler as (...callArgs: unknown[]) => void)(...callArgs);
          },
          timeout,
          ...args,
        );
      }) as typeof window.setInterval;
      new MutationObserver(() => {
        const area = document.querySelector('.nav-page:not([aria-hidden]) .subtitle-area');
        if (area === null) return;
        // The text of each row with any; an empty row draws nothing.
        const texts = [...area.querySelectorAll('.subtitle-area__text')]
          .map((row) => row.textContent)
          .filter((text) => text !== '');
        if (JSON.stringify(texts) === JSON.stringify(shown.at(-1)?.texts ?? [])) return;
        shown.push({ texts, time: videoTime() });
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, POSITION_POLL_MS);
    await openHome(page);
    const recorded = () =>
      page.evaluate(() => {
        const { subtitlesShown, positionPolls } = window as unknown as {
          subtitlesShown: { texts: string[]; time: number }[];
          positionPolls: number[];
        };
        return { shown: subtitlesShown, polls: positionPolls };
      });
    // Lines 1 to 6: three of the per-segment files, plain, italic and bold lines among them.
    await expect
      .poll(
        async () =>
          (await recorded()).shown.some(({ texts }) => texts.includes(englishCue(6).text)),
        { timeout: 20_000 },
      )
      .toBe(true);
    const { shown, polls } = await recorded();
    // Once the first line is drawn, the back-to-back cues leave the area never empty: each
    // change replaces one cue's line with the next cue's alone.
    const drawn = shown.slice(shown.findIndex(({ texts }) => texts.length > 0));
    expect(drawn.map(({ texts }) => texts)).toEqual(drawn.map((_, i) => [englishCue(i + 1).text]));
    drawn.forEach(({ time }, i) => {
      const { startS, endS } = englishCue(i + 1);
      const what = `line ${i + 1} appeared at ${time} s`;
      // Never before its cue starts.
      expect(time, what).toBeGreaterThanOrEqual(startS);
      if (i === 0) {
        // Line 1 waits for its file, fetched once the player reports its first states: it only
        // has to come within its own cue.
        expect(time, what).toBeLessThanOrEqual(endS);
        return;
      }
      // Every later line, its file long in, is drawn from the first position poll past its
      // start (the position is kept in whole milliseconds), before the next poll: one poll,
      // 300 ms, after the start at most while the timer keeps time, later only as far as a busy
      // machine delays the poll itself.
      const at = polls.findIndex((pollTime) => Math.round(pollTime * 1000) > startS * 1000);
      const [poll, nextPoll = Infinity] = at < 0 ? [] : polls.slice(at, at + 2);
      expect(poll, `a position poll past ${startS} s`).toBeDefined();
      const polled = `${what}, the first poll past its start at ${poll} s, the next at ${nextPoll} s`;
      expect(time, polled).toBeGreaterThanOrEqual(poll ?? Number.NaN);
      expect(time, polled).toBeLessThanOrEqual(nextPoll);
    });
    // Markup in a cue takes effect.
    await expect(subtitleTexts(topPage(page)).locator('i, b').first()).toBeVisible({
      timeout: 10_000,
    });
  });

  test('the lines move up while the controls show', async ({ page }) => {
    await openPlaying(page);
    const layer = topPage(page);
    const controls = layer.locator('.controls-layer');
    const gap = async () => {
      const box = await layer.locator('.panel-box').boundingBox();
      const rowsBox = await layer.locator('.subtitle-area__rows').boundingBox();
      return box && rowsBox ? Math.round(box.y + box.height - (rowsBox.y + rowsBox.height)) : null;
    };
    await expect(controls).toHaveAttribute('data-controls', 'hidden', { timeout: 6000 });
    await expect.poll(gap).toBe(20);
    await controls.dblclick({ position: { x: 8, y: 8 } });
    await expect(controls).toHaveAttribute('data-controls', 'shown');
    await expect.poll(gap).toBe(50);
    // White letters on a black outline, in Roboto 14.
    const text = subtitleTexts(layer).first();
    await expect(text).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(text).toHaveCSS('font-size', '14px');
    await expect(text).toHaveCSS('font-family', /^Roboto/);
    await expect(layer.locator('.subtitle-area__outline').first()).toHaveCSS(
      '-webkit-text-stroke-width',
      '2px',
    );
  });

  test('a hostile cue is drawn as text and runs no script', async ({ page }) => {
    const probes: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/x') probes.push(request.url());
    });
    await page.route(NEWS_SUBTITLES, (route) =>
      route.fulfill({
        contentType: 'text/vtt; charset=utf-8',
        body: [
          'WEBVTT',
          '',
          '1',
          '00:00:00.000 --> 00:00:32.000',
          'Before <img src=x onerror="window.pwned=1"> after',
          '<script>window.pwned=1</script><font color="#ff0000">red</font> <i>kept</i>',
          '<span style="background:url(/x)" onclick="window.pwned=1">styled</span>',
        ].join('\n'),
      }),
    );
    await openHome(page);
    const texts = subtitleTexts(topPage(page));
    await expect(texts).toHaveText(['Before after', 'red kept', 'styled'], { timeout: 10_000 });
    const drawn = topPage(page).locator('.subtitle-area__text, .subtitle-area__outline');
    await expect(drawn.locator('img, script, [onerror], [onclick], [style]')).toHaveCount(0);
    await expect(texts.nth(1).locator('font')).toHaveCSS('color', 'rgb(255, 0, 0)');
    await expect(texts.nth(1).locator('i')).toHaveText('kept');
    const pwned = await page.evaluate(() => (window as unknown as { pwned?: number }).pwned);
    expect(pwned).toBeUndefined();
    expect(probes).toEqual([]);
  });
});
