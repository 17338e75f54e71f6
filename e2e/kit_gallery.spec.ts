/*
 * Opens the kit gallery in a view wide enough for its panels and checks what the browser really
 * paints, not just what the markup says. One test counts the swatches and text samples in four
 * panels and compares a few computed styles with fixed values; the other asks which fonts drew the
 * Chinese sample.
 */
import { expect, test } from '@playwright/test';
import { CJK_FAMILY, platformFontsOf, requireCjkFont } from './cjk_fonts';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

test('the kit gallery shows both schemes of the default accent and of monochrome, and every text role', async ({
  page,
}, testInfo) => {
  const problems = await openDevPage(page, host, '#/dev/kit', {
    viewport: { width: 1760, height: 1400 },
  });
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
  for (const panel of [
    'kit-default-light',
    'kit-default-dark',
    'kit-monochrome-light',
    'kit-monochrome-dark',
  ]) {
    const section = page.getByTestId(panel);
    await expect(section.locator('[data-role]')).toHaveCount(47);
    await expect(section.locator('[data-text-role]')).toHaveCount(15);
  }
  // Swatches are painted in the colour they name, through the theme's CSS variables too.
  const primary = page.getByTestId('kit-default-light').locator('[data-role="primary"]');
  // The attribute holds the hex name while computed styles come back as rgb(): 45, 5e and 91 are
  // 69, 94 and 145.
  expect(await primary.getAttribute('data-color')).toBe('#455e91');
  await expect(primary).toHaveCSS('background-color', 'rgb(69, 94, 145)');
  await expect(page.getByTestId('kit-monochrome-dark')).toHaveCSS(
    'background-color',
    'rgb(19, 19, 19)',
  );
  await expect(
    page.getByTestId('kit-default-light').locator('[data-text-role="displayLarge"]'),
  ).toHaveCSS('font-size', '57px');
  const shot = await page
    .getByTestId('kit-gallery')
    .screenshot({ path: testInfo.outputPath('kit-gallery.png') });
  // A rough floor on the PNG's byte size, as a nearly blank picture would compress to far less.
  expect(shot.length).toBeGreaterThan(10_000);
  await testInfo.attach('kit-gallery', { body: shot, contentType: 'image/png' });
  expect(problems).toEqual([]);
});

test('the Chinese of the kit gallery is drawn with a Chinese font, not as empty boxes', async ({
  page,
}) => {
  requireCjkFont();
  await openDevPage(page, host, '#/dev/kit', { viewport: { width: 1760, height: 1400 } });
  const role = '[data-testid="kit-default-light"] [data-text-role="bodyLarge"]';
  // This retries until the text is there; the font query below runs once and needs it rendered.
  await expect(page.locator(role)).toContainText('日记');
  // One matching family is enough, so Latin characters in the sample may use another font.
  expect(await platformFontsOf(page, role)).toContainEqual(expect.stringMatching(CJK_FAMILY));
});
