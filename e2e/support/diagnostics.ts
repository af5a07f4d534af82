// What the app shows browser tests through its diagnostics seam (src/diagnostics/diagnostics.ts):
// the board's shape as a page script sees it, and the waits on the thumbnail cache built on it.
import type { Page } from '@playwright/test';

export interface ThumbnailCacheHandle {
  diskReady(): Promise<boolean>;
  storesSettled(): Promise<void>;
}

/** `globalThis` in the app's page. */
export interface DiagnosedPage {
  morvaneDiagnostics: {
    handles: { thumbnailCache: ThumbnailCacheHandle };
    counts: Record<string, number>;
  };
}

/** Whether the thumbnail cache's disk index came up. */
export const thumbnailDiskReady = (page: Page): Promise<boolean> =>
  page.evaluate(() =>
    (globalThis as unknown as DiagnosedPage).morvaneDiagnostics.handles.thumbnailCache.diskReady(),
  );

/** Waits until every thumbnail the cache began to store is on disk. */
export const thumbnailStoresSettled = (page: Page): Promise<void> =>
  page.evaluate(() =>
    (
      globalThis as unknown as DiagnosedPage
    ).morvaneDiagnostics.handles.thumbnailCache.storesSettled(),
  );
