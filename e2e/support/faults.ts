// The demo service's fault switch, scoped to one test by a cookie of its browser context.
import type { BrowserContext, Page, TestInfo } from '@playwright/test';

/** Gives the context a fault scope of its own; returns its name. */
export async function useFaultScope(context: BrowserContext, testInfo: TestInfo, baseURL: string) {
  const scope = `t${testInfo.testId}-${testInfo.repeatEachIndex}`.replace(/[^A-Za-z0-9_-]/g, '_');
  await context.addCookies([{ name: 'demo-faults', value: scope, url: baseURL }]);
  return scope;
}

/** Makes the scope's segment requests fail with `status` ("drop": no reply), or null: recover. */
export async function setSegmentFault(page: Page, scope: string, fault: number | 'drop' | null) {
  const reply = await page.request.put(`/demo/faults/${scope}`, { data: { segments: fault } });
  if (!reply.ok()) throw new Error(`the fault switch answered ${reply.status()}`);
}
