import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import {
  clickRecordedNotification,
  recordNotifications,
  recordedNotifications,
} from './notification_recorder';
import { startTestHost } from './start_host';
import type { TestHost } from './start_host';

// The reminder page at a phone's size on the real host, with the site allowed to notify. The
// notification recorder keeps what the page shows and lets the test click one.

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
    title: '写日记提醒',
    master: '提醒写日记',
    addReminderTime: '添加提醒时间',
    addTime: '添加时间',
    newTitle: '新建提醒',
    editTitle: '编辑提醒',
    save: '保存',
    everyDay: '每天',
    weekdays: '工作日',
    custom: '自定义',
    friday: '周五',
    fourDays: '周一、周二、周三、周四',
    next: '下次提醒：今天 21:30',
    nextEdited: '下次提醒：今天 21:00',
    off: '已关闭',
    hours: '小时',
    minutes: '分钟',
    remove: '删除提醒',
    tapAction: '点按通知时',
    newDiary: '新建日记',
    sendTest: '发送测试通知',
    sent: '测试通知已发送',
    evening: '晚上好',
  },
  en: {
    title: 'Diary reminders',
    master: 'Remind me to write',
    addReminderTime: 'Add a reminder time',
    addTime: 'Add a time',
    newTitle: 'New reminder',
    editTitle: 'Edit reminder',
    save: 'Save',
    everyDay: 'Every day',
    weekdays: 'Weekdays',
    custom: 'Custom',
    friday: 'Friday',
    fourDays: 'Monday, Tuesday, Wednesday, Thursday',
    next: 'Next: Today at 21:30',
    nextEdited: 'Next: Today at 21:00',
    off: 'Off',
    hours: 'Hour',
    minutes: 'Minute',
    remove: 'Delete reminder',
    tapAction: 'When tapped',
    newDiary: 'New entry',
    sendTest: 'Send test notification',
    sent: 'Test notification sent',
    evening: 'Good evening',
  },
} as const;
type Texts = (typeof texts)[keyof typeof texts];

async function openReminders(page: Page, t: Texts): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.evaluate(() => {
    location.hash = '#/setting/reminder';
  });
  await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
  // Opening checks the permission, an action of its own.
  await idle(page);
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Let sheets, fades and toasts settle before the picture.
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

const master = (page: Page, t: Texts) => page.getByRole('switch', { name: t.master });
const masterRow = (page: Page) => page.getByTestId('reminder-master');
const sheet = (page: Page) => page.getByTestId('sheet');
const rows = (page: Page) => page.locator('[data-testid^="reminder-row-"]');
const addTime = (page: Page, t: Texts) => page.getByRole('button', { name: t.addTime });

// Steps a wheel of the open sheet by the keyboard: positive moves to later values.
async function stepWheel(page: Page, name: string, steps: number): Promise<void> {
  const wheel = sheet(page).getByRole('spinbutton', { name });
  await wheel.focus();
  for (let i = 0; i < Math.abs(steps); i++) {
    await page.keyboard.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
  }
}

// The page ignores taps while an action runs (a save waits for the host's schedule after the
// page already shows its result) and says so on its main region: the next tap waits for it.
const reminderPage = (page: Page) => page.getByTestId('reminder-page');
async function idle(page: Page): Promise<void> {
  await expect(reminderPage(page)).not.toHaveAttribute('aria-busy', 'true');
}

async function save(page: Page, t: Texts): Promise<void> {
  await sheet(page).getByRole('button', { name: t.save, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await idle(page);
}

for (const [language, locale, scheme] of [
  ['zh', 'zh-CN', 'light'],
  ['zh', 'zh-CN', 'dark'],
  ['en', 'en-US', 'light'],
  ['en', 'en-US', 'dark'],
] as const) {
  test.describe(`${language} ${scheme}`, () => {
    test.use({
      locale,
      colorScheme: scheme,
      viewport: phone,
      timezoneId: 'Asia/Shanghai',
      permissions: ['notifications'],
    });
    const t = texts[language];

    test('reminder times through the wheel and the presets, at most five, edited and removed; a clicked test notification opens a new entry', async ({
      page,
    }, info) => {
      test.setTimeout(120_000);
      if (language === 'zh') requireCjkFont();
      await recordNotifications(page);
      // Wednesday 2027-01-13 20:00 on the page's clock.
      await page.clock.setFixedTime(new Date('2027-01-13T20:00:00+08:00'));
      await openReminders(page, t);
      await expect(master(page, t)).toHaveAttribute('aria-disabled', 'true');
      await expect(masterRow(page)).toContainText(t.addReminderTime);
      await shot(page, info, `${language}-${scheme}-empty`);

      // The first time: 21:30 every day, set on the wheel; it turns reminders on.
      await addTime(page, t).click();
      await expect(sheet(page).getByText(t.newTitle)).toBeVisible();
      // The open sheet is the page's action under way.
      await expect(reminderPage(page)).toHaveAttribute('aria-busy', 'true');
      await expect(sheet(page).getByText(`${t.everyDay} 20:00`)).toBeVisible();
      await stepWheel(page, t.hours, 1);
      await stepWheel(page, t.minutes, 30);
      await expect(sheet(page).getByText(`${t.everyDay} 21:30`)).toBeVisible();
      await shot(page, info, `${language}-${scheme}-sheet`);
      await save(page, t);
      await expect(master(page, t)).toHaveAttribute('aria-checked', 'true');
      await expect(masterRow(page)).toContainText(t.next);

      // Weekdays, then Custom without Friday.
      await addTime(page, t).click();
      await sheet(page).getByRole('button', { name: t.weekdays }).click();
      await sheet(page).getByRole('button', { name: t.custom }).click();
      const friday = sheet(page).getByRole('button', { name: t.friday, exact: true });
      await expect(friday).toHaveAttribute('aria-pressed', 'true');
      await friday.click();
      await expect(friday).toHaveAttribute('aria-pressed', 'false');
      await expect(sheet(page).getByText(`${t.fourDays} 20:00`)).toBeVisible();
      await shot(page, info, `${language}-${scheme}-custom`);
      await save(page, t);
      await expect(rows(page).nth(1)).toContainText(t.fourDays);

      // Three more make five, and "Add a time" is disabled.
      for (let i = 0; i < 3; i++) {
        await addTime(page, t).click();
        await stepWheel(page, t.hours, -(i + 1));
        await save(page, t);
      }
      await expect(rows(page)).toHaveCount(5);
      await expect(addTime(page, t)).toHaveAttribute('aria-disabled', 'true');
      await shot(page, info, `${language}-${scheme}-five`);

      // Edit the second one to 21:00, then remove the last one.
      await rows(page).nth(1).click();
      await expect(sheet(page).getByText(t.editTitle)).toBeVisible();
      await stepWheel(page, t.hours, 1);
      await expect(sheet(page).getByText(`${t.fourDays} 21:00`)).toBeVisible();
      await save(page, t);
      await expect(rows(page).nth(1)).toContainText('21:00');
      await rows(page).nth(4).click();
      await sheet(page).getByRole('button', { name: t.remove }).click();
      await page.getByRole('dialog').getByRole('button', { name: t.remove }).click();
      await expect(rows(page)).toHaveCount(4);
      await expect(addTime(page, t)).not.toHaveAttribute('aria-disabled', 'true');
      await idle(page);

      // The master switch off and on again.
      await master(page, t).click();
      await expect(masterRow(page)).toContainText(t.off);
      await idle(page);
      // The Monday-to-Thursday time, edited to 21:00, now comes first on this Wednesday.
      await master(page, t).click();
      await expect(masterRow(page)).toContainText(t.nextEdited);
      await idle(page);

      // A tap opens a new entry; the test notification shows, and clicking it opens one.
      await page.getByRole('button', { name: t.tapAction }).click();
      await sheet(page).getByRole('option', { name: t.newDiary }).click();
      await expect(page.getByTestId('reminder-tap-action')).toContainText(t.newDiary);
      await idle(page);
      await page.getByRole('button', { name: t.sendTest }).click();
      await expect(page.getByText(t.sent)).toBeVisible();
      await expect.poll(() => recordedNotifications(page)).toHaveLength(1);
      expect((await recordedNotifications(page))[0]?.title).toBe(t.evening);
      await shot(page, info, `${language}-${scheme}-sent`);
      await clickRecordedNotification(page, 0);
      await expect.poll(() => page.evaluate(() => location.hash)).toContain('/diary-new');
      // The new entry's page has loaded before the host stops.
      await expect(page.getByTestId('diary-editor')).toBeVisible();
    });
  });
}

test.describe('without the permission', () => {
  test.use({ locale: 'zh-CN', viewport: phone, permissions: ['notifications'] });

  test('a withdrawn permission shows the warning on return; "Open settings" explains where to allow it', async ({
    page,
    context,
  }, info) => {
    requireCjkFont();
    const t = texts.zh;
    await openReminders(page, t);
    await addTime(page, t).click();
    await save(page, t);
    await expect(master(page, t)).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('reminder-warning')).toHaveCount(0);

    await context.clearPermissions();
    // Headless Chromium keeps the tab visible: the page reports a return to it.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const warning = page.getByTestId('reminder-warning');
    await expect(warning).toContainText('通知未开启');
    await shot(page, info, 'zh-light-warning');

    await warning.getByRole('button', { name: '开启' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '继续' }).click();
    // The browser answers without asking (no permission in this context): the second dialog.
    await expect(page.getByText('在系统设置中开启通知。')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '打开设置' }).click();
    await expect(page.getByText('允许本站通知')).toBeVisible();
    await shot(page, info, 'zh-light-settings-help');
  });
});

test.describe('on the real clock', () => {
  test.use({ locale: 'en-US', viewport: phone, permissions: ['notifications'] });

  test('a reminder set for the next minute fires while the tab is open', async ({ page }) => {
    test.setTimeout(150_000);
    const t = texts.en;
    await recordNotifications(page);
    await openReminders(page, t);
    // Away from a minute's end, and from the hour's last minute (the wheel's minutes wrap
    // without carrying into the hour), so the time set is still ahead when it is saved.
    await expect
      .poll(
        async () => {
          const d = new Date();
          return d.getSeconds() < 40 && d.getMinutes() !== 59;
        },
        { timeout: 65_000, intervals: [1_000] },
      )
      .toBe(true);
    await addTime(page, t).click();
    await stepWheel(page, t.minutes, 1);
    const due = new Date();
    due.setMinutes(due.getMinutes() + 1);
    const stamp = `${String(due.getHours()).padStart(2, '0')}:${String(due.getMinutes()).padStart(2, '0')}`;
    await expect(sheet(page).getByText(`${t.everyDay} ${stamp}`)).toBeVisible();
    await save(page, t);
    await expect(master(page, t)).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => recordedNotifications(page), { timeout: 70_000 }).toHaveLength(1);
    expect((await recordedNotifications(page))[0]?.body).not.toBe('');
  });
});
