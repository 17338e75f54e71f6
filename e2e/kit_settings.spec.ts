/*
 * Drives two pages of the component gallery at '#/dev/kit' with a real mouse and checks what the
 * page reports back in text and attributes. Each test runs against its own host, which the hooks
 * keep in a shared variable and openPage reads. The steps inside a test build on each other: the
 * order, counters and theme left by one step are the starting point of the next, so moving a step
 * changes the expected values further down. Both tests end by requiring that the list of problems
 * handed back by openPage is empty.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

/**
 * Set before each test and read by openPage, so openPage works only inside a test.
 */
let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  // Runs after a failed test too, so a failure does not leave its host running.
  await host.stop();
});

async function openPage(page: Page, button: string): Promise<string[]> {
  const problems = await openDevPage(page, host, '#/dev/kit', {
    viewport: { width: 420, height: 860 },
  });
  // The exact match keeps a button whose name merely contains this text from being clicked.
  await page.getByRole('button', { name: button, exact: true }).click();
  return problems;
}

test('a settings page of tiles, groups, a reorderable group, a chip bar and the pending card', async ({
  page,
}, testInfo) => {
  const problems = await openPage(page, 'Settings tiles');
  await expect(page.getByTestId('settings-page')).toBeVisible();

  for (const theme of ['light', 'dark']) {
    // The page starts light, so only the second pass toggles; the click after the loop returns to
    // light.
    if (theme === 'dark') await page.getByTestId('toggle-theme').click();
    await page.waitForTimeout(500); // the page transition settles
    // The picture is stored and attached to the report but compared with nothing, so a changed
    // look does not fail the test.
    const shot = await page.screenshot({ path: testInfo.outputPath(`settings-${theme}.png`) });
    await testInfo.attach(`settings-${theme}`, { body: shot, contentType: 'image/png' });
  }
  await page.getByTestId('toggle-theme').click();

  // A tap anywhere on the switch row flips it; a row without a handler stays put.
  const lock = page.getByRole('switch', { name: 'App lock' });
  await expect(lock).toHaveAttribute('aria-checked', 'true');
  // The position counts from the tile's top left corner, so the tap lands there instead of at the
  // default centre.
  await page.getByTestId('tile-lock').click({ position: { x: 30, y: 20 } });
  await expect(lock).toHaveAttribute('aria-checked', 'false');
  const managed = page.getByRole('switch', { name: 'Managed by your device' });
  // Without force, Playwright would wait for the aria-disabled switch to become enabled until the
  // test timed out.
  await managed.click({ force: true });
  await expect(managed).toHaveAttribute('aria-checked', 'false');
  await expect(managed).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('tile-backup').click();
  await expect(page.getByRole('checkbox', { name: /Daily backup/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // These are minimum heights, so a row that grows with its text still passes.
  expect((await page.getByTestId('tile-lock').boundingBox())!.height).toBeGreaterThanOrEqual(72);
  expect((await page.getByTestId('tile-backup').boundingBox())!.height).toBeGreaterThanOrEqual(56);

  // The input row's prompt saves a new name.
  await page.getByTestId('tile-name').getByRole('button', { name: '输入' }).click();
  await page.getByRole('dialog').getByRole('textbox').fill('Travel diary');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('tile-name')).toContainText('Travel diary');

  // The chip bar selects and scrolls the chosen chip into the middle.
  await page.getByTestId('chip-bar-chip').filter({ hasText: 'Miscellaneous' }).click();
  await expect(page.getByTestId('chip-filter')).toHaveText('filter: misc');
  // Polled because the scroll may still be under way when the filter text has already changed.
  await expect
    .poll(() => page.getByTestId('chip-bar-list').evaluate((el) => el.scrollLeft))
    .toBeGreaterThan(0);

  // Drag the first tool by its handle below the second one.
  const order = page.getByTestId('toolbar-order');
  await expect(order).toHaveText('Bold,Italic,Heading,Quote,Checklist');
  const handle = page.getByTestId('reorder-handle').first();
  const box = (await handle.boundingBox())!;
  // The mouse takes viewport coordinates, so the handle's box must be measured after everything
  // that scrolls or moves the rows.
  await page.mouse.move(box.x + 24, box.y + 24);
  await page.mouse.down();
  await page.mouse.move(box.x + 24, box.y + 40, { steps: 4 });
  // The pointer ends 70 px below where it was pressed, after a first leg of 16 px; the steps send
  // moves in between, as a hand would.
  await page.mouse.move(box.x + 24, box.y + 24 + 70, { steps: 6 });
  // Slots count from 0, so 1 is the second place. The check runs before the release, while the
  // floating row still exists.
  await expect(page.getByTestId('reorder-floating')).toHaveAttribute('data-slot', '1');
  await page.mouse.up();
  await expect(order).toHaveText('Italic,Bold,Heading,Quote,Checklist');
  await expect(page.getByTestId('reorder-floating')).toHaveCount(0);

  // A drag the browser cancels lands back and reports nothing.
  const second = (await page.getByTestId('reorder-handle').nth(1).boundingBox())!;
  // Measured after the first reorder, so this handle belongs to Bold, now in second place.
  await page.mouse.move(second.x + 24, second.y + 24);
  await page.mouse.down();
  await page.mouse.move(second.x + 24, second.y + 120, { steps: 8 });
  await expect(page.getByTestId('reorder-floating')).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect(page.getByTestId('reorder-floating')).toHaveCount(0);
  // The blur has already ended the drag; this late release must not commit a move, and it frees
  // the mouse button for later steps.
  await page.mouse.up();
  await expect(order).toHaveText('Italic,Bold,Heading,Quote,Checklist');

  // Screen readers move rows one place at a time.
  await page.getByRole('button', { name: '下移' }).first().dispatchEvent('click');
  await expect(order).toHaveText('Bold,Italic,Heading,Quote,Checklist');
  expect(problems).toEqual([]);
});

test('pulling the list refreshes with an outcome; scrolling loads pages until there are no more', async ({
  page,
}, testInfo) => {
  const problems = await openPage(page, 'Pull to refresh');
  const list = page.getByTestId('refresh-list');
  const counts = page.getByTestId('refresh-counts');
  await expect(list).toBeVisible();
  const box = (await list.boundingBox())!;
  const x = box.x + 100;
  const y = box.y + 20;

  // A short pull retracts without refreshing.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // At 36 px the text still asks to pull on; the 90 px pull further down is far enough to change
  // it.
  await page.mouse.move(x, y + 36, { steps: 4 });
  await expect(page.getByTestId('refresh-text')).toHaveText('下拉刷新');
  await page.mouse.up();
  await expect(list).toHaveAttribute('data-pull-state', 'idle');
  await expect(counts).toContainText('pulls 0');

  // The first full pull expects the success text and the second the error text, so each outcome is
  // pictured in one theme.
  for (const [theme, text] of [
    ['light', '已更新'],
    ['dark', '出错了'],
  ] as const) {
    if (theme === 'dark') await page.getByTestId('toggle-theme').click();
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 90, { steps: 6 });
    await expect(page.getByTestId('refresh-text')).toHaveText('松开刷新');
    await page.mouse.up();
    // The texts are checked in the order they appear: release to refresh, refreshing, then the
    // outcome.
    await expect(page.getByTestId('refresh-text')).toHaveText('正在刷新');
    await expect(page.getByTestId('refresh-text')).toHaveText(text);
    const shot = await page.screenshot({ path: testInfo.outputPath(`refresh-${theme}.png`) });
    await testInfo.attach(`refresh-${theme}`, { body: shot, contentType: 'image/png' });
    // The next pull must start from an idle list, so the outcome text has to retract first.
    await expect(list).toHaveAttribute('data-pull-state', 'idle');
  }
  // The failed refresh counts as a pull, the short one does not: 0 + 2 = 2.
  await expect(counts).toContainText('pulls 2');

  // Scrolling to the end loads pages of ten until the list says there are no more.
  // Each page loads after the scroll reaches the end; a busy machine may take a while per page.
  const scrollToEnd = () => list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect
    .poll(
      async () => {
        // Each round scrolls again because a loaded page moves the end further down. The rows it
        // adds may only show up in a later round's reading.
        await scrollToEnd();
        return (await counts.textContent()) ?? '';
      },
      { timeout: 20_000, intervals: [250] },
    )
    .toContain('rows 50');
  // At the end nothing more is asked for.
  for (let i = 0; i < 3; i++) {
    await scrollToEnd();
    await page.waitForTimeout(250);
  }
  await expect(counts).toContainText('rows 50');
  // Three loads of ten rows on top of the first 20 give 50; the extra scrolls to the end must not
  // raise the count.
  await expect(counts).toContainText('loads 3');
  expect(problems).toEqual([]);
});
