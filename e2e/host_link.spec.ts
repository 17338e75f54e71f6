import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';
import { freePort, runDayloom } from './host_process';
import type { HostProcess } from './host_process';

// The tab beside its host, each host a process of its own as `npm start` runs it: a second tab,
// a host killed and started again, an address pasted into the tab, a page whose code is gone.

test.use({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });

let dataDir: string;
let port: number;
const hosts: HostProcess[] = [];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-link-'));
  port = await freePort();
});
test.afterEach(async () => {
  for (const host of hosts.splice(0)) await host.kill();
  await rm(dataDir, { recursive: true, force: true });
});

async function stopAllAndRemove(dir: string): Promise<void> {
  for (const host of hosts.splice(0)) await host.kill();
  await rm(dir, { recursive: true, force: true });
}

async function start(): Promise<HostProcess> {
  const host = await runDayloom(dataDir, port);
  hosts.push(host);
  return host;
}

const t = {
  newDiary: '新建日记',
  save: '保存',
  useHere: '在这里使用',
  elsewhere: 'Dayloom 已在另一个标签页中打开',
  moved: 'Dayloom 已移到另一个标签页',
  cannotSave: '现在无法保存：Dayloom 主程序已停止',
};

/** The stored entries' plain texts, read beside the running host. */
function storedTexts(): string[] {
  const path = join(dataDir, 'database', 'dayloom.db');
  if (!existsSync(path)) return [];
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT content_text FROM diaries').all() as { content_text: string }[]).map(
      (row) => row.content_text,
    );
  } finally {
    db.close();
  }
}

/** The errors the page's console reports from now on. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function newEntry(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: t.newDiary }).click();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .querySelector('[data-testid="diary-page"] [data-testid="diary-editor"]')
            ?.contains(document.activeElement) ?? false,
      ),
    )
    .toBe(true);
  await page.keyboard.type(text);
}

test('a normal first open reports nothing in the console', async ({ page }) => {
  const host = await start();
  const errors = consoleErrors(page);
  await page.goto(host.url);
  await expect(page.getByRole('button', { name: t.newDiary })).toBeVisible();
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  expect(errors).toEqual([]);
});

test('a second tab is offered the session; "Use it here" moves it, and back, and nothing typed is lost', async ({
  context,
}, info) => {
  requireCjkFont();
  const host = await start();
  const first = await context.newPage();
  await first.goto(host.url);
  await expect(first.getByRole('button', { name: t.newDiary })).toBeVisible();
  // A second `npm start` on the same data directory prints a fresh address of the running host.
  const again = await runDayloom(dataDir, port);
  await newEntry(first, '第一个标签页写的字');

  const second = await context.newPage();
  const errors = consoleErrors(second);
  await second.goto(again.url);
  await expect(second.getByTestId('host-elsewhere')).toBeVisible();
  await expect(second.getByRole('heading', { name: t.elsewhere })).toBeVisible();
  // Not a failure: no stack, no erase.
  await expect(second.getByTestId('boot-failure')).toHaveCount(0);
  await expect(second.getByText(/BridgeError|清空所有数据/)).toHaveCount(0);
  await second.screenshot({ path: info.outputPath('open-in-another-tab.png') });

  await second.getByRole('button', { name: t.useHere }).click();
  await expect(second.getByRole('button', { name: t.newDiary })).toBeVisible();
  await expect(first.getByTestId('host-moved')).toBeVisible();
  await expect(first.getByRole('heading', { name: t.moved })).toBeVisible();
  await first.screenshot({ path: info.outputPath('moved-to-another-tab.png') });

  // Taken back: the first tab goes on where it was, and what it typed is stored.
  await first.getByRole('button', { name: t.useHere }).click();
  await expect(first.getByTestId('host-moved')).toHaveCount(0);
  await expect(second.getByTestId('host-moved')).toBeVisible();
  await first.getByTestId('diary-page').getByText('第一个标签页写的字').click();
  await first.keyboard.press('End');
  await first.keyboard.type('，回来后接着写');
  await first.getByRole('button', { name: t.save, exact: true }).click();
  await expect
    .poll(storedTexts, { timeout: 15_000 })
    .toContainEqual(expect.stringContaining('第一个标签页写的字，回来后接着写'));
  expect(errors.filter((e) => !/WebSocket|diagnostic log/.test(e))).toEqual([]);
});

test('a killed host is shown within 2 s; what is typed meanwhile is saved when it starts again, without a reload', async ({
  page,
}, info) => {
  requireCjkFont();
  const host = await start();
  await page.goto(host.url);
  await expect(page.getByRole('button', { name: t.newDiary })).toBeVisible();
  await newEntry(page, '主程序停下之前');
  await expect
    .poll(storedTexts, { timeout: 15_000 })
    .toContainEqual(expect.stringContaining('主程序停下之前'));
  await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

  await host.kill();
  hosts.splice(hosts.indexOf(host), 1);
  const banner = page.getByTestId('host-banner');
  await expect(banner).toBeVisible({ timeout: 2000 });
  await expect(banner).toContainText('npm start');
  await page.keyboard.type('，停下之后写的');
  await page.getByRole('button', { name: t.save, exact: true }).click();
  await expect(page.getByText(t.cannotSave).first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('host-stopped.png') });
  // Kept in the tab's storage too, so a reload would not lose it.
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage).some((key) =>
        (localStorage.getItem(key) ?? '').includes('停下之后写的'),
      ),
    ),
  ).toBe(true);

  // Started again on the same port and data directory.
  await start();
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(storedTexts, { timeout: 15_000 })
    .toContainEqual(expect.stringContaining('主程序停下之前，停下之后写的'));
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  // Saved, and no longer kept aside.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('dayloom.keptDraft')),
      ),
    )
    .toEqual([]);
});

test('a host on another data directory is named in the banner; its pasted address opens that diary', async ({
  page,
}) => {
  const host = await start();
  await page.goto(host.url);
  await expect(page.getByRole('button', { name: t.newDiary })).toBeVisible();
  await host.kill();
  hosts.splice(hosts.indexOf(host), 1);
  const banner = page.getByTestId('host-banner');
  await expect(banner).toHaveAttribute('data-state', 'stopped', { timeout: 2000 });
  // Another diary on the same port: it does not know this tab.
  const otherDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-link-other-'));
  try {
    const other = await runDayloom(otherDir, port);
    hosts.push(other);
    await expect(banner).toHaveAttribute('data-state', 'newAddress', { timeout: 15_000 });
    await expect(banner).toContainText('#token=');
    await page.evaluate((url) => (location.href = url), other.url);
    await expect(banner).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: t.newDiary })).toBeVisible();
    // From the app, a development page typed after the address loads by itself.
    await page.evaluate(() => (location.hash = '#/dev/diagnostics'));
    await expect(page.getByTestId('data-dir')).toHaveText(otherDir);
  } finally {
    await stopAllAndRemove(otherDir);
  }
});

test('an expired address takes a pasted fresh one without a manual reload', async ({
  page,
}, info) => {
  requireCjkFont();
  const host = await start();
  await page.goto(`${host.origin}/#token=made-up-or-spent`);
  await expect(page.getByText('这个地址已过期或已用过', { exact: false })).toBeVisible();
  await page.screenshot({ path: info.outputPath('expired.png') });
  // Pasting the fresh address changes only the fragment: nothing loads by itself.
  await page.evaluate((url) => (location.href = url), host.url);
  await expect(page.getByRole('button', { name: t.newDiary })).toBeVisible();
});

test('a page whose code does not load shows the retry view, and loads on retry', async ({
  page,
}, info) => {
  requireCjkFont();
  const host = await start();
  // The import and export page's code fails to arrive, as when the host went away.
  const chunk = '**/assets/export_page-*.js';
  await page.route(chunk, (route) => route.abort('connectionrefused'));
  await page.goto(host.url);
  await expect(page.getByRole('button', { name: t.newDiary })).toBeVisible();
  await page.evaluate(() => (location.hash = '#/setting/export'));
  const failed = page.getByTestId('page-load-failed');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('此页面未能加载');
  await page.screenshot({ path: info.outputPath('page-load-failed.png') });

  await page.unroute(chunk);
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(failed).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '导入与导出' })).toBeVisible();
});

/** The relative luminance of an element's own background, 0 (black) to 1 (white). */
function backgroundLuminance(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((element) => {
    const [r = 0, g = 0, b = 0] = (getComputedStyle(element).backgroundColor.match(/[\d.]+/g) ?? [])
      .slice(0, 3)
      .map((c) => {
        const v = Number(c) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  });
}

/** The buttons near the top of the window that the host's banner covers at their centre. */
function buttonsUnderBanner(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((button) => {
        const box = button.getBoundingClientRect();
        return box.width > 0 && box.top >= 0 && box.bottom <= 120;
      })
      .filter((button) => {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit?.closest('[data-testid="host-banner"]') != null;
      })
      .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '?'),
  );
}

test('in a dark, English app the second tab and the stopped host speak English in the dark; the tab is back within 2 s of the host', async ({
  context,
}, info) => {
  // The browser is Chinese; the app is set to English and Dark.
  writeAppSettings(dataDir, { themeMode: 2, language: 'en' });
  const host = await start();
  const first = await context.newPage();
  const firstErrors = consoleErrors(first);
  await first.goto(host.url);
  await expect(first.getByRole('button', { name: 'Create a diary' })).toBeVisible();

  // A second tab of the same browser, before it has read any setting.
  const again = await runDayloom(dataDir, port);
  const second = await context.newPage();
  const secondConsole: { type: string; text: string }[] = [];
  second.on('console', (message) =>
    secondConsole.push({ type: message.type(), text: message.text() }),
  );
  await second.goto(again.url);
  await expect(
    second.getByRole('heading', { name: 'Dayloom is open in another tab' }),
  ).toBeVisible();
  // An expected state: nothing reported as an error, and no terminal's colour codes.
  expect(secondConsole.filter((m) => m.type === 'error' && !/WebSocket/.test(m.text))).toEqual([]);
  expect(secondConsole.filter((m) => m.text.includes('\x1b'))).toEqual([]);
  expect(await backgroundLuminance(second, 'host-elsewhere')).toBeLessThan(0.05);
  await second.screenshot({ path: info.outputPath('elsewhere-dark-en.png') });
  await second.close();

  // The host stops: the banner is dark and English, in a strip of its own above the app bar.
  await host.kill();
  hosts.splice(hosts.indexOf(host), 1);
  const banner = first.getByTestId('host-banner');
  await expect(banner).toBeVisible({ timeout: 2000 });
  await expect(banner).toContainText('The Dayloom host has stopped');
  expect(await backgroundLuminance(first, 'host-banner')).toBeLessThan(0.2);
  // "npm start" is on one line.
  const command = banner.getByText('npm start', { exact: true });
  expect(await command.evaluate((e) => e.getClientRects().length)).toBe(1);
  expect(await buttonsUnderBanner(first)).toEqual([]);
  await first.screenshot({ path: info.outputPath('stopped-dark-en.png') });

  // The same with an entry open: its bar's buttons (Undo, Redo, Find) are not covered.
  await first.getByRole('button', { name: 'Create a diary' }).click();
  await expect(first.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
  expect(await buttonsUnderBanner(first)).toEqual([]);
  await first.screenshot({ path: info.outputPath('stopped-editor-dark-en.png') });

  // Down for a while (the browser puts off a socket after failed ones longer each time, up to
  // seconds), then started again: the tab finds it within 2 s, and its coming back is no
  // refusal in the host's terminal.
  await first.waitForTimeout(30_000);
  const restarted = await start();
  const back = Date.now();
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  const took = Date.now() - back;
  await expect(first.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
  expect(restarted.output()).not.toMatch(/refused/);
  console.log(`the tab was back ${took} ms after the host`);
  expect(took).toBeLessThan(2000);
  // The browser's own lines for each look that found nothing aside, the tab reports nothing.
  expect(firstErrors.filter((e) => !/WebSocket|ERR_CONNECTION_REFUSED/.test(e))).toEqual([]);

  // A spent address in this tab, without its cookie: the host's page says so in the app's
  // language and look.
  await context.clearCookies();
  await first.goto('about:blank');
  await first.goto(`${restarted.origin}/#token=made-up-or-spent`);
  await expect(first.getByText('This address has expired or was used already')).toBeVisible();
  expect(await first.evaluate(() => document.documentElement.lang)).toBe('en');
  const surface = await first.evaluate(
    () => getComputedStyle(document.documentElement).backgroundColor,
  );
  expect(surface).toBe(
    await first.evaluate(() => {
      const look = JSON.parse(localStorage.getItem('dayloom.overlayLook') ?? '{}') as {
        colors?: Record<string, string>;
      };
      const hex = look.colors?.['--lumo-color-surface'] ?? '#000000';
      const n = parseInt(hex.slice(1, 7), 16);
      return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
    }),
  );
  await first.screenshot({ path: info.outputPath('expired-dark-en.png') });
});

test('"Retry" after the host was back opens the tab that failed, and Back from a development page reaches the app', async ({
  page,
}, info) => {
  requireCjkFont();
  const host = await start();
  await page.goto(host.url);
  await expect(page.getByRole('button', { name: t.newDiary })).toBeVisible();
  // The host goes away and a tab whose code is not here yet is chosen: the retry view shows in
  // the tab's place, under the same navigation bar.
  await host.kill();
  hosts.splice(hosts.indexOf(host), 1);
  await expect(page.getByTestId('host-banner')).toBeVisible({ timeout: 2000 });
  await page.getByRole('button', { name: '我的', exact: true }).click();
  const failed = page.getByTestId('page-load-failed');
  await expect(failed).toBeVisible();
  await expect(page.getByRole('button', { name: '日记', exact: true })).toBeVisible();
  await start();
  await expect(page.getByTestId('host-banner')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('tab-failed.png') });
  // Retry brings that tab, not the diary tab.
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('me-page')).toBeVisible();
  await expect(page.getByTestId('root-shell')).toHaveAttribute('data-tab', 'me');
  await page.screenshot({ path: info.outputPath('retried.png') });

  // A development page, then the way back: the app again, not a refused address.
  await page.evaluate(() => (location.hash = '#/dev/diagnostics'));
  await expect(page.getByTestId('data-dir')).toHaveText(dataDir);
  await page.goBack();
  await expect(page.getByRole('button', { name: t.newDiary })).toBeVisible();
  await expect(page.getByTestId('dev-page-notice')).toHaveCount(0);
  await page.evaluate(() => (location.hash = '#/dev/diagnostics'));
  await expect(page.getByTestId('data-dir')).toHaveText(dataDir);
  await page.evaluate(() => (location.hash = '#/'));
  await expect(page.getByRole('button', { name: t.newDiary })).toBeVisible();
  await expect(page.getByTestId('dev-page-notice')).toHaveCount(0);
});
