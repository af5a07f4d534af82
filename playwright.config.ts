// Browser tests: the built app on the demo service, in the machine's own Chromium.
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  // CI tries a failed test once more and reports it as flaky, so a crowded machine cannot sink a
  // run; a test that fails twice fails the run.
  retries: process.env.CI ? 1 : 0,
  // In CI, fewer browsers at once: each plays real streams, and a crowded machine starves them.
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : [['list']],
  // A CI machine is shared and can run several times slower than a quiet one: the limits there
  // only bound a test that hangs, and no test measures time by them.
  timeout: process.env.CI ? 90_000 : 30_000,
  expect: { timeout: process.env.CI ? 15_000 : 5_000 },
  use: {
    baseURL: `http://localhost:${port}`,
    trace: 'retain-on-failure',
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: 'node demo/server.mjs',
    env: { PORT: String(port) },
    url: `http://localhost:${port}/`,
    reuseExistingServer: !process.env.CI,
    stdout: 'pipe',
  },
});
