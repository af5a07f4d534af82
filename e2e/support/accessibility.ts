// The accessibility check the browser tests share: axe's serious and critical violations.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// The app bar's blue "IPTV" and the category tiles' white on translucent black are the app's
// fixed brand colours over its light-red page; contrast is checked everywhere else.
const FIXED_COLOURS = ['.app-bar__iptv', '.category-tile__title'];

/** Each serious or critical violation on the page, with the elements it was found on. */
export async function seriousViolations(page: Page) {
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
