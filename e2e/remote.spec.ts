import { expect, test, type Page } from '@playwright/test';
import { openHome, topPage } from './support/app';

test.use({ viewport: { width: 1920, height: 1080 } });

/** The focused control's accessible name, and whether its focus is drawn. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return { name: null, visible: false };
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return { name, visible: element.matches(':focus-visible') };
  });

async function expectFocus(page: Page, name: string) {
  await expect.poll(() => focus(page)).toEqual({ name, visible: true });
}

/** Presses `key` until the control named `name` has the focus. */
async function moveFocusTo(page: Page, key: string, name: string, presses = 8) {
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
  await expectFocus(page, 'Morvane Sports');

  // ...up to the strip, left into its player (the pane beside the list), to full screen...
  await page.keyboard.press('ArrowUp');
  await expectFocus(page, 'News'); // the category strip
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
  await expect(sheet.getByRole('button')).toHaveCount(4);

  // The back key closes the sheet, then full screen, then each page, the focus coming back to
  // where it was.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expectFocus(page, 'More');
  await page.keyboard.press('Escape');
  await expect(page.locator('.full-screen-page')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expectFocus(page, 'goal tv');
  await page.keyboard.press('Escape');
  await expectFocus(page, 'Sports');
  await expect(topPage(page).getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
});
