import { BridgeChannelMessenger } from './bridge_channel_messenger';
import {
  hostChannelName,
  hostChannelRequest,
  wrapResponse,
  type HostChannelMessenger,
} from './host_channel';

const API = 'ReminderNotificationsApi';

/** The channel of a tap on a reminder notification (host to app). */
export const REMINDER_TAP_CHANNEL = hostChannelName('ReminderNotificationsEvents', 'onTap');

/** The event stream of reminders the host fires, for the app to show. */
export const REMINDER_NOTICES_CHANNEL = hostChannelName(API, 'notices');

function isNotice(value: unknown): value is ReminderNotice {
  const notice = value as ReminderNotice | null;
  return (
    typeof notice === 'object' &&
    notice !== null &&
    typeof notice.id === 'number' &&
    typeof notice.title === 'string' &&
    typeof notice.body === 'string'
  );
}

/**
 * The reminder weekday (1 = Monday … 7 = Sunday) of a JavaScript day number (`Date.getDay()`
 * or `getUTCDay()`, 0 = Sunday … 6 = Saturday). Every conversion between the two goes here.
 */
export function isoWeekday(jsDay: number): number {
  return jsDay === 0 ? 7 : jsDay;
}

/** One weekly reminder slot: `hour`:`minute` local time on each of `weekdays` (1 = Monday). */
export interface ReminderSlot {
  /** Identifies the slot. */
  readonly id: number;
  /** 0 to 23. */
  readonly hour: number;
  /** 0 to 59. */
  readonly minute: number;
  /** 1 = Monday to 7 = Sunday. */
  readonly weekdays: readonly number[];
  /** The notification's title. */
  readonly title: string;
  /** The notification's text. */
  readonly body: string;
}

/** Every reminder to schedule, with the notification channel's visible name. */
export interface ReminderSchedule {
  /** The slots; an empty list clears every reminder. */
  readonly slots: readonly ReminderSlot[];
  /** The channel's visible name ("Diary reminders"). */
  readonly channelName: string;
}

/** A reminder that came due on the host, for the app to show. */
export interface ReminderNotice {
  /** The slot id; 0 for a test notification. */
  readonly id: number;
  /** The title. */
  readonly title: string;
  /** The text. */
  readonly body: string;
  /** The channel's visible name. */
  readonly channelName: string;
  /** When it fired, in milliseconds since the epoch. */
  readonly at: number;
}

/** Reminder notifications, scheduled on the host so they come due while no tab is open. */
export class ReminderNotificationsApi {
  /** An interface object; `suffix` is appended to every channel name (empty in this app). */
  constructor(
    private readonly suffix = '',
    private readonly messenger: HostChannelMessenger = new BridgeChannelMessenger(),
  ) {}

  /** Replaces every scheduled reminder; weekdays travel sorted ascending. */
  async setSchedule(schedule: ReminderSchedule): Promise<void> {
    const slots = schedule.slots.map((slot) => ({
      ...slot,
      weekdays: [...slot.weekdays].sort((a, b) => a - b),
    }));
    await this.call('setSchedule', [{ slots, channelName: schedule.channelName }], true);
  }

  /** Whether the app was opened by a tap on a reminder; clears the mark. */
  async consumeLaunchTap(): Promise<boolean> {
    return (await this.call('consumeLaunchTap', [], false)) as boolean;
  }

  /** Whether the reminder channel is enabled. */
  async isChannelEnabled(): Promise<boolean> {
    return (await this.call('isChannelEnabled', [], false)) as boolean;
  }

  /** Cancels every scheduled reminder. */
  async clear(): Promise<void> {
    await this.call('clear', [], true);
  }

  /** Shows one notification at once. */
  async showTest(title: string, body: string, channel: string): Promise<void> {
    await this.call('showTest', [title, body, channel], true);
  }

  /** Tells the host the user tapped a reminder notification (it raises the tap event). */
  async reportTap(): Promise<void> {
    await this.call('reportTap', [], true);
  }

  /** Reminders that fired while no tab was open (and are recent), handed over once. */
  async takeMissed(): Promise<ReminderNotice[]> {
    const list = await this.call('takeMissed', [], false);
    return Array.isArray(list) ? list.filter(isNotice) : [];
  }

  /** The reminders that come due, as the host fires them, for as long as the loop reads. */
  async *notices(signal?: AbortSignal): AsyncIterable<ReminderNotice> {
    for await (const item of this.messenger.listen(
      REMINDER_NOTICES_CHANNEL,
      signal ? { signal } : {},
    )) {
      if (isNotice(item)) yield item;
    }
  }

  private call(op: string, args: readonly unknown[], nullAllowed: boolean): Promise<unknown> {
    return hostChannelRequest(
      this.messenger,
      hostChannelName(API, op, this.suffix),
      args,
      nullAllowed,
    );
  }
}

/** The receiver of a tap on a reminder notification. */
export interface ReminderNotificationsEvents {
  /** The user tapped a reminder notification. */
  onTap(): void;
}

/** Installs `receiver` as the tap handler, or removes it with null. */
export function setUpReminderNotificationsEvents(
  receiver: ReminderNotificationsEvents | null,
  messenger: HostChannelMessenger = new BridgeChannelMessenger(),
): Promise<void> {
  return messenger.setHandler(
    REMINDER_TAP_CHANNEL,
    receiver ? () => wrapResponse(() => receiver.onTap()) : null,
  );
}

/** The browser's notification: shows a reminder and calls back on a click. */
export type ShowNotification = (notice: ReminderNotice, onClick: () => void) => void;

/** Shows a reminder as a Web Notification when the browser allows notifications. */
export const showWebNotification: ShowNotification = (notice, onClick) => {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const notification = new Notification(notice.title, {
    body: notice.body,
    tag: `reminder-${notice.id}`,
  });
  notification.onclick = () => {
    notification.close();
    onClick();
  };
};

/**
 * Shows every reminder the host fires while the app is open and reports a click on one as a
 * tap. Returns a function that stops listening.
 */
export function presentReminderNotices(
  api: ReminderNotificationsApi,
  show: ShowNotification = showWebNotification,
): () => void {
  const stop = new AbortController();
  const tap = (): void => void api.reportTap().catch(() => undefined);
  void (async () => {
    try {
      for (const notice of await api.takeMissed()) show(notice, tap);
      for await (const notice of api.notices(stop.signal)) {
        show(notice, tap);
      }
    } catch {
      // The session ended; the next start-up listens again.
    }
  })();
  return () => stop.abort();
}
