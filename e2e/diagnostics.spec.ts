import { expect, test } from '@playwright/test';
import { readVersion } from '../host/main';
import { startTestHost, openDiagnostics } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

test('the diagnostics page shows the host version, protocol and data directory', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await openDiagnostics(page, host.url);
  await expect(page.getByTestId('host-version')).toHaveText(await readVersion());
  await expect(page.getByTestId('data-dir')).toHaveText(host.dataDir);
  await expect(page.getByTestId('protocol-hash')).toHaveText(/^[0-9a-f]{8}$/);
  // The token left the address bar once it was traded for the cookie.
  expect(page.url()).toBe(`${host.origin}/#/dev/diagnostics`);
  await page.reload();
  await expect(page.getByTestId('host-version')).toHaveText(await readVersion());
  // The unlock page is answered as a page, so not even a failed resource is logged.
  expect(problems).toEqual([]);
});

test('a second tab is told the diary is open elsewhere', async ({ page, context }) => {
  await openDiagnostics(page, host.url);
  await expect(page.getByTestId('host-version')).toBeVisible();
  const second = await context.newPage();
  await second.goto(`${host.origin}/#/dev/diagnostics`);
  await expect(second.getByTestId('diagnostics-error')).toContainText('open in another tab');
  await page.close();
  await second.getByRole('button', { name: 'Try again' }).click();
  await expect(second.getByTestId('host-version')).toBeVisible();
});

test('without the token the app is not served and the bridge is refused', async ({ page }) => {
  const response = await page.goto(`${host.origin}/`);
  // The unlock page, answered as a page: it holds nothing of the diary.
  expect(response?.status()).toBe(200);
  await expect(page.locator('#note')).toContainText('Open Dayloom from the address');
  await expect(page.getByTestId('host-version')).toHaveCount(0);
  const status = await page.evaluate(async () => (await fetch('/bridge')).status);
  expect(status).toBe(401);
  await page.goto('about:blank');
  const wrong = await page.goto(`${host.origin}/#token=not-the-token`);
  expect(wrong?.status()).toBe(200);
  await expect(page.locator('#note')).toContainText('expired');
});

test('an address opens the diary once: another browser with it is told to get a fresh one', async ({
  page,
  browser,
}) => {
  const address = host.url;
  await openDiagnostics(page, address);
  await expect(page.getByTestId('host-version')).toBeVisible();
  const other = await browser.newContext();
  try {
    const late = await other.newPage();
    const response = await late.goto(address);
    expect(response?.status()).toBe(200);
    await expect(late.locator('#note')).toContainText('expired or was used already');
    await expect(late.getByTestId('host-version')).toHaveCount(0);
    // A fresh address from the running host opens it there too (once the first tab, which
    // holds the one session, is closed).
    await page.close();
    await late.goto('about:blank');
    await openDiagnostics(late, host.url);
    await expect(late.getByTestId('host-version')).toBeVisible();
  } finally {
    await other.close();
  }
});
