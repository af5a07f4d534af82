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

/** Leaves the scope's requests for the category's channel list unanswered, held open. */
export async function stallCategory(page: Page, scope: string, code: string) {
  const reply = await page.request.put(`/demo/faults/${scope}`, { data: { stall: code } });
  if (!reply.ok()) throw new Error(`the fault switch answered ${reply.status()}`);
}

/** How many of the scope's stalled requests the demo service holds open now, and has in all. */
export async function stalledRequests(page: Page, scope: string) {
  const reply = await page.request.get(`/demo/faults/${scope}`);
  const { stalledOpen, stalledTotal } = (await reply.json()) as {
    stalledOpen: number;
    stalledTotal: number;
  };
  return { open: stalledOpen, total: stalledTotal };
}
