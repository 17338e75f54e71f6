import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom } from '../host/main';
import type { RunningDayloom, StartOptions } from '../host/main';

/** A host started for one browser test, on a free port with a temporary data directory. */
export interface TestHost extends RunningDayloom {
  /** A fresh address each time it is read: every start token opens the diary once. */
  readonly url: string;
  /** The temporary support directory. */
  readonly dataDir: string;
  /** The server's origin, `http://127.0.0.1:<port>`. */
  readonly origin: string;
  /** Stops the host and removes its data directory. */
  stop(): Promise<void>;
}

/**
 * Starts a host on the built app (the global setup built it); `prepare` may write into the fresh
 * data directory first (settings the host should start with); `options` are further start
 * options (the modules, the tile hosts).
 */
export async function startTestHost(
  prepare?: (dataDir: string) => Promise<void> | void,
  options: Omit<StartOptions, 'dataDir' | 'build'> = {},
): Promise<TestHost> {
  const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-'));
  await prepare?.(dataDir);
  const running = await startDayloom({ ...options, dataDir, build: false });
  return {
    ...running,
    get url() {
      return running.freshUrl();
    },
    dataDir,
    origin: `http://127.0.0.1:${running.server.port}`,
    async stop() {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Where `openDevPage` goes and how large the window is. */
export interface DevPageOptions {
  /** The window size; the page's current one when absent. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** A query to put before the hash, such as `?theme=dark`. */
  readonly query?: string;
}

/**
 * Opens `hash` (a development route such as `#/dev/kit`) of the app served by `host`, after the
 * first visit has traded the token for the session cookie. Returns the page errors seen from
 * then on, for the test to expect empty at its end.
 */
export async function openDevPage(
  page: Page,
  host: TestHost,
  hash: string,
  options: DevPageOptions = {},
): Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  if (options.viewport) await page.setViewportSize(options.viewport);
  await page.goto(host.url);
  await expect(page.locator('html[data-startup]')).toBeAttached();
  // A fresh load, so each test starts from the app's first paint.
  await page.goto('about:blank');
  await page.goto(`${host.origin}/${options.query ?? ''}${hash}`);
  return problems;
}

/**
 * Opens `address` (a host's address with its start token), waits until the app's start-up has
 * settled, and then loads the diagnostics page (`#/dev/diagnostics`) of the same host.
 */
export async function openDiagnostics(page: Page, address: string): Promise<void> {
  // From a blank page, so that an address differing from the open one only after "#" (a host
  // started again on its port) still loads the app afresh.
  await page.goto('about:blank');
  await page.goto(address);
  await expect(page.locator('html[data-startup]')).toBeAttached();
  await page.goto('about:blank');
  await page.goto(new URL('/#/dev/diagnostics', address).href);
}

/**
 * Opens the editable development page of `host` with the text input `input` ("auto",
 * "editContext" or "textarea") over the blocks `content`, focused, with the selection at
 * (`anchor`, `head`), its rows laid out and painted. Returns the page errors seen, as
 * `openDevPage` does.
 */
export async function openEditablePage(
  page: Page,
  host: TestHost,
  input: string,
  content: readonly unknown[],
  anchor: number,
  head = anchor,
): Promise<string[]> {
  const problems = await openDevPage(page, host, `#/dev/editor?edit=1&doc=empty&input=${input}`, {
    viewport: { width: 600, height: 700 },
  });
  const editor = page.getByTestId('tiptap-editor');
  await expect(editor).toBeVisible();
  await page.waitForFunction(() => window.__dayloomEditor?.editor?.viewport.laidOut === true);
  await editor.click();
  await page.evaluate(
    ({ content, anchor, head }) => {
      const handle = window.__dayloomEditor;
      if (!handle) throw new Error('no editor');
      handle.setContent({ type: 'doc', content }, anchor, head);
    },
    { content, anchor, head },
  );
  await expect
    .poll(() => page.evaluate(() => window.__dayloomEditor?.controller.state.selection.head ?? -1))
    .toBe(head);
  // Two frames, so the new rows are laid out and painted before the test asks for carets.
  await nextFrames(page);
  return problems;
}

/** Waits two animation frames of `page`, so that layouts and geometry passes have run. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}
