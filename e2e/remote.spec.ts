/*
 * Drives the app by key presses at a full HD viewport and checks where the focus lands and what
 * each key opens or closes. The checks read the page's own active element, and they poll it
 * because pages and sheets open and close over time. A journey from home to full screen and back
 * comes first, then back keys against open sheets, a held OK key, and Backspace inside and outside
 * a text field. The back key tests begin with the page's clock stopped, so the controls stay up
 * while sheets open and close.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHome, pressRemoteKey, topPage } from './support/app';

test.use({ viewport: { width: 1920, height: 1080 } });

/** The focused control's accessible name, and whether its focus is drawn. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the name is null, which equals no expected string, so a polling caller
    // goes on waiting instead of failing on the spot.
    if (element === null || element === document.body) return { name: null, visible: false };
    // The text content counts only where the aria-label attribute is absent; an empty label stays
    // an empty name.
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return { name, visible: element.matches(':focus-visible') };
  });

/**
 * Name and :focus-visible must hold in the same reading, so the right control focused without its
 * ring does not pass.
 */
async function expectFocus(page: Page, name: string) {
  await expect.poll(() => focus(page)).toEqual({ name, visible: true });
}

/** Presses `key` until the control named `name` has the focus. */
async function moveFocusTo(page: Page, key: string, name: string, presses = 8) {
  // The name is read before each press, so a control that already has the focus gets no key at
  // all. With presses = 2 at most two keys are sent, and the check after the loop decides whether
  // the last one arrived.
  for (let press = 0; press < presses; press++) {
    if ((await focus(page)).name === name) break;
    await page.keyboard.press(key);
  }
  await expectFocus(page, name);
}

test('a whole journey with the keyboard alone at TV size', async ({ page }) => {
  await openHome(page);
  await expectFocus(page, 'Morvane News 24');

  // To a category...
  await page.keyboard.press('ArrowUp');
  await expectFocus(page, 'News');
  await page.keyboard.press('ArrowRight');
  await expectFocus(page, 'Sports');
  await page.keyboard.press('Enter');
  await expectFocus(page, 'Morvane Sports');

  // ...to a channel...
  await page.keyboard.press('ArrowDown');
  await expectFocus(page, 'goal tv');
  await page.keyboard.press('Enter');
  await expect(topPage(page).getByRole('button', { name: 'Fútbol Total' })).toBeVisible();
  // The channel page opens on the card of the channel playing.
  await expectFocus(page, 'goal tv');

  // ...up to the strip, left into its player (the pane beside the list), to full screen...
  await moveFocusTo(page, 'ArrowUp', 'News', 2); // the category strip
  await page.keyboard.press('ArrowLeft');
  await expectFocus(page, 'More');
  await moveFocusTo(page, 'ArrowDown', 'Playback position'); // it keeps Left and Right
  await page.keyboard.press('ArrowUp');
  // At this size the app bar's star and search sit beside the centre row, so Right from its end
  // goes up to them; Tab walks on through the controls.
  await moveFocusTo(page, 'Tab', 'Full screen');
  await page.keyboard.press('Enter');
  await expect(page.locator('.full-screen-page video')).toBeVisible();

  // ...and its quality sheet.
  await moveFocusTo(page, 'ArrowUp', 'More', 4);
  await page.keyboard.press('Enter');
  await moveFocusTo(page, 'ArrowDown', 'Quality', 4);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Quality' });
  await expect(sheet.getByRole('button', { name: 'Auto' })).toBeVisible();
  // Auto and three more.
  await expect(sheet.getByRole('button')).toHaveCount(4);

  // The back key closes the sheet, then full screen, then each page, the focus coming back to
  // where it was.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The sheet was reached through the menu, yet one back key lands on More: the menu does not come
  // up again in between.
  await expectFocus(page, 'More');
  await page.keyboard.press('Escape');
  await expect(page.locator('.full-screen-page')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // This press leaves the channel page for the category's list, and the next one leaves that list
  // for home, where the tile that opened it has the focus.
  await expectFocus(page, 'goal tv');
  await page.keyboard.press('Escape');
  await expectFocus(page, 'Sports');
  await expect(topPage(page).getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
});

/** A channel page from the home screen, with its controls shown and the page's time stopped. */
async function channelPageWithControls(page: Page) {
  // The clock has to be installed before the app loads, so that the timers the app starts are the
  // ones pauseAt stops later.
  await page.clock.install();
  await openHome(page);
  await topPage(page).getByRole('button', { name: 'Morvane News 24', exact: true }).click();
  const channel = topPage(page);
  await expect(channel.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await expect(channel.locator('.player-panel')).toBeVisible();
  // Stopped, the hide timer keeps the controls shown, so More can be pressed.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const more = channel.getByRole('button', { name: 'More', exact: true });
  // Callers rely on this focus: their first Enter goes to More and opens the menu.
  await more.focus();
  await expect(channel.locator('.controls-layer')).toHaveAttribute('data-controls', 'shown');
  return { channel, more };
}

/**
 * A single reading without waiting, taken from the top page's lack of a Back button. Tests poll it
 * when a page is about to close, and read it once to show that the page is still there.
 */
const isHome = async (page: Page) =>
  (await topPage(page).getByRole('button', { name: 'Back', exact: true }).count()) === 0;

test.describe('a back key closes the open sheet, not the channel page beneath it', () => {
  // Each entry holds the test's name, the way to press back, and the chooser to open, so the four
  // keys between them also cover four different sheets.
  const BACK_KEYS: [string, (page: Page) => Promise<void>, string][] = [
    ['Escape', (page) => page.keyboard.press('Escape'), 'Playback speed'],
    ['GoBack', (page) => pressRemoteKey(page, { key: 'GoBack' }), 'Quality'],
    [
      'BrowserBack',
      (page) => pressRemoteKey(page, { key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 }),
      'Audio',
    ],
    [
      'Android back, key code 4',
      (page) => pressRemoteKey(page, { key: 'Unidentified', keyCode: 4 }),
      'Subtitles',
    ],
  ];

  for (const [name, back, chooser] of BACK_KEYS) {
    test(`${name}: the menu, then the ${chooser} sheet, then the page`, async ({ page }) => {
      const { channel, more } = await channelPageWithControls(page);
      const menu = page.getByRole('dialog', { name: 'Player options' });

      await page.keyboard.press('Enter');
      await expect(menu).toBeVisible();
      await back(page);
      await expect(menu).toHaveCount(0);
      // The Enter that opens the menu a second time depends on the focus being back here.
      await expect(more).toBeFocused();
      expect(await isHome(page)).toBe(false);

      await page.keyboard.press('Enter');
      await menu.getByRole('button', { name: chooser, exact: true }).click();
      const sheet = page.getByRole('dialog', { name: chooser });
      await expect(sheet.locator('[aria-current="true"]')).toBeFocused();
      await back(page);
      await expect(sheet).toHaveCount(0);
      await expect(channel).toBeVisible();
      expect(await isHome(page)).toBe(false);
      // Still one page deep: closing the menu and the sheet took nothing off the history.
      expect(await page.evaluate(() => history.state?.navDepth)).toBe(1);

      // Nothing open any more: the next back leaves the page.
      await back(page);
      await expect.poll(() => isHome(page)).toBe(true);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test("the browser's back pops the page with the sheet on it: sheets have no history entry", async ({
    page,
  }) => {
    await channelPageWithControls(page);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: 'Quality', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Quality' })).toBeVisible();
    await page.goBack();
    await expect.poll(() => isHome(page)).toBe(true);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Home's history entry may carry no state, which counts as depth 0.
    expect(await page.evaluate(() => history.state?.navDepth ?? 0)).toBe(0);
  });
});

test.describe('a held OK key opens one page', () => {
  const HOLDS: [string, (page: Page) => Promise<void>][] = [
    [
      'Enter with repeat',
      async (page) => {
        // Playwright marks a repeated down without an up as a repeat, so the page gets one first
        // press and five repeats.
        for (let press = 0; press < 6; press++) await page.keyboard.down('Enter');
        await page.keyboard.up('Enter');
      },
    ],
    [
      'key code 23 with no key-up between',
      (page) =>
        page.evaluate(() => {
          // The target is taken once, so all six presses reach the same element even if the first
          // one moves the focus. These events leave the repeat flag unset, unlike the held Enter
          // above.
          const target = document.activeElement ?? document.body;
          const init = { key: 'Unidentified', keyCode: 23, bubbles: true, cancelable: true };
          for (let press = 0; press < 6; press++) {
            target.dispatchEvent(new KeyboardEvent('keydown', init));
          }
          target.dispatchEvent(new KeyboardEvent('keyup', init));
        }),
    ],
  ];

  for (const [name, hold] of HOLDS) {
    test(name, async ({ page }) => {
      await openHome(page);
      await expectFocus(page, 'Morvane News 24');
      await hold(page);
      await expect(topPage(page).getByRole('button', { name: 'Back', exact: true })).toBeVisible();
      // Home stays in the document beneath the channel page, so one opened page makes two, each
      // with its own video.
      await expect(page.locator('.nav-page')).toHaveCount(2);
      await expect(page.locator('video')).toHaveCount(2);
      await page.keyboard.press('Escape');
      await expect.poll(() => isHome(page)).toBe(true);
    });
  }
});

test('Backspace goes back, but deletes in a text field', async ({ page }) => {
  await openHome(page);
  await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
  const field = topPage(page).getByRole('searchbox');
  await field.fill('news');
  await field.press('Backspace');
  await expect(field).toHaveValue('new');
  expect(await isHome(page)).toBe(false);
  // Tab takes the focus out of the field, so the next Backspace, sent to whatever has the focus,
  // goes back instead of deleting.
  await field.press('Tab');
  await page.keyboard.press('Backspace');
  await expect.poll(() => isHome(page)).toBe(true);
});
