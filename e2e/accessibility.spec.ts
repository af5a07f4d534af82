/*
 * Brings the app into four states in turn, the splash, the home screen with controls, an open
 * sheet and the TV-sized home, and expects an empty list of serious violations in each. The scan
 * judges the page as it stands at that moment. So each test first waits for a sign that its state
 * is reached.
 */
import { expect, test } from '@playwright/test';
import { seriousViolations } from './support/accessibility';
import { openHome, topPage } from './support/app';

test('the splash has no serious accessibility violation', async ({ page }) => {
  // The splash stays until the home screen's code has arrived: hold it for as long as axe needs.
  let release!: () => void;
  // The executor runs at once, so `release` is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before `goto`, or the chunk could load unheld and the splash be gone before the
  // scan.
  await page.route('**/assets/HomeScreen-*.js', async (route) => {
    await held;
    await route.fallback();
  });
  await page.goto('/');
  await expect(page.locator('.splash')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  release();
});

test('a Ready home screen with its controls shown has none', async ({ page }) => {
  await openHome(page);
  const panel = topPage(page).locator('.player-panel');
  // A tap on controls already shown would hide them, so the click waits for `hidden`.
  await expect(panel.locator('[data-controls]')).toHaveAttribute('data-controls', 'hidden');
  await panel.click();
  await expect(panel.locator('[data-controls]')).toHaveAttribute('data-controls', 'shown');
  expect(await seriousViolations(page)).toEqual([]);
});

test('an open chooser sheet has none', async ({ page }) => {
  await openHome(page);
  const panel = topPage(page).locator('.player-panel');
  await expect(panel.locator('[data-controls]')).toHaveAttribute('data-controls', 'hidden');
  await panel.click();
  await panel.getByRole('button', { name: 'More' }).click();
  await page
    .getByRole('dialog', { name: 'Player options' })
    .getByRole('button', { name: 'Quality' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Quality' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test.describe('the two-pane layout of a TV box', () => {
  // 960 × 540 at factor 2 draws 1920 × 1080 device pixels.
  test.use({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });

  test('a Ready home screen with its controls shown has none', async ({ page }) => {
    await openHome(page);
    const panel = topPage(page).locator('.player-panel');
    await expect(panel.locator('[data-controls]')).toHaveAttribute('data-controls', 'hidden');
    await panel.click();
    await expect(panel.locator('[data-controls]')).toHaveAttribute('data-controls', 'shown');
    await expect(topPage(page).locator('.channel-list__scroller')).toHaveCSS('overflow-y', 'auto');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
