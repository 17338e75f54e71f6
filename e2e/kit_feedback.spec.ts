import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

async function openGallery(page: Page): Promise<string[]> {
  const problems = await openDevPage(page, host, '#/dev/kit', {
    viewport: { width: 420, height: 860 },
  });
  await expect(page.getByTestId('gallery-home')).toBeVisible();
  return problems;
}

// The gallery's buttons, by their text.
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('toasts time out one by one; a loading toast blocks touches and back until dismissed', async ({
  page,
}, testInfo) => {
  const problems = await openGallery(page);
  await button(page, 'Toasts and snackbar').click();
  await expect(page.getByTestId('feedback-page')).toBeVisible();
  const cards = page.getByTestId('toast-card');

  for (const theme of ['light', 'dark']) {
    if (theme === 'dark') await page.getByTestId('toggle-theme').click();
    await button(page, 'Success toast').click();
    await button(page, 'Error toast').click();
    await expect(cards).toHaveCount(2);
    // Message toasts let touches through: the next button still works under them.
    await button(page, 'Info toast').click();
    await expect(cards).toHaveCount(3);
    const card = cards.last();
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(420);
    const shot = await page.screenshot({ path: testInfo.outputPath(`toasts-${theme}.png`) });
    await testInfo.attach(`toasts-${theme}`, { body: shot, contentType: 'image/png' });
    await expect(cards).toHaveCount(0, { timeout: 4000 });
  }
  await page.getByTestId('toggle-theme').click();

  // The long error message wraps inside the screen.
  await button(page, 'Error toast').click();
  const errorBox = (await cards.boundingBox())!;
  expect(errorBox.width).toBeLessThanOrEqual(420);
  expect(errorBox.height).toBeGreaterThan(90);
  await expect(cards).toHaveCount(0, { timeout: 4000 });

  // Loading: the spinner card with the kit's text; taps and back have no effect meanwhile.
  await button(page, 'Loading 1.5 s').click();
  await expect(page.getByTestId('toast-message')).toHaveText('加载中');
  await expect(page.getByTestId('toast-mask')).toBeVisible();
  await button(page, 'Show snackbar').click({ force: true });
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('feedback-page')).toBeVisible();
  await expect(cards).toHaveCount(0, { timeout: 3000 });
  await page.goBack();
  await expect(page.getByTestId('feedback-page')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('a snackbar counts down, pauses while hovered, runs its action once and is replaced by a new one', async ({
  page,
}, testInfo) => {
  const problems = await openGallery(page);
  await button(page, 'Toasts and snackbar').click();
  await page.mouse.move(10, 10);
  const bar = page.getByTestId('snackbar');

  for (const theme of ['light', 'dark']) {
    if (theme === 'dark') await page.getByTestId('toggle-theme').click();
    await button(page, 'Show snackbar').click();
    await expect(bar).toBeVisible();
    await page.waitForTimeout(400);
    const shot = await bar.screenshot({ path: testInfo.outputPath(`snackbar-${theme}.png`) });
    await testInfo.attach(`snackbar-${theme}`, { body: shot, contentType: 'image/png' });
    await bar.getByRole('button', { name: '关闭' }).click();
    await expect(bar).toHaveCount(0);
  }
  await page.getByTestId('toggle-theme').click();

  // Sits 12 px above the bottom of the screen.
  await button(page, 'Show snackbar').click();
  await page.waitForTimeout(300); // the entrance rises 16 px
  const box = (await bar.boundingBox())!;
  expect(Math.round(860 - (box.y + box.height))).toBe(12);

  // Hovering holds it well past its 5 s; leaving lets it close after the time that was left.
  await bar.hover();
  await expect(bar).toHaveAttribute('data-held', 'true');
  await page.waitForTimeout(5500);
  await expect(bar).toBeVisible();
  await page.mouse.move(10, 10);
  await expect(bar).toHaveCount(0, { timeout: 6000 });

  // A new snackbar replaces the old one at once.
  await button(page, 'Show snackbar').click();
  await button(page, 'Show snackbar').click();
  await expect(bar).toHaveCount(1);

  // A double tap on the action runs it once.
  await bar.getByRole('button', { name: 'Undo' }).dblclick();
  await expect(bar).toHaveCount(0);
  await expect(page.getByTestId('snackbar-undos')).toHaveText('undos: 1');
  expect(problems).toEqual([]);
});
