import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

// Leaving the app with the lock on and "Lock on leave" set, in the shell's development page
// (where the app lock reads as on, with no PIN behind it: the lock page is not unlocked here).

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const phone = { width: 390, height: 844 };
const lockPages = (page: Page) => page.getByTestId('lock-page');

// Headless Chromium keeps every tab visible and delivers no freeze to a visible page, so the
// page reports what the browser would: its visibility hidden and then visible again (the
// phone's hide), or a freeze and a resume (the phone's pause).
async function leaveAndReturn(page: Page, how: 'freeze' | 'hide' = 'hide'): Promise<void> {
  if (how === 'freeze') {
    await page.evaluate(() => {
      document.dispatchEvent(new Event('freeze'));
      document.dispatchEvent(new Event('resume'));
    });
    return;
  }
  await page.evaluate(() => {
    const report = (state: DocumentVisibilityState): void => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    report('hidden');
    report('visible');
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

test('hiding the page on the feed pushes the lock page once; on an open entry it does not', async ({
  page,
}, info) => {
  const problems = await openDevPage(page, host, '#/dev/shell', {
    viewport: phone,
    query: '?lock=1&lockNow=1',
  });
  await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();

  await leaveAndReturn(page);
  await expect(lockPages(page)).toHaveCount(1);
  expect(new URL(page.url()).hash).toBe('#/dev/shell/lock');
  // Leaving again while the lock page shows pushes no second one.
  await leaveAndReturn(page);
  await expect(lockPages(page)).toHaveCount(1);
  // The picture once the lock page has come all the way in.
  await expect(page.locator('.lumo-route-page').last()).toHaveCSS('transform', 'none');
  await expect(page.locator('.lumo-route-page').last()).toHaveCSS('opacity', '1');
  await page.screenshot({ path: info.outputPath('locked-on-leave.png') });

  // Back does not leave a lock page pushed on return.
  await page.goBack();
  await expect(lockPages(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: '1', exact: true })).toBeVisible();

  // Afresh, into an entry: leaving there does not lock.
  await page.goto('about:blank');
  await page.goto(`${host.origin}/?lock=1&lockNow=1#/dev/shell`);
  await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
  await page.evaluate(() => {
    location.hash = '#/dev/shell/diary';
  });
  // The shell's page has no diary behind it: the entry's page shows that error.
  const entryPage = page.locator('[data-route-location="/diary"]');
  await expect(entryPage).toHaveCount(1);
  await leaveAndReturn(page);
  await expect(entryPage).toHaveCount(1);
  await expect(lockPages(page)).toHaveCount(0);

  // Back on the feed, a frozen page (the phone's pause) locks too.
  await page.goBack();
  await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
  await leaveAndReturn(page, 'freeze');
  await expect(lockPages(page)).toHaveCount(1);
  expect(problems).toEqual([]);
});

test('with "Lock on leave" off, leaving never locks', async ({ page }) => {
  const problems = await openDevPage(page, host, '#/dev/shell', {
    viewport: phone,
    query: '?lock=1&lockNow=0',
  });
  await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
  await leaveAndReturn(page);
  await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
  await expect(lockPages(page)).toHaveCount(0);
  expect(problems).toEqual([]);
});
