/*
 * Checks the shell around the app's features in a real browser: its title, web manifest and API
 * reply, its white background under a dark system setting, and the Select key. The three tests are
 * independent, each on a fresh page that loads the root itself.
 */
import { expect, test } from '@playwright/test';

test('the served app is titled MORVANE IP TV and its catalogue answers', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('MORVANE IP TV');

  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'MORVANE IP TV', short_name: 'MORVANE IP TV' });

  const reply = await page.request.get('/ipapi/');
  expect(reply.status()).toBe(200);
  expect(await reply.json()).toMatchObject({ status: 'ok' });
});

test('the light theme holds under a dark appearance', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(255, 255, 255)');
});

test('Select activates the focused control and nothing without focus', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.textContent = 'probe';
    button.addEventListener(
      'click',
      () => (button.dataset.clicks = String(Number(button.dataset.clicks ?? 0) + 1)),
    );
    document.body.append(button);
  });
  // Scripted key events trigger no native button press, so a counted click has to come from the
  // page's own key handling.
  const pressSelect = () =>
    page.evaluate(() => {
      for (const type of ['keydown', 'keyup']) {
        window.dispatchEvent(
          new KeyboardEvent(type, { key: 'Select', code: 'Select', bubbles: true }),
        );
      }
    });
  const probe = page.getByRole('button', { name: 'probe' });

  await pressSelect();
  // The attribute appears with the first click, so its absence means none; the later "1" shows
  // that a keydown and keyup pair clicks once, not twice.
  await expect(probe).not.toHaveAttribute('data-clicks');
  await probe.focus();
  await pressSelect();
  await expect(probe).toHaveAttribute('data-clicks', '1');
});
