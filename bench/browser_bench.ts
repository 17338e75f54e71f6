// The set-up browser benchmarks share: the built app on a test host, headless Chromium, and a
// page that has traded the host's token for its session cookie.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import globalSetup from '../e2e/global_setup';
import { startTestHost } from '../e2e/start_host';
import type { DayloomServer } from '../host/web';
import { chromiumArgs, resolveTestChromium } from '../scripts/find_chromium';

/** What a benchmark does before its host starts, and to the host once it runs. */
export interface AppPageOptions {
  /** Writes into the fresh data directory before the host starts (a seeded diary, settings). */
  readonly prepare?: (dataDir: string) => Promise<void> | void;
  /** Adds to the running host's server (a floor's page, say) before the browser opens. */
  readonly serve?: (server: DayloomServer) => void;
}

/** Runs `measure` with a signed-in page of `viewport` size and the host's origin, then cleans up. */
export async function withAppPage(
  viewport: { readonly width: number; readonly height: number },
  measure: (page: Page, origin: string) => Promise<void>,
  options: AppPageOptions = {},
): Promise<void> {
  await globalSetup();
  const host = await startTestHost(options.prepare);
  options.serve?.(host.server);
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

/**
 * Runs `measure` while the built app is open in a headless Chromium started as a plain program,
 * with no automation connected: nothing reports the tab's traffic to this process, as in real
 * use (Playwright, for one, forwards every WebSocket frame of its pages to the process that
 * drives it, which here is also the host's). The tab signs in with the host's address; `measure`
 * waits for what it needs by asking the host.
 */
export async function withPlainAppTab(
  viewport: { readonly width: number; readonly height: number },
  measure: (origin: string) => Promise<void>,
  options: AppPageOptions = {},
): Promise<void> {
  await globalSetup();
  const host = await startTestHost(options.prepare);
  const { path } = await resolveTestChromium((line) => console.log(line));
  const profile = await mkdtemp(join(tmpdir(), 'dayloom-bench-browser-'));
  const browser = spawn(
    path,
    [
      ...chromiumArgs(),
      '--headless',
      '--disable-crash-reporter',
      '--disable-breakpad',
      `--user-data-dir=${profile}`,
      `--window-size=${viewport.width},${viewport.height}`,
      host.url,
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => browser.once('exit', () => resolve()));
  let measuring = true;
  const early = exited.then(() => {
    if (measuring) throw new Error(`the browser ${path} exited before the measurement ended`);
  });
  try {
    await Promise.race([measure(host.origin), early]);
  } finally {
    measuring = false;
    browser.kill('SIGTERM');
    await exited;
    await host.stop();
    await rm(profile, { recursive: true, force: true });
  }
}
