import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const phone = { width: 390, height: 844 };

async function openWidgetPage(page: Page, button: string, pageId: string): Promise<string[]> {
  const problems = await openDevPage(page, host, '#/dev/kit', { viewport: phone });
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByTestId(pageId)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return problems;
}

// Light Chinese, dark Chinese, dark English, light English: both themes in both languages.
async function shootAllLooks(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const looks = [
    ['zh', 'light', null],
    ['zh', 'dark', 'toggle-theme'],
    ['en', 'dark', 'toggle-locale'],
    ['en', 'light', 'toggle-theme'],
  ] as const;
  for (const [locale, theme, toggle] of looks) {
    if (toggle) await page.getByTestId(toggle).click();
    await expect(page.getByTestId('toggle-theme')).toHaveText(theme);
    await expect(page.getByTestId('toggle-locale')).toHaveText(locale);
    await page.waitForTimeout(400); // the page transition settles
    const shot = await page.screenshot({
      path: testInfo.outputPath(`${name}-${theme}-${locale}.png`),
    });
    await testInfo.attach(`${name}-${theme}-${locale}`, { body: shot, contentType: 'image/png' });
  }
  // Back to light Chinese.
  await page.getByTestId('toggle-locale').click();
}

test('circle buttons, a button group over a map, an overlay label and callouts', async ({
  page,
}, testInfo) => {
  const problems = await openWidgetPage(page, 'Circle buttons and callouts', 'buttons-page');
  await shootAllLooks(page, testInfo, 'buttons');

  const save = page.getByRole('button', { name: '保存' });
  expect((await save.boundingBox())!.width).toBe(44);
  await save.click();
  await expect(page.getByTestId('circle-taps')).toHaveText('点按 1 次');
  // A button without a handler is disabled and taps do nothing.
  await page.getByRole('button', { name: '不可用' }).click({ force: true });
  await expect(page.getByTestId('circle-taps')).toHaveText('点按 1 次');

  // The group: 44 px buttons in one pill; taps reach each one.
  const zoomIn = page.getByRole('button', { name: '放大' });
  const zoomOut = page.getByRole('button', { name: '缩小' });
  const a = (await zoomIn.boundingBox())!;
  const b = (await zoomOut.boundingBox())!;
  expect([a.width, a.height]).toEqual([44, 44]);
  expect(b.y - (a.y + a.height)).toBe(1);
  await zoomIn.click();
  await zoomIn.click();
  await zoomOut.click();
  await expect(page.getByTestId('zoom-level')).toHaveText('缩放 11');

  // The error callout's action is in the error colour.
  const error = page.getByTestId('callout-error');
  const action = error.getByRole('button', { name: '去开启' });
  const errorColor = await page
    .getByTestId('buttons-page')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--lumo-color-error').trim());
  const actionColor = await action.evaluate((el) => getComputedStyle(el.firstElementChild!).color);
  expect(actionColor).toBe(hexToRgb(errorColor));
  await action.click();
  await expect(page.getByTestId('circle-taps')).toHaveText('点按 2 次');
  expect(problems).toEqual([]);
});

test('the colour picker follows its panel, its hue slider and its fields', async ({
  page,
}, testInfo) => {
  const problems = await openWidgetPage(page, 'Colour picker', 'color-page');
  await page.getByRole('button', { name: '选择颜色…' }).click();
  const picker = page.getByTestId('color-picker');
  // The fields are named by their channel: HEX alone, or R G B, H S V and H S L.
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  const hex = field('HEX');
  await expect(picker).toBeVisible();
  await expect(page.getByText('选择颜色', { exact: true })).toBeVisible();
  await expect(hex).toHaveValue('2E59A7');
  await shootAllLooks(page, testInfo, 'color-picker');

  // The panel's top right corner: full saturation and value of the current hue.
  const panel = (await page.getByTestId('color-panel').boundingBox())!;
  await page.mouse.move(panel.x + panel.width - 1, panel.y + 1);
  await page.mouse.down();
  // Dragging on to the bottom left corner ends in black.
  await page.mouse.move(panel.x + panel.width / 2, panel.y + panel.height / 2, { steps: 4 });
  await page.mouse.move(panel.x - 20, panel.y + panel.height + 20, { steps: 4 });
  await page.mouse.up();
  await expect(hex).toHaveValue('000000');
  await page.mouse.click(panel.x + panel.width - 0.5, panel.y + 0.5);
  const top = await hex.inputValue();
  expect(top.length).toBe(6);

  // The hue slider's left end is red; the panel's top right corner then is pure red.
  const slider = (await page.getByTestId('hue-slider').boundingBox())!;
  await page.mouse.click(slider.x + 0.5, slider.y + slider.height / 2);
  await page.mouse.click(panel.x + panel.width - 0.5, panel.y + 0.5);
  await expect(hex).toHaveValue(/^(FF0[0-3]0[0-3]|FE0[0-3]0[0-3])$/);

  // Fields: HEX, then the mode button through RGB, HSV and HSL.
  await hex.fill('');
  await hex.pressSequentially('#3a8fd2');
  await expect(hex).toHaveValue('#3A8FD');
  await hex.fill('3a8fd2');
  await expect(hex).toHaveValue('3A8FD2');
  await page.getByRole('button', { name: 'RGB' }).click();
  await expect(field('R')).toHaveValue('58');
  await expect(field('G')).toHaveValue('143');
  await expect(field('B')).toHaveValue('210');
  await field('B').fill('999');
  await expect(field('B')).toHaveValue('999');
  await expect(picker).toHaveAttribute('data-color', '#3a8fff');
  await page.getByRole('button', { name: 'HSV' }).click();
  await expect(field('H')).toHaveValue('214');
  await page.getByRole('button', { name: 'HSL' }).click();
  await field('H').fill('120');
  await field('S').fill('100');
  await field('L').fill('50');
  await expect(picker).toHaveAttribute('data-color', '#00ff00');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('picker-result')).toHaveText('#00FF00');
  await expect(page.getByTestId('current-hex')).toHaveText('#00FF00');

  // Cancel leaves the colour alone.
  await page.getByRole('button', { name: '选择颜色…' }).click();
  await hex.fill('123456');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('picker-result')).toHaveText('none');
  await expect(page.getByTestId('current-hex')).toHaveText('#00FF00');

  // A swatch selects its colour and carries the check.
  await page.getByRole('radio', { name: '#FFFFFF' }).click();
  await expect(page.getByTestId('current-hex')).toHaveText('#FFFFFF');
  await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName('#FFFFFF');
  expect(problems).toEqual([]);
});

test('the line chart draws the mood trend and a single centred value', async ({
  page,
}, testInfo) => {
  const problems = await openWidgetPage(page, 'Line chart', 'chart-page');
  await shootAllLooks(page, testInfo, 'chart');
  const trend = page.getByRole('img', { name: '心情趋势' });
  const box = (await trend.boundingBox())!;
  expect(box.height).toBe(220);
  // Two values are missing: 12 dots.
  await expect(trend.locator('[data-dot]')).toHaveCount(12);
  // The last axis label's box ends at the chart's right edge.
  const last = (await trend.locator('[data-x-label="13"]').boundingBox())!;
  expect(Math.round(last.x + last.width)).toBe(Math.round(box.x + box.width));
  // Its text, wider than the box in Chinese, stays inside the chart instead of being cut off.
  const lastText = await trend.locator('[data-x-label="13"]').evaluate((label) => {
    const range = document.createRange();
    range.selectNodeContents(label);
    return range.getBoundingClientRect().right;
  });
  expect(lastText).toBeLessThanOrEqual(box.x + box.width + 0.5);
  const single = page.getByRole('img', { name: '单个值' });
  const dot = (await single.locator('[data-dot] circle').first().boundingBox())!;
  const singleBox = (await single.boundingBox())!;
  expect(dot.x + dot.width / 2).toBeCloseTo(singleBox.x + (35 + singleBox.width - 10) / 2, 0);
  await page.getByRole('checkbox', { name: '加载中' }).check();
  await expect(page.locator('.lumo-skeleton .lumo-line-chart')).toHaveCSS('border-radius', '12px');
  expect(problems).toEqual([]);
});

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

test('the heatmaps open on the newest week, tap days and months, and show dashed days', async ({
  page,
}, testInfo) => {
  const problems = await openWidgetPage(page, 'Day heatmap', 'heatmap-page');
  await shootAllLooks(page, testInfo, 'heatmap');
  const writing = page.getByRole('img', { name: '写作热力图' });
  const scroll = writing.getByTestId('heatmap-scroll');
  // 53 columns of 14 px are wider than the phone: it opens scrolled to the end, with less than
  // a column of room after the newest week so that the oldest one in sight is a whole column.
  const metrics = await scroll.evaluate((el) => [el.scrollLeft, el.scrollWidth, el.clientWidth]);
  expect(metrics[1]).toBeGreaterThanOrEqual(53 * 14);
  expect(metrics[1]).toBeLessThan(54 * 14);
  expect(metrics[0]).toBe(metrics[1]! - metrics[2]!);
  expect(metrics[0]! % 14).toBe(0);
  const today = new Date();
  const key = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
  await writing.locator(`[data-day="${key}"]`).click();
  await expect(page.getByTestId('heatmap-picked')).toHaveText(key);
  const cell = (await writing.locator(`[data-day="${key}"] .lumo-heatmap-cell`).boundingBox())!;
  expect([cell.width, cell.height]).toEqual([11, 11]);

  // The mood year: month names report the first of their month.
  const year = page.getByRole('img', { name: '心情年历' });
  await year.getByTestId('heatmap-scroll').evaluate((el) => el.scrollTo({ left: 0 }));
  await year.locator('[data-month="0"]').click();
  await expect(page.getByTestId('heatmap-picked')).toHaveText(`${today.getFullYear()}-1-1`);
  await expect(year.locator('[data-dashed]').first()).toBeVisible();
  expect(problems).toEqual([]);
});

test('the time wheel follows a drag, a fling, the keyboard and the mouse wheel, and the caller', async ({
  page,
}, testInfo) => {
  const problems = await openWidgetPage(page, 'Time wheel', 'wheel-page');
  await shootAllLooks(page, testInfo, 'time-wheel');
  const hours = page.getByRole('spinbutton', { name: '小时' });
  const minutes = page.getByRole('spinbutton', { name: '分钟' });
  const time = page.getByTestId('wheel-time');
  await expect(hours).toHaveAttribute('aria-valuetext', '08');
  await expect(minutes).toHaveAttribute('aria-valuetext', '30');

  // A slow drag up by two items (44 px each) moves the hours on by two.
  const box = (await hours.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 11; i++) {
    await page.mouse.move(x, y - 8 * i);
    await page.waitForTimeout(40);
  }
  await page.waitForTimeout(200);
  await page.mouse.up();
  await expect(time).toHaveText('10:30');

  // A quick flick down carries the minutes on after the finger lifts, and wraps past 00.
  const mbox = (await minutes.boundingBox())!;
  const mx = mbox.x + mbox.width / 2;
  await page.mouse.move(mx, mbox.y + 30);
  await page.mouse.down();
  await page.mouse.move(mx, mbox.y + 90, { steps: 3 });
  await page.mouse.move(mx, mbox.y + 150, { steps: 3 });
  await page.mouse.up();
  const atRelease = await minutes.getAttribute('aria-valuetext');
  // The fling's last items pass slowly; the wheel says when it has come to rest.
  await expect(minutes).not.toHaveAttribute('data-moving');
  const settled = await minutes.getAttribute('aria-valuetext');
  expect(settled).not.toBe(atRelease);
  // Dragging down shows earlier minutes: from 30 the fling goes back past the release point.
  expect(Number(settled)).toBeLessThan(30);
  await expect(time).toHaveText(`10:${settled}`);

  // Keys and the mouse wheel step one item; 23 wraps to 00.
  await page.getByRole('button', { name: '设为 20:15' }).click();
  await expect(hours).toHaveAttribute('aria-valuetext', '20');
  await hours.focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
  await expect(time).toHaveText('00:15');
  await page.keyboard.press('ArrowUp');
  await expect(time).toHaveText('23:15');
  await minutes.hover();
  await page.mouse.wheel(0, 100);
  await expect(time).toHaveText('23:16');

  // A time set by the caller moves the wheels without a report.
  const reports = await page.getByTestId('wheel-reports').textContent();
  await page.getByRole('button', { name: '设为 07:45' }).click();
  await expect(hours).toHaveAttribute('aria-valuetext', '07');
  await expect(minutes).toHaveAttribute('aria-valuetext', '45');
  await page.waitForTimeout(300);
  await expect(page.getByTestId('wheel-reports')).toHaveText(reports!);
  expect(problems).toEqual([]);
});

test('file-type icons fit their labels; cached images tint SVG logos and show errors', async ({
  page,
}, testInfo) => {
  const problems = await openWidgetPage(page, 'Images and file icons', 'images-page');
  await expect(page.getByTestId('image-pixel')).toHaveAttribute('data-state', 'shown');
  await shootAllLooks(page, testInfo, 'images');

  // Labels: a short one at 26 % of the icon, a long one no wider than 52 % of it.
  const big = page.getByTestId('file-icons-64');
  const labels = big.getByTestId('file-type-label');
  await expect(labels).toHaveCount(6);
  const pdf = labels.filter({ hasText: 'PDF' });
  await expect(pdf).toHaveCSS('font-size', '16.64px');
  await expect(pdf).toHaveCSS('font-family', /Dosis/);
  const long = labels.filter({ hasText: 'LONGNAME' });
  const longWidth = await long.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().width;
  });
  expect(longWidth).toBeLessThanOrEqual(0.52 * 64 + 1);
  expect(longWidth).toBeGreaterThan(0.52 * 64 - 4);
  expect(await page.evaluate(() => document.fonts.check('700 16px Dosis', 'PDF'))).toBe(true);
  // The empty extension is the bare glyph.
  await expect(big.getByTestId('file-type-icon')).toHaveCount(6);

  // The SVG logo is a mask in the tint colour; its script never ran.
  for (const name of ['logo', 'logo-untyped']) {
    const logo = page.getByTestId(`image-${name}`);
    await expect(logo).toHaveAttribute('data-state', 'shown');
    await expect(logo.locator('[data-kind="svg"]')).toHaveCSS('mask-image', /^url\("blob:/);
  }
  const tint = await page
    .getByTestId('images-page')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--lumo-color-on-surface').trim());
  await expect(page.getByTestId('image-logo').locator('[data-kind="svg"]')).toHaveCSS(
    'background-color',
    hexToRgb(tint),
  );
  expect(await page.evaluate(() => (window as { svgScriptRan?: boolean }).svgScriptRan)).toBe(
    undefined,
  );
  await expect(page.locator('svg script')).toHaveCount(0);
  await expect(page.getByTestId('image-pixel').locator('img')).toHaveJSProperty('naturalWidth', 1);
  // A broken address, bytes that are no image and a plain-http address show the error widget.
  for (const name of ['missing', 'not-image', 'plain-http']) {
    await expect(page.getByTestId(`image-${name}`)).toHaveAttribute('data-state', 'failed');
  }
  expect(problems).toEqual([]);
});
