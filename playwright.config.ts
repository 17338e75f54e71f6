import { defineConfig } from '@playwright/test';
import { chromiumArgs, resolveTestChromium } from './scripts/find_chromium';

// Resolved once in the runner; the workers load this file again and find the answer in the
// environment they inherit.
const browser = await resolveTestChromium((line) => console.log(line));
// Pages run in the machine's zone unless a file asks for another. A worker's browser starts
// with the worker's TZ, which a file may have changed for its host (e2e/host_zone.ts); naming
// the zone keeps later files' pages in the zone their host computes in.
process.env.DAYLOOM_E2E_ZONE ??= Intl.DateTimeFormat().resolvedOptions().timeZone;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  timeout: 60_000,
  // Pages load the app and open the host's database on first use; on a busy machine that takes
  // longer than the 5 s default, and no browser test measures time through an expectation.
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    timezoneId: process.env.DAYLOOM_E2E_ZONE,
    launchOptions: {
      executablePath: browser.path,
      args: chromiumArgs(),
    },
  },
});
