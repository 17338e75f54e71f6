import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { StoreServer } from '../host/core/testing/store_servers';
import { reloadApp, type EverythingHost, type Look } from './everything_hosts';

// The steps of the many-devices journey as a user takes them on one machine's page: export and
// import, the WebDAV remote and its password, a LAN transfer, a reminder; and the home list as
// the user reads it. Each step waits for what the app shows when it is done.

/** The texts the journey looks for, in both languages. */
export const manyTexts = {
  en: {
    exportTitle: 'Export to Markdown',
    merge: 'Merge into one file',
    dateAndWeather: 'Date and weather',
    includeLocation: 'Include location',
    exportAll: (n: number) => `Export ${n} entries`,
    importTitle: 'Import from Markdown',
    imported: (n: number) => `Imported: ${n} entries`,
    save: 'Save',
    configured: 'Configured',
    notConfigured: 'Not configured',
    manage: 'Manage encryption',
    turnOn: 'Turn on encryption',
    encryptionOn: 'Encryption is on',
    done: 'Done: ',
    encryptedTitle: 'Cloud data is encrypted',
    unlock: 'Unlock',
    edit: 'Edit',
    back: 'Back',
    uploaded: (n: number) => `Done: ${n} diaries uploaded`,
    send: 'Send Send entries to a device on the same Wi-Fi',
    lanComplete: 'Transfer complete',
    received: 'Received',
    reminders: 'Diary reminders',
    remindMe: 'Remind me to write',
    addTime: 'Add a time',
    everyDay: 'Every day',
    minutes: 'Minute',
    tapAction: 'When tapped',
    newDiary: 'New entry',
    sendTest: 'Send test notification',
    testSent: 'Test notification sent',
    me: 'Me',
    footprints: 'Footprints',
    tianditu: 'Tianditu',
    enter: 'Enter',
    needsKey: 'Tianditu needs a key',
    tiandituMark: '天地图 GS (2026) 4921号',
    entryCount: (n: number) => (n === 1 ? '1 entry' : `${n} entries`),
    graphTitle: 'Knowledge Graph',
    graphStats: (notes: number, links: number) => `${notes} notes · ${links} links`,
    openDiary: 'Open diary',
    center: 'Center on this',
    localGraph: 'Local graph',
    incoming: 'incoming',
    outgoing: 'outgoing',
  },
  zh: {
    exportTitle: '导出为 Markdown',
    merge: '合并成一个文件',
    dateAndWeather: '日期与天气',
    includeLocation: '包含位置',
    exportAll: (n: number) => `导出 ${n} 篇`,
    importTitle: '从 Markdown 导入',
    imported: (n: number) => `导入完成：日记 ${n} 篇`,
    save: '保存',
    configured: '已配置',
    notConfigured: '未配置',
    manage: '管理加密',
    turnOn: '开启加密',
    encryptionOn: '加密已开启',
    done: '完成：',
    encryptedTitle: '云端数据已加密',
    unlock: '解锁',
    edit: '编辑',
    back: '返回',
    uploaded: (n: number) => `完成：上传 ${n} 篇日记`,
    send: '发送 发送日记到同一 Wi-Fi 下的设备',
    lanComplete: '发送完成',
    received: '接收完成',
    reminders: '写日记提醒',
    remindMe: '提醒写日记',
    addTime: '添加时间',
    everyDay: '每天',
    minutes: '分钟',
    tapAction: '点按通知时',
    newDiary: '新建日记',
    sendTest: '发送测试通知',
    testSent: '测试通知已发送',
    me: '我的',
    footprints: '足迹',
    tianditu: '天地图',
    enter: '输入',
    needsKey: '天地图需要 Key',
    tiandituMark: '天地图 GS (2026) 4921号',
    entryCount: (n: number) => `${n} 篇`,
    graphTitle: '知识图谱',
    graphStats: (notes: number, links: number) => `${notes} 篇 · ${links} 条链接`,
    openDiary: '打开日记',
    center: '以此为中心',
    localGraph: '关系图',
    incoming: '条入链',
    outgoing: '条出链',
  },
} as const;

/** The texts of one language. */
export type ManyTexts = (typeof manyTexts)[Look['lang']];

/** One machine of the journey: its host and the page that shows its app. */
export interface Device {
  readonly host: EverythingHost;
  readonly page: Page;
}

/** Goes to `hash` inside the running app, as a link within it would. */
export async function go(device: Device, hash: string): Promise<void> {
  await device.page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** Opens the app afresh on its home tab, as a new visit would. */
export async function openHome(device: Device): Promise<void> {
  await device.page.goto(`${device.host.origin}/`);
  await expect(device.page.locator('html[data-startup="settled"]')).toBeAttached();
  await expect(device.page.getByTestId('diary-home-page')).toBeVisible();
}

/** Reloads the page and waits for the started app (the step's checks follow). */
export function reload(device: Device): Promise<void> {
  return reloadApp(device.page);
}

/** The list of the home tab, in the timeline or the feed. */
export const homeList = (page: Page) =>
  page.locator('[data-testid="diary-timeline-list"], [data-testid="diary-feed-list"]');
export const sheet = (page: Page) => page.getByTestId('sheet');
export const toasts = (page: Page) => page.getByTestId('toast-message');

/**
 * The rows of the home list (month headers and entries), top to bottom: the list is
 * virtualised, so it is scrolled through from the top and each row is read as it shows.
 */
export async function homeRows(page: Page): Promise<string[]> {
  const scroll = page.locator(
    '[data-testid="diary-timeline-scroll"], [data-testid="diary-feed-scroll"]',
  );
  const list = homeList(page);
  await expect(list.locator('[data-index]').first()).toBeVisible();
  const rows = new Map<number, string>();
  await scroll.evaluate((el) => el.scrollTo({ top: 0 }));
  for (let step = 0; step < 200; step++) {
    const seen = await list
      .locator('[data-index]')
      .evaluateAll((shown) =>
        shown.map(
          (row) => [Number(row.getAttribute('data-index')), row.textContent ?? ''] as const,
        ),
      );
    for (const [index, text] of seen) if (text !== '') rows.set(index, text);
    const atEnd = await scroll.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTo({ top: before + el.clientHeight * 0.8 });
      return el.scrollTop === before;
    });
    if (atEnd) break;
    // The next page of entries loads as the end comes near.
    await page.waitForTimeout(150);
  }
  await scroll.evaluate((el) => el.scrollTo({ top: 0 }));
  return [...rows.entries()].sort(([x], [y]) => x - y).map(([, text]) => text);
}

/**
 * Waits until the home list reads `rows` from top to bottom. The list follows the entry events
 * of an import or a sync as they come, and a reading taken while it redraws can miss a row, so
 * the list is read again until it matches; a row that never shows still fails.
 */
export async function expectHomeRows(page: Page, rows: readonly string[]): Promise<void> {
  await expect.poll(() => homeRows(page), { timeout: 20_000 }).toEqual(rows);
}

/**
 * Exports every entry as Markdown, one file per entry with places and without the date line
 * (which would come back as a quote), and returns the ZIP's path under `dir`.
 */
export async function exportMarkdown(
  device: Device,
  t: ManyTexts,
  count: number,
  dir: string,
): Promise<string> {
  const page = device.page;
  await go(device, '#/setting/export');
  await page
    .getByTestId('export-group')
    .getByRole('button', { name: 'Markdown', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: t.exportTitle })).toBeVisible();
  for (const [name, on] of [
    [t.merge, false],
    [t.dateAndWeather, false],
    [t.includeLocation, true],
  ] as const) {
    const control = page.getByRole('switch', { name, exact: true });
    if ((await control.getAttribute('aria-checked')) !== String(on)) await control.click();
    await expect(control).toHaveAttribute('aria-checked', String(on));
  }
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: t.exportAll(count) }).click();
  const download = await downloading;
  const path = join(dir, download.suggestedFilename());
  await download.saveAs(path);
  return path;
}

/** Imports the Markdown package `zip` and waits for the report of `count` entries. */
export async function importMarkdown(
  device: Device,
  t: ManyTexts,
  zip: string,
  count: number,
): Promise<void> {
  const page = device.page;
  await go(device, '#/setting/export/import-markdown');
  await expect(page.getByRole('heading', { name: t.importTitle })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('markdown-import-file').click();
  await (await chooser).setFiles(zip);
  await page.getByTestId('markdown-import-button').click();
  await expect(toasts(page).filter({ hasText: t.imported(count) })).toBeVisible({
    timeout: 60_000,
  });
}

/** Makes the user's folder on their server, as they would before pointing the app at it. */
export async function makeFolder(server: StoreServer): Promise<void> {
  const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
  const made = await fetch(server.address, { method: 'MKCOL', headers: { authorization: auth } });
  expect(made.status).toBe(201);
}

/** Opens the backup and sync page and saves `server` as the WebDAV remote. */
export async function configureWebDav(
  device: Device,
  t: ManyTexts,
  server: StoreServer,
): Promise<void> {
  const page = device.page;
  await go(device, '#/setting/backup_sync');
  await expect(page.getByTestId('backup-sync-page')).toBeVisible();
  await page.getByTestId('backend-settings-row').click();
  await sheet(page).getByTestId('webdav-url').fill(server.address);
  await sheet(page).getByTestId('webdav-user').fill(server.user);
  await sheet(page).getByTestId('webdav-password').fill(server.password);
  await sheet(page).getByRole('button', { name: t.save }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('backend-subtitle')).toHaveText(t.configured);
}

/** Turns encryption on with `password` from the open backup and sync page. */
export async function turnOnEncryption(
  device: Device,
  t: ManyTexts,
  password: string,
): Promise<void> {
  const page = device.page;
  await page.getByRole('button', { name: t.manage }).click();
  await sheet(page).getByTestId('key-password').fill(password);
  await sheet(page).getByTestId('key-confirmation').fill(password);
  await sheet(page).getByRole('button', { name: t.turnOn }).click();
  await expect(toasts(page).filter({ hasText: t.encryptionOn })).toBeVisible({ timeout: 30_000 });
}

/** Taps "Sync now" on the open backup and sync page and waits for its "Done" toast. */
export async function syncNow(device: Device, t: ManyTexts): Promise<void> {
  const page = device.page;
  await page.getByTestId('sync-now-row').click();
  await expect(toasts(page).filter({ hasText: t.done })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('sync-now-row')).toBeVisible();
}

/** Opens the entry showing `line` on the home list, adds `added` at its end and saves it. */
export async function editEntry(
  device: Device,
  t: ManyTexts,
  line: string,
  added: string,
): Promise<void> {
  const page = device.page;
  await openHome(device);
  await homeList(page).getByRole('button', { name: line }).first().click();
  await expect(page.getByTestId('diary-page')).toBeVisible();
  await page.getByRole('button', { name: t.edit, exact: true }).click();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
  await page.getByTestId('diary-page').getByTestId('diary-editor').getByText(line).click();
  await page.keyboard.press('End');
  await page.keyboard.type(added);
  await page.getByRole('button', { name: t.save, exact: true }).click();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'read');
  // Back on the list: an entry still open on its page stays out of a push.
  await page.getByRole('button', { name: t.back }).first().click();
  await expect(page.getByTestId('diary-home-page')).toBeVisible();
}

/** Opens the receive screen and answers the six-digit pairing code it shows. */
export async function openReceiver(device: Device): Promise<string> {
  await go(device, '#/lan/receive');
  const boxes = device.page.getByTestId('lan-pin-boxes');
  await expect(boxes).toBeVisible();
  const code = ((await boxes.textContent()) ?? '').replace(/\s/g, '');
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/**
 * Sends everything to the one receiver the send screen finds, with `code`, from the backup and
 * sync page's "Send" row, and waits for the outcome.
 */
export async function sendOverLan(device: Device, t: ManyTexts, code: string): Promise<void> {
  const page = device.page;
  await go(device, '#/setting/backup_sync');
  await page.getByRole('button', { name: t.send }).click();
  const peer = page.getByTestId('lan-peer');
  await expect(peer).toHaveCount(1);
  await peer.click();
  await expect(page.getByTestId('lan-address')).toHaveValue(/^127\.0\.0\.1(:\d+)?$/);
  await page.getByTestId('lan-pin-input').pressSequentially(code);
  await page.getByTestId('lan-send').click();
  await expect(page.getByTestId('lan-result')).toContainText(t.lanComplete, { timeout: 90_000 });
}

/** The hours and minutes of `date` in Shanghai, "HH:MM". */
export function shanghaiClock(date: Date): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}

/**
 * Waits until the reminder page runs no action: it ignores taps meanwhile (a save waits for the
 * host's schedule after the page shows its result) and says so on its main region.
 */
export async function reminderPageIdle(page: Page): Promise<void> {
  await expect(page.getByTestId('reminder-page')).not.toHaveAttribute('aria-busy', 'true');
}

/**
 * Adds a daily reminder one minute from now on the open reminder page and returns its time.
 * It waits for a moment away from a minute's end and from the hour's last minute (the wheel's
 * minutes wrap without carrying into the hour), so the time is still ahead when it is saved.
 */
export async function addReminderForNextMinute(device: Device, t: ManyTexts): Promise<string> {
  const page = device.page;
  await expect
    .poll(
      () => {
        const now = new Date();
        return now.getUTCSeconds() < 40 && now.getUTCMinutes() !== 59;
      },
      // Up to 80 s: the last 20 s of the hour's second-to-last minute and all of its last.
      { timeout: 90_000, intervals: [1_000] },
    )
    .toBe(true);
  await page.getByRole('button', { name: t.addTime }).click();
  await sheet(page).getByRole('spinbutton', { name: t.minutes }).focus();
  await page.keyboard.press('ArrowDown');
  const stamp = shanghaiClock(new Date(Date.now() + 60_000));
  await expect(sheet(page).getByText(`${t.everyDay} ${stamp}`)).toBeVisible();
  await sheet(page).getByRole('button', { name: t.save, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await reminderPageIdle(page);
  return stamp;
}

/** Adds a daily reminder at the time the sheet offers and returns that time. */
export async function addReminderAsOffered(device: Device, t: ManyTexts): Promise<string> {
  const page = device.page;
  await page.getByRole('button', { name: t.addTime }).click();
  const summary = sheet(page).getByText(new RegExp(`^${t.everyDay} \\d\\d:\\d\\d$`));
  const stamp = ((await summary.textContent()) ?? '').slice(-5);
  await sheet(page).getByRole('button', { name: t.save, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await reminderPageIdle(page);
  return stamp;
}
