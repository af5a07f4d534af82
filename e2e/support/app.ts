// Steps the browser tests share.
import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app and waits, in real time, until the home screen has replaced the splash. */
export async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Morvane News 24' })).toBeVisible({
    timeout: 10_000,
  });
}

/**
 * Turns "Start on the last channel" off for the page's starts, for a test that reloads after a
 * channel has counted as watched and means to find the home.
 */
export async function startOnHome(page: Page) {
  await page.addInitScript(() =>
    localStorage.setItem('morvane-iptv.settings', JSON.stringify({ startOnLastChannel: false })),
  );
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

/**
 * Records every media element the page plays, attached to the document or not, so that a test
 * can follow a stream that plays before its panel is on screen.
 */
export async function recordPlayedMedia(page: Page) {
  await page.addInitScript(() => {
    const played = new Set<HTMLMediaElement>();
    Object.assign(window, { playedMedia: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
  });
}

/** currentTime and paused of each recorded media element, in the order they first played. */
export function playedMedia(page: Page) {
  return page.evaluate(() =>
    [...(window as unknown as { playedMedia: Set<HTMLMediaElement> }).playedMedia].map((media) => ({
      time: media.currentTime,
      paused: media.paused,
      src: media.getAttribute('src'),
    })),
  );
}

/** The video of the panel on the given page layer. */
export const panelVideo = (layer: Locator) => layer.locator('.player-panel video');

/** Makes the page look hidden (the app went to the background) or visible again. */
export async function setPageHidden(page: Page, hidden: boolean) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      value: isHidden ? 'hidden' : 'visible',
      configurable: true,
    });
    Object.defineProperty(document, 'hidden', { value: isHidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Presses a remote's key as it sends it, known by its name or only by its Android key code. */
export async function pressRemoteKey(
  page: Page,
  init: { key: string; code?: string; keyCode?: number },
) {
  await page.evaluate((keyInit) => {
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) {
      target.dispatchEvent(
        new KeyboardEvent(type, { ...keyInit, bubbles: true, cancelable: true, composed: true }),
      );
    }
  }, init);
}
