/*
 * Tests the reminder service alone, with fakes for the host's notifications and the permission,
 * storage in memory and a clock moved by hand. The variables below are made anew before each test,
 * and `started` hands over a running service whose first schedule has been cleared away, so counts
 * begin at zero. Schedules arise in two ways: the service's own writes send at once and can be
 * awaited, while writes of the keys by other code send 300 ms after the last. Many cases therefore
 * advance the timers and then count what the fake received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { AppLocale, LocaleSettings } from '../../i18n';
import { AppLogger } from '../../logging';
import type { ReminderSchedule } from '../../native';
import { DayloomKVs } from '../../storage';
import { Reminder, ReminderTapAction } from './reminder';
import { ReminderService } from './reminder_service';
import { FakeNotifications, FakePermission } from './reminder_testing';

let notifications: FakeNotifications;
let permission: FakePermission;
let locale: LocaleSettings;
let resume: (() => void) | undefined;
let service: ReminderService;

// Wednesday 2027-01-13 20:00 local time.
const wednesdayEvening = new Date(2027, 0, 13, 20, 0).getTime();

async function started(): Promise<ReminderService> {
  service = new ReminderService(notifications, permission, {
    locale,
    clock: () => Date.now(),
    // Keeps the service's listener so that a test can play a return to the foreground by calling
    // it.
    resume: (listener) => {
      resume = listener;
      return () => (resume = undefined);
    },
  });
  await service.initialize();
  // The first schedule, sent without waiting at the end of the start.
  await vi.waitFor(() => expect(notifications.schedules.length).toBeGreaterThan(0));
  // Emptied after the wait; cleared any earlier, the start's own schedule could still arrive and
  // be counted in a test.
  notifications.schedules.length = 0;
  return service;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(wednesdayEvening);
  MemoryKVStorage.install();
  notifications = new FakeNotifications();
  permission = new FakePermission();
  locale = new LocaleSettings();
  resume = undefined;
});
afterEach(async () => {
  // Also runs after a test that has disposed the service itself; a second dispose finds no
  // listeners left and just clears the tap handler again.
  await service.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaves out the body. A schedule that was not sent gives undefined, so the comparison fails
 * instead of throwing.
 */
const slotsOf = (schedule: ReminderSchedule | undefined) =>
  schedule?.slots.map((s) => [s.id, s.hour, s.minute, s.weekdays, s.title]);

describe('the reminder schedule', () => {
  it('one save sends one schedule with a slot per enabled reminder, in the current language', async () => {
    await started();
    // Written straight to the key, so its schedule comes from the 300 ms timer; it is let through
    // and cleared before the saves are counted.
    DayloomKVs.reminderEnabled.set(true);
    await vi.advanceTimersByTimeAsync(300);
    notifications.schedules.length = 0;

    await service.save(new Reminder(2, 7, 30, [5, 1], true));
    await service.save(new Reminder(1, 21, 30, [3], false));
    await service.save(new Reminder(3, 23, 0, [6, 7], true));
    await vi.advanceTimersByTimeAsync(1_000);
    // Each save also triggers the key listener, which starts a timer. The service cancels it and
    // sends directly, so a further second brings no fourth schedule.
    expect(notifications.schedules).toHaveLength(3);
    expect(slotsOf(notifications.schedules[2])).toEqual([
      [2, 7, 30, [1, 5], '早上好'],
      [3, 23, 0, [6, 7], '睡前片刻'],
    ]);
    expect(notifications.schedules[2]?.channelName).toBe('写日记提醒');
    // The disabled reminder has no slot but stays stored. Saved as 2, 1, 3, the text equals the
    // encoding of 1, 2, 3.
    expect(DayloomKVs.reminders.get()).toBe(
      Reminder.encode([
        new Reminder(1, 21, 30, [3], false),
        new Reminder(2, 7, 30, [1, 5], true),
        new Reminder(3, 23, 0, [6, 7], true),
      ]),
    );
  });

  it('two writes of the master switch by other code within 300 ms send one schedule, 300 ms after the last', async () => {
    await started();
    DayloomKVs.reminders.set(Reminder.encode([new Reminder(1, 9, 0, [1], true)]));
    DayloomKVs.reminderEnabled.set(true);
    await vi.advanceTimersByTimeAsync(200);
    DayloomKVs.reminderEnabled.set(false);
    DayloomKVs.reminderEnabled.set(true);
    // The writes at 200 ms restart the timer, moving it from 300 to 500 ms: at 499 nothing has
    // been sent, at 500 one schedule goes out.
    await vi.advanceTimersByTimeAsync(299);
    expect(notifications.schedules).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(notifications.schedules).toHaveLength(1);
    expect(slotsOf(notifications.schedules[0])).toEqual([[1, 9, 0, [1], '早上好']]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(notifications.schedules).toHaveLength(1);
  });

  it('sends an empty schedule while the master switch is off, and while every reminder is off', async () => {
    await started();
    await service.save(new Reminder(1, 9, 0, [1], true));
    // The reminder itself is on, but the master switch has not been set and reads as off, so no
    // slot is made.
    expect(notifications.schedules.at(-1)?.slots).toEqual([]);
    expect(service.next).toBeNull();
    await service.setEnabled(true);
    expect(notifications.schedules.at(-1)?.slots).toHaveLength(1);
    // The same id replaces the stored reminder, so none is left on although the master switch
    // still is.
    await service.save(new Reminder(1, 9, 0, [1], false));
    expect(notifications.schedules.at(-1)?.slots).toEqual([]);
    expect(service.next).toBeNull();
  });

  it('sends the texts again in English after a language change', async () => {
    await started();
    await service.save(new Reminder(1, 14, 0, [1], true));
    await service.setEnabled(true);
    notifications.schedules.length = 0;
    await locale.setLocale(AppLocale.en);
    // A language change skips the 300 ms delay, but nothing returns its promise to the caller, so
    // the test has to wait for the schedule.
    await vi.waitFor(() => expect(notifications.schedules).toHaveLength(1));
    expect(notifications.schedules[0]?.channelName).toBe('Diary reminders');
    expect(notifications.schedules[0]?.slots[0]?.title).toBe('Good afternoon');
    await service.sendTest();
    // 20:00: the evening texts.
    expect(notifications.tests).toEqual([
      ['Good evening', 'Write about one moment from today.', 'Diary reminders'],
    ]);
  });

  it('removing the last reminder turns reminders off; a failed schedule reaches the caller after the write', async () => {
    await started();
    await service.save(new Reminder(1, 9, 0, [1], true));
    await service.save(new Reminder(2, 10, 0, [1], true));
    await service.setEnabled(true);
    await service.remove(1);
    expect(service.enabled).toBe(true);
    // Set after the first removal, so it hits the schedule sent by `remove(2)`. Both keys are
    // written before that send, which is why they hold the new values although the call rejects.
    notifications.failNext = new Error('host gone');
    await expect(service.remove(2)).rejects.toThrow('host gone');
    expect(DayloomKVs.reminders.get()).toBe('[]');
    expect(service.enabled).toBe(false);
  });

  it('logs a failed schedule started by a key change and sends again on the next one', async () => {
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    await started();
    // Set once the start's schedule is through, or that one would fail instead. The lock is
    // released on failure, so the next key change can send.
    notifications.failNext = new Error('host gone');
    DayloomKVs.reminderEnabled.set(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(logged).toHaveBeenCalledWith('Reminder reconciliation failed', expect.any(Error));
    DayloomKVs.reminderEnabled.set(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(notifications.schedules).toHaveLength(1);
  });
});

describe('the reminder state', () => {
  it('unreadable stored text reads as no reminders and stays as it is until a write', async () => {
    // This entry has no minute or weekdays. Starting must not overwrite it; the later save does,
    // and keeps just the new reminder.
    DayloomKVs.reminders.set('[{"id":1,"hour":9}]');
    await started();
    expect(service.reminders).toEqual([]);
    expect(DayloomKVs.reminders.get()).toBe('[{"id":1,"hour":9}]');
    await service.save(new Reminder(2, 9, 0, [1], true));
    expect(service.reminders.map((r) => r.id)).toEqual([2]);
  });

  it('follows a write of the key by another writer at once, with a change notice', async () => {
    await started();
    let notices = 0;
    service.onChange(() => notices++);
    // Reading here fills the service's cache, so the later read proves that the key's listener
    // drops it.
    expect(service.reminders).toEqual([]);
    DayloomKVs.reminders.set(Reminder.encode([new Reminder(4, 21, 30, [3], true)]));
    expect(notices).toBe(1);
    expect(service.reminders.map((r) => r.time)).toEqual(['21:30']);
    DayloomKVs.reminderEnabled.set(true);
    // At 20:00 on a Wednesday, a Wednesday reminder for 21:30 is still ahead, so it falls today
    // and not in a week.
    expect(service.state.next).toBe(new Date(2027, 0, 13, 21, 30).getTime());
  });

  it('reads the tap action by member name, anything else as opening the app', async () => {
    await started();
    let notices = 0;
    service.onChange(() => notices++);
    service.setTapAction(ReminderTapAction.newDiary);
    expect([DayloomKVs.reminderTapAction.get(), service.tapAction, notices]).toEqual([
      'newDiary',
      ReminderTapAction.newDiary,
      1,
    ]);
    // The service has no listener on this key; the getter reads the storage each time, so the new
    // value counts without a notice.
    DayloomKVs.reminderTapAction.set('somethingElse');
    expect(service.tapAction).toBe(ReminderTapAction.openApp);
    expect(notifications.schedules).toHaveLength(0);
  });
});

describe('taps and permission', () => {
  it('a start by a tap leaves one pending tap and one notice, delivered later', async () => {
    notifications.launchTap = true;
    service = new ReminderService(notifications, permission, { locale, resume: () => () => {} });
    let heard = 0;
    service.onTap(() => heard++);
    await service.initialize();
    expect(service.pendingTaps).toBe(1);
    // The handler raises the count at once but tells listeners in a microtask: `heard` is still 1
    // on the next line and 2 after one awaited promise.
    notifications.handler?.();
    expect(heard).toBe(1);
    await Promise.resolve();
    expect([service.pendingTaps, heard]).toEqual([2, 2]);
    service.consumeTap();
    service.consumeTap();
    // One more than the two pending taps, to show that the count stops at zero.
    service.consumeTap();
    expect(service.pendingTaps).toBe(0);
  });

  it('is allowed only with the browser permission and the channel; a return to the foreground checks again', async () => {
    await started();
    expect(service.notificationsEnabled).toBe(true);
    let notices = 0;
    service.onChange(() => notices++);
    permission.allowed = false;
    expect(await service.checkPermission()).toBe(false);
    expect([service.notificationsEnabled, notices]).toEqual([false, 1]);
    permission.allowed = true;
    notifications.channelOn = false;
    expect(await service.checkPermission()).toBe(false);
    // The permission is back but the channel is off, so the answer is false as before and no
    // second notice is sent.
    expect(notices).toBe(1);

    notifications.channelOn = true;
    // Returns before the check is done, so both results are waited for. The schedule follows the
    // permission check, which sends none itself.
    resume?.();
    await vi.waitFor(() => expect(service.notificationsEnabled).toBe(true));
    await vi.waitFor(() => expect(notifications.schedules).toHaveLength(1));
  });

  it('after dispose, taps, notices and schedules are dropped', async () => {
    await started();
    let notices = 0;
    service.onChange(() => notices++);
    await service.dispose();
    expect(notifications.handler).toBeNull();
    DayloomKVs.reminderEnabled.set(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // Called directly, past the removed listeners and timers: the check for a disposed service
    // inside the lock stops it.
    await service.reconcile();
    expect([notifications.schedules.length, notices, service.pendingTaps]).toEqual([0, 0, 0]);
  });
});
