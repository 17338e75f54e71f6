import { Mutex } from 'async-mutex';
import { LocaleSettings } from '../../i18n';
import { AppLogger } from '../../logging';
import { provider } from '../../di';
import type { ReminderSlot } from '../../native';
import { notificationPermissionProvider, type NotificationPermission } from '../../platform';
import { DayloomKVs } from '../../storage';
import { nextOccurrence } from './next_occurrence';
import { Reminder, ReminderTapAction } from './reminder';
import { reminderChannelName, reminderNotificationCopy } from './reminder_copy';
import { NativeReminderNotifications, type ReminderNotifications } from './reminder_notifications';
import type { ReminderState } from './reminder_state';
import { ChangeNotifier } from '../../observable';

/** Calls its listener each time the app comes back to the foreground; returns the removal. */
export type ResumeSource = (listener: () => void) => () => void;

/** "Resume" in a browser: the page becoming visible again. */
export const pageShownAgain: ResumeSource = (listener) => {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
};

/** What the service is made with besides its two ports; tests replace the clock and the rest. */
export interface ReminderServiceOptions {
  /** The locale state whose language the notification texts follow. */
  readonly locale?: LocaleSettings;
  /** Reports the app's returns to the foreground. */
  readonly resume?: ResumeSource;
  /** The current time in milliseconds since the epoch. */
  readonly clock?: () => number;
}

// A burst of changes of the reminder keys by other writers leads to one schedule this long
// after the last.
const refreshDelayMs = 300;

/**
 * Keeps the reminder times in the settings ("reminders", "reminderEnabled",
 * "reminderTapAction"), sends them to the host as the schedule it fires, in the current
 * language, works out the next reminder and counts taps on reminder notifications.
 */
export class ReminderService {
  private readonly changeListeners = new ChangeNotifier();
  private readonly tapListeners = new ChangeNotifier();
  private readonly lock = new Mutex();
  private readonly removals: (() => void)[] = [];
  private readonly locale: LocaleSettings;
  private readonly resume: ResumeSource;
  private readonly clock: () => number;
  private cached: readonly Reminder[] | undefined;
  private started: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private pending = 0;
  private permitted = true;

  /** Makes the service over the host's reminder notifications and the notification permission. */
  constructor(
    private readonly notifications: ReminderNotifications,
    private readonly permission: NotificationPermission,
    options: ReminderServiceOptions = {},
  ) {
    this.locale = options.locale ?? LocaleSettings.instance;
    this.resume = options.resume ?? pageShownAgain;
    this.clock = options.clock ?? Date.now;
  }

  /**
   * Starts once (later calls return the first call's promise): listens for taps and counts the
   * one that launched the app, follows the reminder keys, the language and returns to the
   * foreground, and sends the schedule without waiting for it.
   */
  initialize(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    await this.notifications.setTapHandler(() => this.tapped());
    if (await this.notifications.consumeLaunchTap()) this.tapped();
    if (this.disposed) return;
    const reminders = DayloomKVs.reminders.getNotifier();
    const onReminders = (): void => {
      this.cached = undefined;
      this.changedByKey();
    };
    reminders.addListener(onReminders);
    this.removals.push(() => reminders.removeListener(onReminders));
    const enabled = DayloomKVs.reminderEnabled.getNotifier();
    const onEnabled = (): void => this.changedByKey();
    enabled.addListener(onEnabled);
    this.removals.push(() => enabled.removeListener(onEnabled));
    this.removals.push(this.locale.getLocaleStream().listen(() => void this.refresh()));
    this.removals.push(this.resume(() => void this.resumed()));
    void this.refresh();
  }

  /** The stored reminders, in stored order; unreadable text reads as none. */
  get reminders(): readonly Reminder[] {
    this.cached ??= Reminder.decode(DayloomKVs.reminders.get() ?? '[]');
    return this.cached;
  }

  /** The master switch. */
  get enabled(): boolean {
    return DayloomKVs.reminderEnabled.get() ?? false;
  }

  /** What a tap on a reminder does. */
  get tapAction(): ReminderTapAction {
    return DayloomKVs.reminderTapAction.get() === ReminderTapAction.newDiary
      ? ReminderTapAction.newDiary
      : ReminderTapAction.openApp;
  }

  /** The current time, milliseconds since the epoch. */
  get now(): number {
    return this.clock();
  }

  /** When the next reminder fires (milliseconds since the epoch); null while off or none is on. */
  get next(): number | null {
    if (!this.enabled) return null;
    return nextOccurrence(this.reminders, this.now);
  }

  /** Whether reminders can be shown, as the last `checkPermission` found (true before it). */
  get notificationsEnabled(): boolean {
    return this.permitted;
  }

  /** Taps on reminder notifications that no one has handled yet. */
  get pendingTaps(): number {
    return this.pending;
  }

  /** Marks one pending tap handled; the count never goes below zero. */
  consumeTap(): void {
    if (this.pending > 0) this.pending--;
  }

  /** A snapshot of everything the reminder screens show. */
  get state(): ReminderState {
    return Object.freeze({
      enabled: this.enabled,
      next: this.next,
      notificationsEnabled: this.permitted,
      now: this.now,
      reminders: Object.freeze([...this.reminders]),
      tapAction: this.tapAction,
    });
  }

  /** Calls `listener` synchronously after every change of the state; returns the removal. */
  onChange(listener: () => void): () => void {
    return this.changeListeners.subscribe(listener);
  }

  /** Calls `listener` soon after every tap on a reminder notification; returns the removal. */
  onTap(listener: () => void): () => void {
    return this.tapListeners.subscribe(listener);
  }

  /**
   * Whether reminders can be shown: the browser allows notifications and the host's reminder
   * channel is on. A changed answer is kept and announced.
   */
  async checkPermission(): Promise<boolean> {
    const allowed =
      (await this.permission.isEnabled()) && (await this.notifications.isChannelEnabled());
    if (allowed !== this.permitted) {
      this.permitted = allowed;
      if (!this.disposed) this.emitChange();
    }
    return allowed;
  }

  /** Stores `reminder` in place of any with its id, then sends the schedule. */
  save(reminder: Reminder): Promise<void> {
    return this.write(() => {
      const list = this.reminders.filter((r) => r.id !== reminder.id);
      DayloomKVs.reminders.set(Reminder.encode([...list, reminder]));
    });
  }

  /** Deletes the reminder with `id` (turning reminders off with the last), then sends the schedule. */
  remove(id: number): Promise<void> {
    return this.write(() => {
      const list = this.reminders.filter((r) => r.id !== id);
      DayloomKVs.reminders.set(Reminder.encode(list));
      if (list.length === 0) DayloomKVs.reminderEnabled.set(false);
    });
  }

  /** Sets the master switch, then sends the schedule. */
  setEnabled(value: boolean): Promise<void> {
    return this.write(() => DayloomKVs.reminderEnabled.set(value));
  }

  /** Stores what a tap does; nothing is sent to the host. */
  setTapAction(action: ReminderTapAction): void {
    DayloomKVs.reminderTapAction.set(action);
    if (!this.disposed) this.emitChange();
  }

  /** Shows a notification now, with the texts of the current hour and language. */
  async sendTest(): Promise<void> {
    const translations = this.locale.currentTranslations;
    const copy = reminderNotificationCopy(translations, new Date(this.now).getHours());
    await this.notifications.showTest(copy.title, copy.body, reminderChannelName(translations));
  }

  /** Sends the schedule, one at a time: a call while one runs waits and then sends the keys' state. */
  reconcile(): Promise<void> {
    return this.lock.runExclusive(() => this.reconcileNow());
  }

  /** Stops following taps, keys, language and resumes; notices and schedules after it are dropped. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.cancelTimer();
    for (const remove of this.removals.splice(0)) remove();
    this.changeListeners.removeAllListeners();
    this.tapListeners.removeAllListeners();
    if (this.started) await this.notifications.setTapHandler(null);
  }

  private async reconcileNow(): Promise<void> {
    if (this.disposed) return;
    const translations = this.locale.currentTranslations;
    const slots: ReminderSlot[] = [];
    if (this.enabled) {
      for (const reminder of this.reminders) {
        if (!reminder.enabled) continue;
        const copy = reminderNotificationCopy(translations, reminder.hour);
        slots.push({
          id: reminder.id,
          hour: reminder.hour,
          minute: reminder.minute,
          weekdays: [...reminder.weekdays],
          title: copy.title,
          body: copy.body,
        });
      }
    }
    // Sent also with no slots: the host replaces everything it had with exactly these.
    await this.notifications.setSchedule({
      slots,
      channelName: reminderChannelName(translations),
    });
    if (!this.disposed) this.emitChange();
  }

  // A write of the service: the key listener's timer is cancelled, so one write sends once.
  private async write(change: () => void): Promise<void> {
    change();
    this.cached = undefined;
    this.cancelTimer();
    await this.reconcile();
  }

  private async refresh(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.reconcile();
    } catch (error) {
      // One that failed because the service stopped meanwhile (its session closing) is no news.
      if (!this.disposed) AppLogger.e('Reminder reconciliation failed', error);
    }
  }

  private async resumed(): Promise<void> {
    try {
      await this.checkPermission();
    } catch (error) {
      AppLogger.e('Reminder permission check failed', error);
      return;
    }
    await this.refresh();
  }

  private changedByKey(): void {
    this.emitChange();
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.refresh();
    }, refreshDelayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private tapped(): void {
    if (this.disposed) return;
    this.pending++;
    queueMicrotask(() => {
      this.tapListeners.notifyListeners();
    });
  }

  private emitChange(): void {
    this.changeListeners.notifyListeners();
  }
}

/** The port to the host's reminder notifications. */
export const reminderNotificationsProvider = provider<ReminderNotifications>(
  () => new NativeReminderNotifications(),
  { name: 'reminderNotificationsProvider', keepAlive: true },
);

/** The app's reminder service; the data start-up initialises it. */
export const reminderServiceProvider = provider(
  (ref) => {
    // The permission port is bound by the entry point; it is looked up when first asked, so a
    // container that only follows taps (the shell's development page) needs no binding.
    const permission: NotificationPermission = {
      isEnabled: () => ref.read(notificationPermissionProvider).isEnabled(),
      request: () => ref.read(notificationPermissionProvider).request(),
      openSettings: () => ref.read(notificationPermissionProvider).openSettings(),
    };
    const service = new ReminderService(ref.read(reminderNotificationsProvider), permission);
    ref.onDispose(() => void service.dispose());
    return service;
  },
  { name: 'reminderServiceProvider', keepAlive: true },
);

/** The reminder screens' snapshot; made again on every change the service announces. */
export const reminderStateProvider = provider(
  (ref): ReminderState => {
    const service = ref.read(reminderServiceProvider);
    const stop = service.onChange(() => ref.invalidateSelf());
    ref.onDispose(stop);
    return service.state;
  },
  { name: 'reminderStateProvider', keepAlive: true },
);
