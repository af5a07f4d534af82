// The controls' refresh rule: commits of the controls layer while it is hidden and a stream
// plays, over ten seconds.
const WINDOW_MS = 10_000;

/** @param {Awaited<ReturnType<typeof import('./browser.mjs').openBenchBrowser>>} bench */
export async function benchControls(bench) {
  const { page, context } = await bench.newPage();
  await page.goto('/');
  const panel = page.locator('.nav-page:not([aria-hidden]) .player-panel');
  await panel.locator('[data-controls="hidden"]').waitFor({ timeout: 30_000 });
  const commits = await page.evaluate(async (windowMs) => {
    const video = document.querySelector('.player-panel video');
    // Counted by the app's diagnostics seam (src/diagnostics/diagnostics.ts).
    const commits = () => globalThis.morvaneDiagnostics.counts.controlsCommits ?? 0;
    const before = commits();
    const start = video.currentTime;
    await new Promise((resolve) => setTimeout(resolve, windowMs));
    if (video.currentTime - start < windowMs / 2000) throw new Error('the stream did not play');
    return commits() - before;
  }, WINDOW_MS);
  await context.close();
  return [
    {
      name: 'Controls layer commits while hidden, 10 s of playback',
      value: commits,
      unit: 'commits',
      budget: '0',
      ok: commits === 0,
    },
  ];
}
