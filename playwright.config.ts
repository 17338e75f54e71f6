import { defineConfig } from '@playwright/test';
import { chromiumArgs, resolveTestChromium } from './scripts/find_chromium';

// Resolved once in the runner; the workers load this file again and find the answer in the
// environment they inherit.
const browser = await resolveTestChromium((line) => console.log(line));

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
    launchOptions: {
      executablePath: browser.path,
      args: chromiumArgs(),
    },
  },
});
