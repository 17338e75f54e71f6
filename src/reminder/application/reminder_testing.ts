// Test support: the host's reminder notifications and the browser's permission, in memory.
import type { ReminderSchedule } from '../../native';
import type { NotificationPermission } from '../../platform';
import type { ReminderNotifications } from './reminder_notifications';

/** Records schedules and test notifications; `failNext` makes the next schedule fail. */
export class FakeNotifications implements ReminderNotifications {
  /**
   * Grows by one for each `setSchedule` that succeeds; a call that fails leaves no entry.
   */
  readonly schedules: ReminderSchedule[] = [];
  readonly tests: [string, string, string][] = [];
  handler: (() => void) | null = null;
  launchTap = false;
  channelOn = true;
  /**
   * Used up by one `setSchedule` call: with an error set here, the first call rejects with it and
   * records nothing, and the second records its schedule again.
   */
  failNext: Error | undefined;
  async setSchedule(schedule: ReminderSchedule): Promise<void> {
    // Gives way once before reading `failNext`, so the schedule is not yet recorded when the call
    // returns; a test has to await the promise before it looks at `schedules`.
    await Promise.resolve();
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
    this.schedules.push(schedule);
  }
  async consumeLaunchTap(): Promise<boolean> {
    const tapped = this.launchTap;
    // Cleared as it is read, so one launch tap is reported once and a second call gives false.
    this.launchTap = false;
    return tapped;
  }
  async setTapHandler(handler: (() => void) | null): Promise<void> {
    this.handler = handler;
  }
  async isChannelEnabled(): Promise<boolean> {
    return this.channelOn;
  }
  async showTest(title: string, body: string, channelName: string): Promise<void> {
    this.tests.push([title, body, channelName]);
  }
}

/** The browser's permission: `allowed`, and what `request` answers (`grantOnRequest`). */
export class FakePermission implements NotificationPermission {
  allowed = true;
  grantOnRequest = false;
  requests = 0;
  settingsOpened = 0;
  async isEnabled(): Promise<boolean> {
    return this.allowed;
  }
  async request(): Promise<boolean> {
    this.requests++;
    // Without `grantOnRequest` the request changes nothing and answers with the current `allowed`.
    if (this.grantOnRequest) this.allowed = true;
    return this.allowed;
  }
  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
