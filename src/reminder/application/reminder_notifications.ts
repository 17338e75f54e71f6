import {
  BridgeChannelMessenger,
  presentReminderNotices,
  ReminderNotificationsApi,
  setUpReminderNotificationsEvents,
  type HostChannelMessenger,
  type ReminderSchedule,
} from '../../native';

/** What the reminder service needs of the host's reminder notifications. */
export interface ReminderNotifications {
  /** Replaces every scheduled reminder with the schedule's slots (none when empty). */
  setSchedule(schedule: ReminderSchedule): Promise<void>;
  /** Whether the app was opened by a tap on a reminder; true once per such start. */
  consumeLaunchTap(): Promise<boolean>;
  /** Calls `handler` on every tap on a reminder notification; null stops that. */
  setTapHandler(handler: (() => void) | null): Promise<void>;
  /** Whether the reminder notification channel is on. */
  isChannelEnabled(): Promise<boolean>;
  /** Shows one notification at once on the reminder channel. */
  showTest(title: string, body: string, channelName: string): Promise<void>;
}

/**
 * The reminder notifications over the host's reminder interface. While a tap handler is set
 * this tab is the device's notification shade: it shows the reminders the host fires (and
 * those it kept while no tab was open) as browser notifications, and a click is a tap.
 */
export class NativeReminderNotifications implements ReminderNotifications {
  private handler: (() => void) | null = null;
  private stopNotices: (() => void) | undefined;

  /** Makes the adapter; `present` shows the host's notices (browser notifications by default). */
  constructor(
    private readonly api: ReminderNotificationsApi = new ReminderNotificationsApi(''),
    private readonly messenger: HostChannelMessenger = new BridgeChannelMessenger(),
    private readonly present: (
      api: ReminderNotificationsApi,
    ) => () => void = presentReminderNotices,
  ) {}

  /** Sends the schedule to the host. */
  setSchedule(schedule: ReminderSchedule): Promise<void> {
    return this.api.setSchedule(schedule);
  }

  /** Asks the host whether a tap started the app. */
  consumeLaunchTap(): Promise<boolean> {
    return this.api.consumeLaunchTap();
  }

  /** Registers (or removes) the tap receiver and starts (or stops) showing notices. */
  async setTapHandler(handler: (() => void) | null): Promise<void> {
    this.handler = handler;
    if (handler) {
      await setUpReminderNotificationsEvents(this, this.messenger);
      this.stopNotices ??= this.present(this.api);
    } else {
      this.stopNotices?.();
      this.stopNotices = undefined;
      await setUpReminderNotificationsEvents(null, this.messenger);
    }
  }

  /** The host's tap event: passes it to the handler, if one is set. */
  onTap(): void {
    this.handler?.();
  }

  /** Asks the host whether the reminder channel is on. */
  isChannelEnabled(): Promise<boolean> {
    return this.api.isChannelEnabled();
  }

  /** Asks the host to show a notification now. */
  showTest(title: string, body: string, channelName: string): Promise<void> {
    return this.api.showTest(title, body, channelName);
  }
}
