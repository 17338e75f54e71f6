/*
 * Runs the started app against a temporary data directory and follows one setting, themeMode,
 * through both routes of change: a click in the browser and a write to the host's key-value store.
 * The count on the button shows the value the page holds. It must survive a page reload, follow a
 * host write without a reload, and come back after the host is closed and started again on the
 * same directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { openDiagnostics } from './start_host';
import { startDayloom } from '../host/main';
import { hostKvFiles } from '../host/modules';
import { HOST_ORIGIN } from '../host/kv';

test('a setting changed in the browser survives a reload and a host restart, and host changes reach the page', async ({
  page,
}) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-settings-'));
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // Reassigned after the restart, so the finally block closes whichever host is current.
  let running = await startDayloom({ dataDir, build: false });
  try {
    await openDiagnostics(page, running.url);
    const status = page.getByTestId('settings-status');
    await expect(status).toHaveText(/^0 Change$/);
    await status.getByRole('button', { name: 'Change' }).click();
    await expect(status).toHaveText(/^1 Change$/);

    await page.reload();
    await expect(status).toHaveText(/^1 Change$/);

    hostKvFiles(dataDir)
      .appStore(dataDir)
      .apply([{ op: 'set', key: 'themeMode', type: 'int', value: 2 }], HOST_ORIGIN);
    await expect(status).toHaveText(/^2 Change$/);
    // The button wraps: from 2 the next click gives 0, and one more gives 1, the value expected
    // after the restart.
    await status.getByRole('button', { name: 'Change' }).click();
    await expect(status).toHaveText(/^0 Change$/);
    await status.getByRole('button', { name: 'Change' }).click();
    await expect(status).toHaveText(/^1 Change$/);

    // The page wrote through at once; the host has it before it stops.
    await expect.poll(() => hostKvFiles(dataDir).appStore(dataDir).entry('themeMode')?.[2]).toBe(1);
    await running.close();
    running = await startDayloom({ dataDir, build: false });
    await openDiagnostics(page, running.url);
    await expect(status).toHaveText(/^1 Change$/);
    expect(problems).toEqual([]);
  } finally {
    await running.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
