/*
 * Starts a host around the test and reads the database's state from the diagnostics page.
 */
import { expect, test } from '@playwright/test';
import { startTestHost, openDiagnostics } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

test('the app opens the diary database over the bridge and runs a typed select', async ({
  page,
}) => {
  const problems: string[] = [];
  // Attached before navigation, so errors thrown during loading count too.
  page.on('pageerror', (error) => problems.push(error.message));
  await openDiagnostics(page, host.url);
  // A schema bump or one stored entry fails this; any SQLite 3 release passes.
  await expect(page.getByTestId('database-status')).toHaveText(
    /^schema 6, 0 entries, SQLite 3\.\d+\.\d+$/,
  );
  expect(problems).toEqual([]);
});
