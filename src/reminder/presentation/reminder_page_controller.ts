import { AppLogger } from '../../logging';
import { ChangeNotifier } from '../../observable';
import type { NotificationPermission } from '../../platform';
import { maxReminders, type Reminder, type ReminderTapAction } from '../application/reminder';
import type { ReminderService } from '../application/reminder_service';
import type { ReminderEditResult } from './reminder_edit_draft';

/** What the reminder page's controller asks of the screen: its dialogs, sheets and toasts. */
export interface ReminderPageView {
  /** Whether the page is still shown. */
  readonly shown: boolean;
  /** Opens the edit sheet for `reminder` (none: a new one) that will be stored under `id`. */
  editSheet(id: number, reminder: Reminder | undefined): Promise<ReminderEditResult | undefined>;
  /** The first permission dialog; true when the user goes on. */
  askPermission(): Promise<boolean>;
  /** The dialog after a refusal; true when the user wants the settings. */
  askOpenSettings(): Promise<boolean>;
  /** The tap-action picker; the chosen action, none when closed. */
  pickTapAction(current: ReminderTapAction): Promise<ReminderTapAction | undefined>;
  /** Explains how to allow notifications for this site (the browser has no settings page to open). */
  showSettingsHelp(): Promise<void>;
  /** "Test notification sent". */
  toastSent(): void;
  /** The failure toast. */
  toastFailed(): void;
}

/** The smallest reminder id from 1 to 5 that no reminder in `list` has; null when all are taken. */
export function freeReminderId(list: readonly Reminder[]): number | null {
  for (let id = 1; id <= maxReminders; id++) {
    if (!list.some((reminder) => reminder.id === id)) return id;
  }
  return null;
}

/**
 * The reminder page's commands. Every one runs through one busy guard: while one runs, others
 * are ignored; a failure is logged and shown as the failure toast while the page shows.
 */
export class ReminderPageController {
  private running = false;
  private readonly busyChanges = new ChangeNotifier();

  /** Makes the controller over the service, the notification permission and the screen. */
  constructor(
    private readonly service: ReminderService,
    private readonly permission: NotificationPermission,
    private readonly view: ReminderPageView,
  ) {}

  /** Whether a command is running. */
  get busy(): boolean {
    return this.running;
  }

  /** Adds a listener told when `busy` changes; returns its removal. */
  subscribe = (listener: () => void): (() => void) => this.busyChanges.subscribe(listener);

  /** Runs `action` unless another runs; resolves when it has ended, however it ended. */
  async run(action: () => Promise<unknown>): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.busyChanges.notifyListeners();
    try {
      await action();
    } catch (error) {
      AppLogger.e('Reminder action failed', error);
      if (this.view.shown) this.view.toastFailed();
    } finally {
      this.running = false;
      this.busyChanges.notifyListeners();
    }
  }

  /** The page has opened: checks whether reminders can be shown. */
  opened(): Promise<void> {
    return this.run(() => this.service.checkPermission());
  }

  /**
   * Makes sure reminders can be shown, asking the user first and then the browser; after a
   * refusal offers the settings. True when they can be shown at the end.
   */
  async ensurePermission(): Promise<boolean> {
    if (await this.service.checkPermission()) return true;
    if (!this.view.shown) return false;
    if (!(await this.view.askPermission())) return false;
    await this.permission.request();
    if (await this.service.checkPermission()) return true;
    if (this.view.shown && (await this.view.askOpenSettings())) await this.openSettingsNow();
    return false;
  }

  /** "Turn on" of the warning box. */
  turnOn(): Promise<void> {
    return this.run(() => this.ensurePermission());
  }

  /**
   * Creates (`reminder` absent) or edits a reminder through the edit sheet. The first reminder
   * asks for the permission and, when granted, switches reminders on.
   */
  edit(reminder?: Reminder): Promise<void> {
    return this.run(async () => {
      const list = this.service.reminders;
      const id = reminder?.id ?? freeReminderId(list);
      if (id === null) return;
      const result = await this.view.editSheet(id, reminder);
      if (result === undefined || !this.view.shown) return;
      if (result.deleteRequested) {
        await this.service.remove(id);
        return;
      }
      if (result.reminder === undefined) return;
      const granted = list.length === 0 ? await this.ensurePermission() : undefined;
      await this.service.save(result.reminder);
      if (granted === true) await this.service.setEnabled(true);
    });
  }

  /** The master switch: turning it on asks for the permission first and stays off without it. */
  setMaster(value: boolean): Promise<void> {
    return this.run(async () => {
      if (value && !(await this.ensurePermission())) return;
      await this.service.setEnabled(value);
    });
  }

  /** A reminder's own switch; no prompt. */
  setReminderEnabled(reminder: Reminder, value: boolean): Promise<void> {
    return this.run(() => this.service.save(reminder.withEnabled(value)));
  }

  /** "When tapped": the picker, then the chosen action is stored. */
  chooseTapAction(): Promise<void> {
    return this.run(async () => {
      const chosen = await this.view.pickTapAction(this.service.tapAction);
      if (chosen !== undefined) this.service.setTapAction(chosen);
    });
  }

  /** "Send test notification", after making sure it can be shown. */
  sendTest(): Promise<void> {
    return this.run(async () => {
      if (!(await this.ensurePermission())) return;
      await this.service.sendTest();
      if (this.view.shown) this.view.toastSent();
    });
  }

  /** "Notification settings". */
  openSettings(): Promise<void> {
    return this.run(() => this.openSettingsNow());
  }

  private async openSettingsNow(): Promise<void> {
    await this.permission.openSettings();
    if (this.view.shown) await this.view.showSettingsHelp();
  }
}
