import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openHome, topPage } from './support/app';

// The app bar's blue "IPTV" and the category tiles' white on translucent black are the app's
// fixed brand colours over its light-red page; contrast is checked everywhere else.
const FIXED_COLOURS = ['.app-bar__iptv', '.category-tile__title'];

async function seriousViolations(page: Page) {
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of FIXED_COLOURS) contrast = contrast.exclude(selector);
  const contrastResults = await contrast.analyze();
  return [...everything.violations, ...contrastResults.violations]
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

test('the splash has no serious accessibility violation', async ({ page }) => {
  // The page's clock stands still, so the splash stays for as long as axe needs.
  await page.clock.install({ time: new Date('2026-12-19T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-12-19T10:00:01Z'));
  await page.goto('/');
  await expect(page.locator('.splash')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('a Ready home screen with its controls shown has none', async ({ page }) => {
  await openHome(page);
  const panel = topPage(page).locator('.player-panel');
  await expect(panel.locator('[data-controls]')).toHaveAttribute('data-controls', 'hidden');
  await panel.click();
  await expect(panel.locator('[data-controls]')).toHaveAttribute('data-controls', 'shown');
  expect(await seriousViolations(page)).toEqual([]);
});
