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

function openGallery(page: Page, hash = '#/dev/kit'): Promise<string[]> {
  return openDevPage(page, host, hash, { viewport: { width: 900, height: 900 } });
}

test('the navigator pushes, awaits results, keeps pages mounted and follows browser history', async ({
  page,
}) => {
  const problems = await openGallery(page);
  await page.getByTestId('home-note').fill('kept');

  // Push and await the popped page's result; the URL mirrors the location.
  await page.getByRole('button', { name: 'Push page', exact: true }).click();
  await expect(page.getByTestId('demo-page')).toBeVisible();
  await expect(page.getByTestId('demo-page-extra')).toHaveText('{"from":"home"}');
  expect(new URL(page.url()).hash).toBe('#/dev/kit/kit/page');
  await expect(page.getByTestId('home-note')).toHaveValue('kept'); // mounted below
  await page.getByRole('button', { name: 'Return 42', exact: true }).click();
  await expect(page.getByTestId('push-result')).toHaveText('result: 42');
  await expect(page.getByTestId('demo-page')).toHaveCount(0);
  expect(new URL(page.url()).hash).toBe('#/dev/kit');

  // A popup keeps the page below mounted and visible; browser back closes it with no value.
  await page.getByRole('button', { name: 'Open popup', exact: true }).click();
  await expect(page.getByTestId('demo-popup')).toBeVisible();
  await expect(page.getByTestId('gallery-home')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('demo-popup')).toHaveCount(0);
  await expect(page.getByTestId('push-result')).toHaveText('result: undefined');
  await page.getByRole('button', { name: 'Open popup', exact: true }).click();
  await page.getByTestId('demo-popup').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('push-result')).toHaveText('result: ok');
  await expect(page.getByTestId('home-note')).toHaveValue('kept');

  // A page that refuses to pop stays on browser back.
  await page.getByRole('button', { name: 'Push locked page', exact: true }).click();
  await expect(page.getByTestId('locked-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('locked-attempts')).toHaveText('attempts: 1');
  await expect(page.getByTestId('locked-page')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/dev/kit/kit/locked');
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await expect(page.getByTestId('locked-page')).toHaveCount(0);

  // Unknown locations show the error page, with a way home.
  await page.getByRole('button', { name: 'Unknown location', exact: true }).click();
  await expect(page.getByTestId('route-error-page')).toBeVisible();
  await expect(page.getByTestId('route-error-uri')).toHaveText('/kit/nowhere');
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page.getByTestId('route-error-page')).toHaveCount(0);
  await expect(page.getByTestId('gallery-home')).toBeVisible();
  expect(problems).toEqual([]);
});

test('reloading a deep location restores it with its extra', async ({ page }) => {
  const problems = await openGallery(page);
  await page.getByRole('button', { name: 'Push page', exact: true }).click();
  await expect(page.getByTestId('demo-page')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('demo-page')).toBeVisible();
  await expect(page.getByTestId('demo-page-extra')).toHaveText('{"from":"home"}');
  // Back from the restored page reaches the entry from before the reload.
  await page.goBack();
  await expect(page.getByTestId('gallery-home')).toBeVisible();
  // A typed deep link that matches nothing shows the error page.
  await page.goto(`${host.origin}/#/dev/kit/nope`);
  await page.reload();
  await expect(page.getByTestId('route-error-uri')).toHaveText('/nope');
  expect(problems).toEqual([]);
});

test('press feedback, expanded tap area, delayed loading, lazy stack and measurer in the browser', async ({
  page,
}) => {
  const problems = await openGallery(page);
  const overlay = (id: string) => page.getByTestId(id).locator(':scope > .lumo-ink-overlay');

  // A press shows the flat overlay at once; it fades after the release.
  const plain = page.getByTestId('ink-plain');
  const box = (await plain.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  await expect(overlay('ink-plain')).toHaveCSS('opacity', '1');
  await page.mouse.up();
  await expect(plain).toContainText('Plain 1');
  await expect(overlay('ink-plain')).toHaveCSS('opacity', '0');

  // Nested: pressing the inner well shows only the inner feedback and taps only the inner.
  const inner = (await page.getByTestId('ink-inner').boundingBox())!;
  await page.mouse.move(inner.x + 5, inner.y + 5);
  await page.mouse.down();
  await expect(overlay('ink-inner')).toHaveCSS('opacity', '1');
  await expect(overlay('ink-outer')).toHaveCSS('opacity', '0');
  await page.mouse.up();
  await expect(page.getByTestId('ink-inner')).toContainText('Inner 1');
  await expect(page.getByTestId('ink-outer')).toContainText('Outer 0');

  // The badge taps 20 px to its left and 20 px below it, not 6 px above; the thumbnail gets those.
  const dot = (await page.getByTestId('badge-dot').boundingBox())!;
  await page.mouse.click(dot.x - 20, dot.y + 10);
  await page.mouse.click(dot.x + 10, dot.y + 40);
  await page.mouse.click(dot.x + 10, dot.y + 10);
  await expect(page.getByTestId('expand-counts')).toHaveText('badge 3 · thumb 0');
  const thumb = (await page.getByTestId('thumb').boundingBox())!;
  await page.mouse.click(thumb.x + 10, thumb.y + thumb.height - 10);
  await expect(page.getByTestId('expand-counts')).toHaveText('badge 3 · thumb 1');

  // A 1 s load shows the indicator; a 100 ms one never does.
  await page.getByRole('button', { name: 'Load 1 s' }).click();
  await expect(page.getByTestId('delayed-state')).toHaveAttribute('data-show', 'true');
  await expect(page.getByTestId('delayed-state')).toHaveAttribute('data-show', 'false');

  // Lazy tabs keep their state.
  await page.getByTestId('tab-a').click();
  await page.getByRole('button', { name: 'Tab 2', exact: true }).click();
  await expect(page.getByTestId('tab-b')).toHaveCount(0);
  await page.getByRole('button', { name: 'Tab 0', exact: true }).click();
  await expect(page.getByTestId('tab-a')).toHaveText('a: 1');

  // The offscreen measurement matches the paragraph on screen at the same width.
  await page.getByRole('button', { name: 'Measure' }).click();
  const measured = (await page.getByTestId('measured').textContent())!;
  const [long, short] = measured.split(' ').map((s) => s.split('x').map(Number));
  const sample = (await page.getByTestId('measure-sample').locator('p').boundingBox())!;
  expect(long![0]).toBeLessThanOrEqual(300);
  expect(long![1]).toBeCloseTo(sample.height, 0);
  expect(short![1]).toBeLessThan(long![1]!);
  expect(short![0]).toBeLessThan(100);
  expect(problems).toEqual([]);
});
