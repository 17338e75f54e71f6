import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { writeFileDurably } from '../fs/durable_write';
import { join } from 'node:path';
import { HostChannelError, hostChannelName } from '../../src/native';
import type { ChannelRouter } from './channel_router';
import { KeepAlive } from './keep_alive';
import { parseReminderSchedule } from './reminder_schedule';
import { ReminderScheduler, type FiredReminder } from './reminder_scheduler';

/** A reminder notification for the app to show: what fired, or a test notification. */
export interface ReminderNotice {
  /** The slot id; 0 for a test notification. */
  readonly id: number;
  /** The title. */
  readonly title: string;
  /** The text. */
  readonly body: string;
  /** The notification channel's visible name. */
  readonly channelName: string;
  /** When it fired, in milliseconds since the epoch. */
  readonly at: number;
}

/** The host's state behind the keep-alive and reminder channels. */
export interface PlatformChannels {
  /** The background keep-alive. */
  readonly keepAlive: KeepAlive;
  /** The reminder scheduler. */
  readonly reminders: ReminderScheduler;
  /** The user asked, on the host's side, to stop what the keep-alive holds. */
  requestStop(): Promise<boolean>;
  /** Removes the channel handlers and stops the scheduler. */
  dispose(): void;
}

// Reminders that fire while no tab listens are handed to the app when it next starts, unless
// they are older than this.
const MISSED_REMINDER_TTL_MS = 12 * 60 * 60 * 1000;

const STOP_REQUESTED = hostChannelName('BackgroundKeepAliveEvents', 'onStopRequested');
const REMINDER_TAP = hostChannelName('ReminderNotificationsEvents', 'onTap');
const REMINDER_NOTICES = hostChannelName('ReminderNotificationsApi', 'notices');

function bool(args: readonly unknown[] | null, index: number, what: string): boolean {
  const value = args?.[index];
  if (typeof value !== 'boolean')
    throw new HostChannelError('invalid-argument', `${what} must be true or false`);
  return value;
}

function text(args: readonly unknown[] | null, index: number, what: string): string {
  const value = args?.[index];
  if (typeof value !== 'string')
    throw new HostChannelError('invalid-argument', `${what} must be a text`);
  return value;
}

// The app's reply to a host-to-app event: [] is success, a triple is its failure.
function throwIfFailed(reply: readonly unknown[] | null, channel: string): void {
  if (reply === null) throw new HostChannelError('channel-error', `no app handler on "${channel}"`);
  if (reply.length >= 3)
    throw new HostChannelError(String(reply[0]), reply[1] as string | null, reply[2]);
}

/**
 * Serves the keep-alive and reminder channels on `router`. Reminders are scheduled on the
 * host (so they come due while no tab is open), sent to the app to show, and a tap on one comes
 * back as the tap event; without an app handler the tap is kept as the launch tap.
 */
export function servePlatformChannels(router: ChannelRouter, dataDir: string): PlatformChannels {
  const keepAlive = new KeepAlive();
  const scheduleFile = join(dataDir, 'reminders.json');
  let missed: ReminderNotice[] = [];
  let launchTap = false;

  const deliver = (notice: ReminderNotice): void => {
    if (!router.hasAppHandler(REMINDER_TAP)) {
      // No reminder service is running in a tab: keep the latest of each slot for later.
      missed = [...missed.filter((n) => n.id !== notice.id), notice];
      return;
    }
    router.emit(REMINDER_NOTICES, notice);
  };
  const reminders = new ReminderScheduler((fired: FiredReminder) =>
    deliver({
      id: fired.slot.id,
      title: fired.slot.title,
      body: fired.slot.body,
      channelName: fired.channelName,
      at: fired.at,
    }),
  );
  try {
    reminders.setSchedule(parseReminderSchedule(JSON.parse(readFileSync(scheduleFile, 'utf8'))));
  } catch {
    // No schedule stored yet, or an unreadable one: nothing is scheduled until the app sets it.
  }
  const save = async (): Promise<void> => {
    await mkdir(dataDir, { recursive: true });
    await writeFileDurably(scheduleFile, JSON.stringify(reminders.current), {
      mode: 0o600,
      temporary: `${scheduleFile}.tmp`,
    });
  };
  const schedule = (value: unknown): ReturnType<typeof parseReminderSchedule> => {
    try {
      return parseReminderSchedule(value);
    } catch (error) {
      throw new HostChannelError('invalid-argument', (error as Error).message);
    }
  };

  const keep = (op: string): string => hostChannelName('BackgroundKeepAliveApi', op);
  const requestStop = async (): Promise<boolean> => {
    if (!keepAlive.current.enabled || !router.hasAppHandler(STOP_REQUESTED)) return false;
    throwIfFailed(await router.callApp(STOP_REQUESTED), STOP_REQUESTED);
    return true;
  };
  const rem = (op: string): string => hostChannelName('ReminderNotificationsApi', op);
  const removals = [
    router.handle(keep('setKeepAlive'), (args) => {
      const wasOn = keepAlive.current.enabled;
      keepAlive.set({
        enabled: bool(args, 0, 'enabled'),
        text: text(args, 1, 'the notification text'),
        stopLabel: text(args, 2, 'the stop label'),
        channelName: text(args, 3, 'the channel name'),
      });
      // The desktop's stand-in for the ongoing notification: the host says what it keeps running.
      if (keepAlive.current.enabled && !wasOn) {
        console.log(`keep-alive on: ${keepAlive.current.text}`);
      }
    }),
    // The app's banner Stop: raised here as the notification's Stop would be.
    router.handle(keep('requestStop'), () => requestStop()),
    // A desktop host has no battery optimisation to be exempt from, and no settings page.
    router.handle(keep('isExempt'), () => true),
    router.handle(keep('requestExemption'), () => undefined),
    router.handle(keep('openAppSettings'), () => undefined),
    router.handle(rem('setSchedule'), async (args) => {
      reminders.setSchedule(schedule(args?.[0]));
      await save();
    }),
    router.handle(rem('consumeLaunchTap'), () => {
      const tapped = launchTap;
      launchTap = false;
      return tapped;
    }),
    router.handle(rem('isChannelEnabled'), () => true),
    router.handle(rem('clear'), async () => {
      reminders.clear();
      await save();
    }),
    router.handle(rem('showTest'), (args) => {
      deliver({
        id: 0,
        title: text(args, 0, 'the title'),
        body: text(args, 1, 'the body'),
        channelName: text(args, 2, 'the channel name'),
        at: Date.now(),
      });
    }),
    router.handle(rem('takeMissed'), () => {
      const now = Date.now();
      const recent = missed.filter((notice) => now - notice.at < MISSED_REMINDER_TTL_MS);
      missed = [];
      return recent;
    }),
    router.handle(rem('reportTap'), async () => {
      if (!router.hasAppHandler(REMINDER_TAP)) {
        launchTap = true;
        return;
      }
      throwIfFailed(await router.callApp(REMINDER_TAP), REMINDER_TAP);
    }),
  ];

  return {
    keepAlive,
    reminders,
    requestStop,
    dispose() {
      reminders.dispose();
      for (const remove of removals) remove();
    },
  };
}
