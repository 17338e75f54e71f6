/*
 * Starts a test host, opens its diagnostics page and compares what it shows with the host's data
 * directory and a position set in the browser.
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

test('the diagnostics page shows directories, addresses, device name, location and keyboard', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  await openDiagnostics(page, host.url);
  await expect(page.getByTestId('support-dir')).toHaveText(host.dataDir);
  await expect(page.getByTestId('cache-dir')).toHaveText(`${host.dataDir}/cache`);
  await expect(page.getByTestId('device-name')).not.toBeEmpty();
  // The device's own addresses are listed without the loopback one.
  await expect(page.getByTestId('local-addresses')).not.toContainText('127.0.0.1');
  await expect(page.getByTestId('keyboard-height')).toHaveText('0');
  await page.getByRole('button', { name: 'Find my location' }).click();
  // Latitude comes first, and both numbers are padded to five decimals: 31.2304 reads 31.23040.
  await expect(page.getByTestId('location')).toHaveText('31.23040, 121.47370');
});
