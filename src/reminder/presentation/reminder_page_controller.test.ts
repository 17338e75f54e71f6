/*
 * Drives the page controller through a real ReminderService, with fakes for the notifications, the
 * permission and the screen. A test first sets the answers the scripted view will give, then runs
 * page commands, then reads the service's state and what the view recorded. The service, fakes,
 * view and controller are rebuilt before each test, and the tests count on starting with no
 * reminders. Since commands share one busy guard, a test awaits each one before starting the next,
 * except where the guard itself is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { LocaleSettings } from '../../i18n';
import { AppLogger } from '../../logging';
import { Reminder, ReminderTapAction } from '../application/reminder';
import { ReminderService } from '../application/reminder_service';
import { FakeNotifications, FakePermission } from '../application/reminder_testing';
import type { ReminderEditResult } from './reminder_edit_draft';
import {
  freeReminderId,
  ReminderPageController,
  type ReminderPageView,
} from './reminder_page_controller';

// The screen as a script: what each dialog and sheet answers, and what was shown.
class ScriptedView implements ReminderPageView {
  /**
   * Read by the controller after its awaits: false makes it drop a sheet's result and skip toasts
   * and follow-up dialogs.
   */
  shown = true;
  /**
   * Left undefined it stands for a sheet closed without an answer, on which edit saves nothing.
   */
  sheet: ReminderEditResult | undefined;
  /**
   * Already resolved, so the sheet answers without delay; a pending promise put here keeps edit
   * running until the test releases it.
   */
  sheetGate: Promise<void> = Promise.resolve();
  continuePermission = true;
  openSettingsAnswer = false;
  tapAction: ReminderTapAction | undefined;
  readonly opened: [number, Reminder | undefined][] = [];
  readonly shownDialogs: string[] = [];
  readonly toasts: string[] = [];
  async editSheet(id: number, reminder: Reminder | undefined) {
    // Recorded before waiting on the gate, so a test can see that the sheet opened while its
    // answer is still held back.
    this.opened.push([id, reminder]);
    await this.sheetGate;
    return this.sheet;
  }
  async askPermission() {
    this.shownDialogs.push('permission');
    return this.continuePermission;
  }
  async askOpenSettings() {
    this.shownDialogs.push('denied');
    return this.openSettingsAnswer;
  }
  async pickTapAction() {
    return this.tapAction;
  }
  async showSettingsHelp() {
    this.shownDialogs.push('help');
  }
  toastSent() {
    this.toasts.push('sent');
  }
  toastFailed() {
    this.toasts.push('failed');
  }
}

let notifications: FakeNotifications;
let permission: FakePermission;
let service: ReminderService;
let view: ScriptedView;
let page: ReminderPageController;

const saved = (reminder: Reminder): ReminderEditResult => ({ reminder, deleteRequested: false });

beforeEach(async () => {
  MemoryKVStorage.install();
  notifications = new FakeNotifications();
  permission = new FakePermission();
  service = new ReminderService(notifications, permission, {
    locale: new LocaleSettings(),
    // Ignores what it is given and returns a removal that does nothing, so no resume signal
    // reaches the service in these tests.
    resume: () => () => undefined,
  });
  await service.initialize();
  view = new ScriptedView();
  page = new ReminderPageController(service, permission, view);
});
afterEach(async () => {
  await service.dispose();
  vi.restoreAllMocks();
});

describe('freeReminderId', () => {
  it('is the smallest id from 1 to 5 not taken, and null with all five', () => {
    const of = (...ids: number[]) => ids.map((id) => new Reminder(id, 9, 0, [1], true));
    expect(freeReminderId([])).toBe(1);
    // Id 1 is taken and 2 is not, so the search ends at 2 although 3, 4 and 5 are taken as well.
    expect(freeReminderId(of(1, 3, 4, 5))).toBe(2);
    expect(freeReminderId(of(1, 2, 3, 4, 5))).toBeNull();
  });
});

describe('adding and editing reminders', () => {
  // With an empty list edit calls ensurePermission, whose first check passes without a dialog, and
  // then switches reminders on. With one reminder stored that step is skipped, so the switch keeps
  // its value.
  it('the first reminder saved with notifications allowed turns reminders on; later ones leave the switch', async () => {
    view.sheet = saved(new Reminder(1, 21, 30, [1, 2, 3, 4, 5], true));
    await page.edit();
    expect(view.opened).toEqual([[1, undefined]]);
    expect(service.enabled).toBe(true);
    expect(view.shownDialogs).toEqual([]);

    // Switched off by hand so that a second save turning it on again would show.
    await service.setEnabled(false);
    view.sheet = saved(new Reminder(2, 8, 0, [6, 7], true));
    await page.edit();
    expect(service.reminders.map((r) => r.id)).toEqual([1, 2]);
    expect(service.enabled).toBe(false);
  });

  // The first check fails, the user goes on, the browser request changes nothing and the second
  // check fails too, so the settings are offered and declined. The save does not depend on that
  // outcome; only switching on does.
  it('the first reminder is stored when notifications are refused, with reminders left off', async () => {
    permission.allowed = false;
    view.continuePermission = true;
    view.sheet = saved(new Reminder(1, 7, 0, [1], true));
    await page.edit();
    expect(view.shownDialogs).toEqual(['permission', 'denied']);
    expect(permission.requests).toBe(1);
    expect(service.reminders.map((r) => r.time)).toEqual(['07:00']);
    expect(service.enabled).toBe(false);
  });

  it('with five reminders nothing opens; after deleting id 2 a new reminder gets id 2', async () => {
    for (const id of [1, 2, 3, 4, 5]) await service.save(new Reminder(id, 9, id, [1], true));
    // freeReminderId returns null here, and edit ends before it asks for the sheet.
    await page.edit();
    expect(view.opened).toEqual([]);

    view.sheet = { deleteRequested: true };
    // Index 1 holds id 2. The delete answer carries no reminder, so the removal goes by the id the
    // sheet was opened with.
    await page.edit(service.reminders[1]);
    expect(service.reminders.map((r) => r.id)).toEqual([1, 3, 4, 5]);
    view.sheet = undefined;
    await page.edit();
    expect(view.opened.at(-1)?.[0]).toBe(2);
  });

  it('deleting the last reminder turns reminders off; a closed sheet or a left page changes nothing', async () => {
    await service.save(new Reminder(1, 9, 0, [1], true));
    await service.setEnabled(true);
    view.sheet = undefined;
    await page.edit(service.reminders[0]);
    view.sheet = { deleteRequested: true };
    // The sheet still answers "delete", but edit checks shown after the answer and drops it.
    view.shown = false;
    await page.edit(service.reminders[0]);
    expect(service.reminders).toHaveLength(1);
    view.shown = true;
    await page.edit(service.reminders[0]);
    // The controller only calls remove for a deletion, so the switch going off with the last
    // reminder is the service's doing.
    expect([service.reminders.length, service.enabled]).toEqual([0, false]);
  });

  it('a second command while one runs does nothing; the page is told busy for the held one only', async () => {
    let release = (): void => undefined;
    // A promise runs its executor at once, so release already holds the real resolver when edit
    // starts.
    view.sheetGate = new Promise((resolve) => (release = resolve));
    view.sheet = saved(new Reminder(1, 9, 0, [1], true));
    const told: boolean[] = [];
    page.subscribe(() => told.push(page.busy));
    // Not awaited: run sets the flag and tells listeners before its first await, so busy is true
    // as soon as the call returns.
    const first = page.edit();
    expect(page.busy).toBe(true);
    // Both calls return at once because the guard is taken; if this edit got through, it would
    // wait on the closed gate and the test would hang.
    await page.edit();
    await page.setMaster(true);
    expect(view.opened).toHaveLength(1);
    expect(told).toEqual([true]);
    release();
    await first;
    expect(page.busy).toBe(false);
    // The flag is cleared before listeners are told, so they read false. The two ignored commands
    // add no entries.
    expect(told).toEqual([true, false]);
    expect(service.reminders).toHaveLength(1);
  });

  it('a failing host is logged and shown as the failure toast, and the guard is free again', async () => {
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    await service.save(new Reminder(1, 9, 0, [1], true));
    // Set after the save above, so the failure hits the page's command and not the preparation.
    notifications.failNext = new Error('host gone');
    const told: boolean[] = [];
    page.subscribe(() => told.push(page.busy));
    await page.setReminderEnabled(service.reminders[0]!, false);
    expect(logged).toHaveBeenCalledWith('Reminder action failed', expect.any(Error));
    expect(view.toasts).toEqual(['failed']);
    // The new value stays in the service although the host call failed; the controller does not
    // roll it back.
    expect(service.reminders[0]?.enabled).toBe(false);
    expect(page.busy).toBe(false);
    expect(told).toEqual([true, false]);
  });
});

describe('the master switch, tap action and test notification', () => {
  it('turning reminders on asks first and stays off when declined', async () => {
    await service.save(new Reminder(1, 9, 0, [1], true));
    permission.allowed = false;
    view.continuePermission = false;
    await page.setMaster(true);
    expect(service.enabled).toBe(false);
    // Declining the first dialog ends ensurePermission before the browser is asked.
    expect(permission.requests).toBe(0);

    view.continuePermission = true;
    permission.grantOnRequest = true;
    await page.setMaster(true);
    expect(service.enabled).toBe(true);
    // Turning off skips the permission check altogether.
    await page.setMaster(false);
    expect(service.enabled).toBe(false);
  });

  it('after a refusal "Open settings" opens the settings and explains them', async () => {
    permission.allowed = false;
    view.openSettingsAnswer = true;
    // Opening the settings still counts as not permitted: ensurePermission returns false
    // afterwards, so nothing is sent and no toast appears.
    await page.sendTest();
    expect(view.shownDialogs).toEqual(['permission', 'denied', 'help']);
    expect(permission.settingsOpened).toBe(1);
    expect(notifications.tests).toEqual([]);
    expect(view.toasts).toEqual([]);
  });

  it('sends a test notification with permission and stores the chosen tap action', async () => {
    await page.sendTest();
    expect(notifications.tests).toHaveLength(1);
    expect(view.toasts).toEqual(['sent']);
    view.tapAction = ReminderTapAction.newDiary;
    await page.chooseTapAction();
    expect(service.tapAction).toBe(ReminderTapAction.newDiary);
    // A closed picker gives undefined, which is not stored, so the earlier choice stays.
    view.tapAction = undefined;
    await page.chooseTapAction();
    expect(service.tapAction).toBe(ReminderTapAction.newDiary);
  });

  it('opening the page checks the permission, so a withdrawn one shows', async () => {
    // Withdrawn after initialize has run, so the service learns of it only through the check that
    // opened makes.
    permission.allowed = false;
    await page.opened();
    expect(service.notificationsEnabled).toBe(false);
  });
});
