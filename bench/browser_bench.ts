// The set-up browser benchmarks share: the built app on a test host, headless Chromium, and a
// page that has traded the host's token for its session cookie.
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import globalSetup from '../e2e/global_setup';
import { startTestHost } from '../e2e/start_host';
import { chromiumArgs, resolveTestChromium } from '../scripts/find_chromium';

/** What a benchmark does before its host starts. */
export interface AppPageOptions {
  /** Writes into the fresh data directory before the host starts (a seeded diary, settings). */
  readonly prepare?: (dataDir: string) => Promise<void> | void;
}

/** Runs `measure` with a signed-in page of `viewport` size and the host's origin, then cleans up. */
export async function withAppPage(
  viewport: { readonly width: number; readonly height: number },
  measure: (page: Page, origin: string) => Promise<void>,
  options: AppPageOptions = {},
): Promise<void> {
  await globalSetup();
  const host = await startTestHost(options.prepare);
  const { path } = await resolveTestChromium((line) => console.log(line));
  const browser = await chromium.launch({ executablePath: path, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport });
    await page.goto(host.url);
    await page.locator('html[data-startup]').waitFor({ state: 'attached' });
    await measure(page, host.origin);
  } finally {
    await browser.close();
    await host.stop();
  }
}
