/*
 * Drives the kit's dialogs, sheets and menus in a phone-sized view and reads each popup's result
 * from the page's answer text. The first test runs one long sequence twice, once per theme and
 * language pair, and the second covers a menu with little room below its opener. Steps in the
 * sequence share one page and one answer text, so a popup has to close before the next opens, and
 * neighbouring steps expect different answers to show that the text really changed.
 */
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

async function openGallery(page: Page): Promise<string[]> {
  const problems = await openDevPage(page, host, '#/dev/kit', {
    viewport: { width: 420, height: 860 },
  });
  await expect(page.getByTestId('demo-dialogs')).toBeVisible();
  return problems;
}

/**
 * A closing popup stays in the DOM with data-leaving while it animates out. Skipping it keeps a
 * locator from matching both the old popup and a newly opened one, which would fail Playwright's
 * one-element rule for actions.
 */
const live = (page: Page, testId: string) =>
  page.locator(`.lumo-route-popup:not([data-leaving]) [data-testid="${testId}"]`);

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Let the 200 ms opening animation settle before the picture.
  await page.waitForTimeout(300);
  // One capture serves twice: the path writes it to the test's output folder, and the returned
  // buffer is attached to the report.
  const body = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: 'image/png' });
}

for (const [brightness, locale] of [
  ['light', 'zh'],
  ['dark', 'en'],
] as const) {
  test(`dialogs, sheets and menus in the ${brightness} theme and ${locale}`, async ({
    page,
  }, testInfo) => {
    const problems = await openGallery(page);
    // The page starts in light and zh, so only the dark/en run has to click the toggles. This must
    // precede the lookups below, since action and option test ids contain the translated label,
    // such as action-Delete.
    if (brightness === 'dark') await page.getByTestId('toggle-theme').click();
    if (locale === 'en') await page.getByTestId('toggle-locale').click();
    const words =
      locale === 'en'
        ? {
            del: 'Delete',
            cancel: 'Cancel',
            ok: 'OK',
            name: 'Rename',
            got: 'Got it',
            newest: 'Oldest first',
            title: 'Title',
          }
        : {
            del: '删除',
            cancel: '取消',
            ok: '确认',
            name: '重命名',
            got: '知道了',
            newest: '最早在前',
            title: '标题',
          };
    const answer = page.getByTestId('dialog-answer');

    // Destructive confirm with an acknowledgement: confirm waits for the tick.
    await page.getByTestId('open-confirm').click();
    const confirm = live(page, `action-${words.del}`);
    await expect(confirm).toHaveAttribute('aria-disabled', 'true');
    await shot(page, testInfo, `confirm-${brightness}-${locale}`);
    await live(page, 'alert-acknowledge').click();
    await expect(confirm).not.toHaveAttribute('aria-disabled');
    // The check is two thirds of the 22 px mark.
    const check = live(page, 'alert-acknowledge').locator('.lumo-select-mark');
    // The computed font size is in pixels: 22 × 2 / 3 = 14.67. One digit of precision accepts a
    // difference below 0.05.
    const size = await check.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeCloseTo(14.67, 1);
    await confirm.click();
    await expect(answer).toHaveText('answer: true');
    // Counts every popup, leaving ones included, so it waits until the closing animation has
    // removed the dialog from the DOM.
    await expect(page.locator('.lumo-route-popup')).toHaveCount(0);

    // Prompt: busy while onSubmit runs, the result trimmed.
    await page.getByTestId('open-prompt').click();
    const field = live(page, 'prompt-field');
    await expect(field).toBeFocused();
    await shot(page, testInfo, `prompt-${brightness}-${locale}`);
    // This value is rejected by the prompt. The disabled Cancel marks the busy phase, and Escape
    // has to land inside it; the field error then proves that the prompt stayed open.
    await field.fill('taken');
    await live(page, `action-${words.ok}`).click();
    await expect(live(page, `action-${words.cancel}`)).toHaveAttribute('aria-disabled', 'true');
    await page.keyboard.press('Escape'); // refused while busy
    await expect(live(page, 'field-error')).toBeVisible();
    // The same open prompt is reused after the error. The quotes in the expected answer make the
    // trimmed spaces visible.
    await field.fill('  Trip  ');
    await field.press('Enter');
    await expect(answer).toHaveText('answer: "Trip"');

    // Notice: Escape closes it without a value and the focus returns to its opener.
    await page.getByTestId('open-notice').click();
    await expect(live(page, 'alert-card')).toBeVisible();
    await shot(page, testInfo, `notice-${brightness}-${locale}`);
    await page.keyboard.press('Escape');
    await expect(answer).toHaveText('answer: undefined');
    await expect(page.getByTestId('open-notice')).toBeFocused();

    // Picker sheet: the selected option carries the check; another tap answers its value.
    await page.getByTestId('open-picker').click();
    await expect(live(page, `option-${words.newest}`).getByTestId('option-check')).toBeVisible();
    await shot(page, testInfo, `picker-${brightness}-${locale}`);
    await live(page, `option-${words.title}`).click();
    await expect(answer).toHaveText('answer: 2');

    // Notice sheet with an action.
    await page.getByTestId('open-sheet-notice').click();
    await expect(live(page, 'sheet')).toBeVisible();
    await shot(page, testInfo, `sheet-notice-${brightness}-${locale}`);
    await live(page, `action-${words.got}`).click();
    await expect(answer).toHaveText('answer: "ok"');

    // Menu: opens 6 px below its anchor; a disabled entry stays; outside taps answer none.
    const opener = page.getByTestId('open-menu');
    await opener.click();
    const card = live(page, 'menu-card');
    await expect(card).toBeVisible();
    const a = (await opener.boundingBox())!;
    const c = (await card.boundingBox())!;
    // An anchor at y 300 with height 40 puts the card's top at 346. Rounding absorbs fractional
    // layout positions.
    expect(Math.round(c.y - (a.y + a.height))).toBe(6);
    await expect(live(page, 'menu-check')).toHaveCount(1);
    await shot(page, testInfo, `menu-${brightness}-${locale}`);
    await live(page, 'menu-item-Disabled').click();
    await expect(card).toBeVisible();
    // Near the bottom right corner of the 420 × 860 view, away from the card. The answer still
    // reads "ok" from the sheet, so undefined can only come from this dismissal.
    await page.mouse.click(400, 840);
    await expect(answer).toHaveText('answer: undefined');
    await opener.click();
    await live(page, `menu-item-${words.name}`).click();
    await expect(answer).toHaveText('answer: "edit"');
    expect(problems).toEqual([]);
  });
}

test('a menu near the bottom opens above its anchor and stays inside the screen', async ({
  page,
}) => {
  const problems = await openGallery(page);
  const opener = page.getByTestId('open-menu');
  // Push the opener down near the bottom of the view.
  await opener.evaluate((el) => {
    // The margin makes the page long enough for the opener to be scrolled to the bottom edge.
    (el.closest('section') as HTMLElement).style.marginTop = '700px';
    // Bottom-align it in the view; a click on a visible element does not scroll it again.
    el.scrollIntoView({ block: 'end' });
  });
  // Guards the setup: with the opener's top below 700 of 860, under 160 px remain beneath it, and
  // the menu has a reason to flip.
  expect((await opener.boundingBox())!.y).toBeGreaterThan(700);
  await opener.click();
  const card = live(page, 'menu-card');
  await expect(card).toBeVisible();
  await expect(card).toHaveAttribute('data-above', 'true');
  const a = (await opener.boundingBox())!;
  const c = (await card.boundingBox())!;
  // Only a minimum gap is required here, unlike the exact 6 px of the downward case. The next
  // check keeps the card 12 px from the top edge.
  expect(Math.round(a.y - (c.y + c.height))).toBeGreaterThanOrEqual(6);
  expect(c.y).toBeGreaterThanOrEqual(12);
  await page.keyboard.press('Escape');
  // The live filter makes this pass as soon as the card starts leaving, not when it is gone from
  // the DOM.
  await expect(card).toHaveCount(0);
  expect(problems).toEqual([]);
});
