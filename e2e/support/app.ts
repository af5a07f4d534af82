// Steps the browser tests share.
import { expect, type Page } from '@playwright/test';

/** Opens the app and waits, in real time, until the home screen has replaced the splash. */
export async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Morvane News 24' })).toBeVisible({
    timeout: 10_000,
  });
}

/** The page on top of the navigation stack. */
export const topPage = (page: Page) => page.locator('.nav-page:not([aria-hidden])');

/** Presses a TV remote's Select key (Playwright's keyboard has no such key). */
export async function pressSelect(page: Page) {
  await page.evaluate(() => {
    for (const type of ['keydown', 'keyup']) {
      window.dispatchEvent(new KeyboardEvent(type, { key: 'Select', code: 'Select' }));
    }
  });
}
