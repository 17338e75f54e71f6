import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { startTestHost } from './start_host';
import type { TestHost } from './start_host';

// The assistant's settings page at a phone's size on the real host: the master switch dims and
// blocks the sections, the permission sheet picks a mode that stays, the notes page stores
// trimmed notes whose first line becomes the row's subtitle, and memory off keeps its row inert.

let host: TestHost;
let problems: string[];

test.beforeEach(async () => {
  host = await startTestHost();
  problems = [];
});
test.afterEach(async () => {
  await host.stop();
  expect(problems).toEqual([]);
});

const phone = { width: 390, height: 844 };

const texts = {
  zh: {
    title: 'AI 助手设置',
    enable: '启用助手',
    hidden: '入口已隐藏',
    noProvider: '尚无服务商，点击添加',
    confirm: '修改前询问',
    full: '完全访问',
    notSet: '未设置',
    save: '保存',
    memory: '助手记忆',
    searchTool: '搜索日记',
  },
  en: {
    title: 'AI Assistant Settings',
    enable: 'Enable assistant',
    hidden: 'Entry points hidden',
    noProvider: 'No provider yet, tap to add one',
    confirm: 'Ask before changes',
    full: 'Full access',
    notSet: 'Not set',
    save: 'Save',
    memory: 'Assistant memory',
    searchTool: 'Search diaries',
  },
} as const;
type Texts = (typeof texts)[keyof typeof texts];

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

async function openSettings(page: Page, t: Texts): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.evaluate(() => {
    location.hash = '#/setting/assistant_setting';
  });
  await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
}

for (const [language, locale, scheme] of [
  ['zh', 'zh-CN', 'light'],
  ['zh', 'zh-CN', 'dark'],
  ['en', 'en-US', 'light'],
] as const) {
  test.describe(`${language} ${scheme}`, () => {
    test.use({ locale, colorScheme: scheme, viewport: phone });
    const t = texts[language];

    test('the switch, the permission sheet, the notes and the memory row', async ({
      page,
    }, info) => {
      test.setTimeout(120_000);
      if (language === 'zh') requireCjkFont();
      await openSettings(page, t);
      const providerRow = page.getByTestId('assistant-provider-row');
      await expect(providerRow).toContainText(t.noProvider);
      await expect(page.getByTestId('assistant-tool-row')).toHaveCount(15);
      await expect(page.getByTestId('assistant-tool-row').first()).toContainText(t.searchTool);
      await shot(page, info, `${language}-${scheme}-settings`);

      // Off: the sections dim and ignore taps; the subtitle says the entry points are hidden.
      const master = page.getByRole('switch', { name: t.enable });
      await master.click();
      await expect(master).toHaveAttribute('aria-checked', 'false');
      await expect(page.getByText(t.hidden)).toBeVisible();
      const sections = page.getByTestId('assistant-setting-sections');
      await expect(sections).toHaveCSS('opacity', '0.38');
      await providerRow.click({ force: true });
      await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
      await shot(page, info, `${language}-${scheme}-settings-off`);
      await master.click();
      await expect(page.getByText(t.hidden)).toHaveCount(0);
      await expect(sections).toHaveCSS('opacity', '1');

      // The permission sheet marks the current mode; the picked one stays after a reload.
      const permissionRow = page.getByTestId('assistant-permission-row');
      await expect(permissionRow).toContainText(t.confirm);
      await permissionRow.click();
      const sheet = page.getByTestId('sheet');
      await expect(sheet.getByRole('radio', { name: t.confirm })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await shot(page, info, `${language}-${scheme}-permission-sheet`);
      await sheet.getByRole('radio', { name: t.full }).click();
      await expect(sheet).toHaveCount(0);
      await expect(permissionRow).toContainText(t.full);

      // Notes of several lines are stored trimmed; the row shows their first line.
      const notesRow = page.getByTestId('assistant-notes-row');
      await expect(notesRow).toContainText(t.notSet);
      await notesRow.click();
      await page.getByTestId('assistant-notes-field').fill('\n  叫我小林\n不要用表情  \n\n');
      await page.getByRole('button', { name: t.save }).click();
      await expect(notesRow).toContainText('叫我小林');
      await expect(notesRow).not.toContainText('不要用表情');

      // Memory off: the row opens nothing; its switch still turns memory back on.
      const memory = page.getByRole('switch', { name: t.memory });
      await memory.click();
      await expect(memory).toHaveAttribute('aria-checked', 'false');
      await page.getByTestId('assistant-memory-row').click({ position: { x: 60, y: 20 } });
      await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
      await memory.click();
      await expect(memory).toHaveAttribute('aria-checked', 'true');

      // A fresh start of the app reads both back from the settings.
      await page.goto('about:blank');
      await openSettings(page, t);
      await expect(page.getByTestId('assistant-permission-row')).toContainText(t.full);
      await expect(page.getByTestId('assistant-notes-row')).toContainText('叫我小林');
    });
  });
}
