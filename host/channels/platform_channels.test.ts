/*
 * Checks the keep-alive and reminder channels from both ends: the app's API classes call through
 * an in-process bridge, and the host's state is read from the `PlatformChannels` object. Every
 * test starts with its own router, bridge and temporary data directory, so no stored schedule,
 * missed reminder or launch tap carries over. Whether the app has a handler set at that moment
 * decides if stops and taps reach it, which is why the order of the set-up calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import {
  BackgroundKeepAliveApi,
  BridgeChannelMessenger,
  HostChannelError,
  ReminderNotificationsApi,
  presentReminderNotices,
  setUpBackgroundKeepAliveEvents,
  setUpReminderNotificationsEvents,
  type ReminderNotice,
} from '../../src/native';
import { ChannelRouter, channelsModule } from '.';
import { servePlatformChannels, type PlatformChannels } from './platform_channels';

let bridge: ConnectedBridge;
let channels: PlatformChannels;
let messenger: BridgeChannelMessenger;

beforeEach(async () => {
  const router = new ChannelRouter();
  bridge = await startInProcessBridge({ modules: [channelsModule(router)] });
  // Comes after the bridge has started because it needs the bridge's data directory. Adding
  // handlers this late works since the router looks a name up on each request.
  channels = servePlatformChannels(router, bridge.dataDir);
  messenger = new BridgeChannelMessenger(() => bridge.client);
});
afterEach(async () => {
  // Real timers come back first so that the teardown does not wait on a frozen clock after a test
  // that faked it.
  vi.useRealTimers();
  channels.dispose();
  await bridge.close();
});

describe('keep-alive channels', () => {
  it('passes a stop request to the app receiver only while one is set and the keep-alive is on', async () => {
    const api = new BackgroundKeepAliveApi('', messenger);
    let stops = 0;
    await setUpBackgroundKeepAliveEvents({ onStopRequested: async () => void stops++ }, messenger);
    // A receiver is set but the keep-alive is still off, so the request is turned down without
    // calling the app.
    expect(await channels.requestStop()).toBe(false);
    await api.setKeepAlive(true, 'MCP server running', 'Stop', 'MCP server');
    expect(channels.keepAlive.current).toMatchObject({ enabled: true, stopLabel: 'Stop' });
    expect(await api.isExempt()).toBe(true);
    expect(await channels.requestStop()).toBe(true);
    expect(stops).toBe(1);
    // The keep-alive stays on here; removing the receiver alone is enough to make the answer
    // false.
    await setUpBackgroundKeepAliveEvents(null, messenger);
    expect(await channels.requestStop()).toBe(false);
  });

  it('reports a failing stop receiver to the host as its error', async () => {
    await new BackgroundKeepAliveApi('', messenger).setKeepAlive(true, 't', 's', 'c');
    await setUpBackgroundKeepAliveEvents(
      {
        onStopRequested: () => Promise.reject(new HostChannelError('busy', 'server is stopping')),
      },
      messenger,
    );
    // The app's failure travels back as a triple, and the host rebuilds it into a
    // `HostChannelError` with the same code.
    await expect(channels.requestStop()).rejects.toMatchObject({ code: 'busy' });
  });
});

describe('reminder channels', () => {
  it('sends weekdays sorted, refuses a bad slot and treats an empty schedule as a clear', async () => {
    const api = new ReminderNotificationsApi('', messenger);
    await api.setSchedule({
      slots: [{ id: 3, hour: 21, minute: 0, weekdays: [5, 1, 3], title: 'Write', body: 'Today' }],
      channelName: 'Diary reminders',
    });
    expect(channels.reminders.current.slots[0]?.weekdays).toEqual([1, 3, 5]);
    await expect(
      api.setSchedule({
        slots: [{ id: 1, hour: 25, minute: 0, weekdays: [1], title: '', body: '' }],
        channelName: 'c',
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // An empty slot list is a valid schedule, so this call resolves and replaces the slot stored
    // above.
    await api.setSchedule({ slots: [], channelName: 'Diary reminders' });
    expect(channels.reminders.current.slots).toEqual([]);
  });

  it('fires a reminder scheduled a minute ahead and reports its tap as the tap event', async () => {
    // Only timeouts and the date are faked; other scheduling, such as `setImmediate`, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const now = new Date(2026, 11, 21, 9, 0, 0);
    vi.setSystemTime(now);
    const api = new ReminderNotificationsApi('', messenger);
    let taps = 0;
    // The tap handler has to be set before the reminder fires. Without one the host files the
    // notice as missed instead of emitting it to the listener.
    await setUpReminderNotificationsEvents({ onTap: () => void taps++ }, messenger);
    const shown: ReminderNotice[] = [];
    const stop = presentReminderNotices(api, (notice, onClick) => {
      shown.push(notice);
      // Clicking at once stands for the user tapping the notification as soon as it shows.
      onClick();
    });
    // `getDay` gives 0 for Sunday, while the slots use 7 for it; the other days keep their number.
    // The date above is a Monday, so this is 1.
    const weekday = now.getDay() === 0 ? 7 : now.getDay();
    await api.setSchedule({
      slots: [{ id: 7, hour: 9, minute: 1, weekdays: [weekday], title: 'Write', body: 'A line' }],
      channelName: 'Diary reminders',
    });
    // The clock reaches 9:00:59 here, one second short of the slot, and 9:01:00 with the next
    // advance.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    // The notice crosses to the app and the tap crosses back, both asynchronously, so the count is
    // polled.
    await vi.waitFor(() => expect(taps).toBe(1));
    expect(shown.map((n) => [n.id, n.title, n.channelName])).toEqual([
      [7, 'Write', 'Diary reminders'],
    ]);
    stop();
  });

  it('keeps a reminder that fired with no tab open for the next start, and a lone tap as the launch tap', async () => {
    const api = new ReminderNotificationsApi('', messenger);
    // No tap handler is set in this test, so the host keeps the notice as missed.
    await api.showTest('Test', 'Body', 'Diary reminders');
    expect((await api.takeMissed()).map((n) => n.title)).toEqual(['Test']);
    // Taking the missed notices empties the list, so each is handed over once.
    expect(await api.takeMissed()).toEqual([]);
    await api.reportTap();
    // Reading the launch tap also resets it, hence false on the second call.
    expect(await api.consumeLaunchTap()).toBe(true);
    expect(await api.consumeLaunchTap()).toBe(false);
    expect(await api.isChannelEnabled()).toBe(true);
  });

  it('forgets the tap handler when it is removed', async () => {
    const api = new ReminderNotificationsApi('', messenger);
    let taps = 0;
    await setUpReminderNotificationsEvents({ onTap: () => void taps++ }, messenger);
    await api.reportTap();
    await setUpReminderNotificationsEvents(null, messenger);
    // With the handler gone this tap becomes the launch tap, and the count stays at the 1 from the
    // first tap.
    await api.reportTap();
    expect(taps).toBe(1);
    expect(await api.consumeLaunchTap()).toBe(true);
  });
});
