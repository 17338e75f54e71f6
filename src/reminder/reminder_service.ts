import { AppLogger } from '../logging';
import { provider } from '../mobile/app/di';
import {
  presentReminderNotices,
  ReminderNotificationsApi,
  setUpReminderNotificationsEvents,
  type HostChannelMessenger,
} from '../native';
import { BridgeChannelMessenger } from '../native';
import { DayloomKVs } from '../storage';

/** What a tap on a reminder does once the app is in front. */
export enum ReminderTapAction {
  /** Nothing more: the tap has brought the app to the front. */
  openApp = 'openApp',
  /** Opens a new entry. */
  newDiary = 'newDiary',
}

/**
 * The reminders' taps: counts the tap that launched the app and every tap after it, tells its
 * listeners of each, and keeps the count of taps nobody has handled yet.
 */
export class ReminderService {
  private readonly listeners = new Set<() => void>();
  private unhandled = 0;
  private started: Promise<void> | undefined;
  private stopNotices: (() => void) | undefined;
  private disposed = false;

  /** Makes the service over the host's reminder channels. */
  constructor(
    private readonly api: ReminderNotificationsApi = new ReminderNotificationsApi(''),
    private readonly messenger: HostChannelMessenger = new BridgeChannelMessenger(),
    private readonly presentNotices: (
      api: ReminderNotificationsApi,
    ) => () => void = presentReminderNotices,
  ) {}

  /**
   * Starts once (later calls share the first start): counts a launch tap, listens for taps and
   * shows the reminders the host fires while the app is open.
   */
  initialize(): Promise<void> {
    this.started ??= this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    await setUpReminderNotificationsEvents({ onTap: () => this.tap() }, this.messenger);
    if (this.disposed) return;
    this.stopNotices = this.presentNotices(this.api);
    if (await this.api.consumeLaunchTap()) this.tap();
  }

  /** Taps not handled yet. */
  get unhandledTaps(): number {
    return this.unhandled;
  }

  /** Marks one tap handled; the count never goes below 0. */
  consumeTap(): void {
    if (this.unhandled > 0) this.unhandled--;
  }

  /** Calls `listener` after every tap; returns the removal. */
  onTap(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new entry when KV "reminderTapAction" is "newDiary", else only the app. */
  get tapAction(): ReminderTapAction {
    return DayloomKVs.reminderTapAction.get() === ReminderTapAction.newDiary
      ? ReminderTapAction.newDiary
      : ReminderTapAction.openApp;
  }

  /** Counts a tap and tells the listeners. */
  tap(): void {
    if (this.disposed) return;
    this.unhandled++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Stops listening; taps after this are not counted. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.stopNotices?.();
    if (this.started) {
      void setUpReminderNotificationsEvents(null, this.messenger).catch((error: unknown) =>
        AppLogger.d(`reminder taps: handler not removed: ${String(error)}`),
      );
    }
  }
}

/** The app's reminder service; the start-up starts it with the data side. */
export const reminderServiceProvider = provider(
  (ref) => {
    const service = new ReminderService();
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'reminderServiceProvider', keepAlive: true },
);
