/*
 * Checks the reminder texts in English and Chinese: time, day lists, next-reminder line, status
 * line and notification copy by hour. The functions under test take plain values and return text,
 * so no service, storage or clock is set up. Two sets of translations serve the whole suite, one
 * made at load and one awaited before the first test. Dates are built in local time, as the labels
 * read them, so the expected texts hold in whatever time zone the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations, Translations } from '../../i18n';
import { Reminder, ReminderTapAction } from './reminder';
import { reminderChannelName, reminderNotificationCopy } from './reminder_copy';
import {
  formatReminderTime,
  nextReminderLabel,
  reminderDaysLabel,
  ReminderPreset,
  reminderStatusLabel,
} from './reminder_labels';
import type { ReminderState } from './reminder_state';

const zh = new Translations();
/**
 * Filled by `beforeAll`, which runs after the `it.each` tables are built, so the tables hold
 * expected texts and only test bodies read `en`.
 */
let en: Translations;
beforeAll(async () => {
  en = await buildTranslations(AppLocale.en, null);
});

/**
 * Takes the month as 1 to 12 and subtracts one for `Date`, so `at(2027, 1, 13, …)` is 13 January.
 */
const at = (y: number, m: number, d: number, h: number, min: number): number =>
  new Date(y, m - 1, d, h, min).getTime();

describe('ReminderPreset.of', () => {
  // Days 1 to 6 match no preset by count and fall back to `custom`; the empty list matches
  // `custom` directly, as both sizes are 0.
  it.each([
    [[6, 7], ReminderPreset.weekend],
    [[7, 6], ReminderPreset.weekend],
    [[5, 4, 3, 2, 1], ReminderPreset.workdays],
    [[1, 2, 3, 4, 5, 6, 7], ReminderPreset.everyDay],
    [[1, 2, 3, 4, 5, 6], ReminderPreset.custom],
    [[], ReminderPreset.custom],
  ])('%j is %s', (days, preset) => {
    expect(ReminderPreset.of(days)).toBe(preset);
  });
});

describe('formatReminderTime', () => {
  it.each([
    [0, 0, '00:00'],
    [9, 5, '09:05'],
    [21, 30, '21:30'],
  ])('%d:%d is %s', (hour, minute, text) => {
    expect(formatReminderTime(hour, minute)).toBe(text);
  });
});

describe('reminderDaysLabel', () => {
  it('names presets and lists other days ascending in each language', () => {
    // Three days match no preset, so 5, 1, 3 are sorted to 1, 3, 5 before they are named.
    expect(reminderDaysLabel(en, [5, 1, 3])).toBe('Monday, Wednesday, Friday');
    expect(reminderDaysLabel(zh, [5, 1, 3])).toBe('周一、周三、周五');
    expect(reminderDaysLabel(en, [7, 6])).toBe('Weekends');
    expect(reminderDaysLabel(zh, [1, 2, 3, 4, 5])).toBe('工作日');
    expect(reminderDaysLabel(en, [])).toBe('');
  });
});

describe('nextReminderLabel', () => {
  // Wednesday 2027-01-13 23:50.
  const now = at(2027, 1, 13, 23, 50);

  // Midnight decides, not elapsed time: 23:50 to 00:10 is a date difference of 1, hence Tomorrow.
  // Seven days ahead gives 7, so the weekday is named although it equals today's.
  it.each([
    ['ten minutes later, past midnight', at(2027, 1, 14, 0, 10), 'Next: Tomorrow at 00:10'],
    ['later the same day', at(2027, 1, 13, 23, 55), 'Next: Today at 23:55'],
    ['two days ahead', at(2027, 1, 15, 7, 30), 'Next: Friday at 07:30'],
    ['six days ahead', at(2027, 1, 19, 8, 0), 'Next: Tuesday at 08:00'],
    ['seven days ahead, the same weekday', at(2027, 1, 20, 21, 0), 'Next: Wednesday at 21:00'],
  ])('%s', (_case, next, text) => {
    expect(nextReminderLabel(en, next, now)).toBe(text);
  });

  it('counts calendar days, not 24-hour spans, across a spring-forward night', () => {
    // In Berlin and New York a clock change falls in March, inside these spans.
    expect(nextReminderLabel(en, at(2027, 3, 28, 23, 30), at(2027, 3, 27, 23, 50))).toBe(
      'Next: Tomorrow at 23:30',
    );
    // In New York this span lasts 24.5 hours, which would round to one day, but the dates are two
    // apart, so the weekday is named.
    expect(nextReminderLabel(en, at(2027, 3, 15, 0, 30), at(2027, 3, 13, 23, 0))).toBe(
      'Next: Monday at 00:30',
    );
  });

  it('reads in Chinese and says when nothing is enabled', () => {
    expect(nextReminderLabel(zh, at(2027, 1, 14, 7, 30), now)).toBe('下次提醒：明天 07:30');
    expect(nextReminderLabel(zh, at(2027, 1, 16, 7, 30), now)).toBe('下次提醒：周六 07:30');
    expect(nextReminderLabel(en, null, now)).toBe('No times enabled');
    expect(nextReminderLabel(zh, null, now)).toBe('没有启用的提醒时间');
  });
});

describe('reminderStatusLabel', () => {
  const now = at(2027, 1, 13, 20, 0);
  // `next` is set by hand and not worked out from `reminders`, so a case can override either one
  // alone.
  const state = (over: Partial<ReminderState>): ReminderState => ({
    enabled: true,
    next: at(2027, 1, 13, 21, 30),
    notificationsEnabled: true,
    now,
    reminders: [new Reminder(1, 21, 30, [3], true)],
    tapAction: ReminderTapAction.openApp,
    ...over,
  });

  it('asks for a time when none is stored, shows the next one while on, and "Off" while off', () => {
    expect(reminderStatusLabel(en, state({ reminders: [], enabled: false }))).toBe(
      'Add a reminder time',
    );
    // Reminders are still on and `next` is still set here; the empty list is tested first and
    // wins.
    expect(reminderStatusLabel(zh, state({ reminders: [] }))).toBe('添加提醒时间');
    expect(reminderStatusLabel(en, state({}))).toBe('Next: Today at 21:30');
    expect(reminderStatusLabel(en, state({ enabled: false }))).toBe('Off');
    expect(reminderStatusLabel(zh, state({ enabled: false }))).toBe('已关闭');
    expect(reminderStatusLabel(en, state({ next: null }))).toBe('No times enabled');
  });
});

describe('reminderNotificationCopy', () => {
  // Takes the first and last hour of each daytime band; 23, 0 and 4 show that the night band runs
  // across midnight.
  it.each([
    [4, 'Before bed', '睡前片刻'],
    [5, 'Good morning', '早上好'],
    [10, 'Good morning', '早上好'],
    [11, 'Midday pause', '午间片刻'],
    [13, 'Midday pause', '午间片刻'],
    [14, 'Good afternoon', '下午好'],
    [17, 'Good afternoon', '下午好'],
    [18, 'Good evening', '晚上好'],
    [22, 'Good evening', '晚上好'],
    [23, 'Before bed', '睡前片刻'],
    [0, 'Before bed', '睡前片刻'],
  ])('at %d the title is %s / %s', (hour, english, chinese) => {
    expect(reminderNotificationCopy(en, hour).title).toBe(english);
    expect(reminderNotificationCopy(zh, hour).title).toBe(chinese);
  });

  it('has the body of its band and a channel name in each language', () => {
    expect(reminderNotificationCopy(en, 7).body).toBe('Write how you feel this morning.');
    expect(reminderNotificationCopy(zh, 23).body).toBe('睡前写几句今天的事。');
    expect([reminderChannelName(en), reminderChannelName(zh)]).toEqual([
      'Diary reminders',
      '写日记提醒',
    ]);
  });
});
