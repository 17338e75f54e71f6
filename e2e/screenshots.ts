import type { Page, TestInfo } from '@playwright/test';

/**
 * Saves what the page shows as `name`.png in the test's output and attaches it to the report,
 * once the page's fonts have loaded (a Chinese text drawn in a fallback font is a failed look).
 */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: 'image/png' });
}

/** `snap` after the page's entrances and fades have finished. */
export async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await snap(page, testInfo, name);
}
