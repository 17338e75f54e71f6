/*
 * Runs the reminder service against a real in-process host, from saving a reminder to the notice
 * and the tap that follows. A tab is modelled as one bridge client with its own messenger, adapter
 * and service, and notices land in an array instead of the browser. Schedules go from the service
 * to the host, notices come back to whichever tab has a tap handler set, and taps return through
 * the host to the service's counter. Each test starts its own host, which outlives the tabs opened
 * on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { ChannelRouter, channelsModule } from '../../../host/channels';
import { createPlatformHostModule } from '../../../host/channels/platform_module';
import type { BridgeClient } from '../../bridge';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { LocaleSettings } from '../../i18n';
import {
  BridgeChannelMessenger,
  presentReminderNotices,
  ReminderNotificationsApi,
  type ReminderNotice,
} from '../../native';
import type { NotificationPermission } from '../../platform';
import { Reminder } from './reminder';
import { NativeReminderNotifications } from './reminder_notifications';
import { ReminderService } from './reminder_service';

const allowed: NotificationPermission = {
  isEnabled: async () => true,
  request: async () => true,
  openSettings: async () => undefined,
};

let bridge: ConnectedBridge;

beforeEach(async () => {
  MemoryKVStorage.install();
  const router = new ChannelRouter();
  bridge = await startInProcessBridge({
    modules: [channelsModule(router), createPlatformHostModule(router)],
  });
});
afterEach(async () => {
  // Real timers come back before the close, so a timeout set while closing does not wait on a
  // stopped clock.
  vi.useRealTimers();
  await bridge.close();
});

// One tab's reminder service over `client`; what the tab shows as notifications goes to `shown`.
function serviceOver(client: BridgeClient, shown: ReminderNotice[]): ReminderService {
  // Bound to the given client, so two services in one test speak over separate connections.
  const messenger = new BridgeChannelMessenger(() => client);
  const api = new ReminderNotificationsApi('', messenger);
  const notifications = new NativeReminderNotifications(api, messenger, (a) =>
    presentReminderNotices(a, (notice) => shown.push(notice)),
  );
  return new ReminderService(notifications, allowed, {
    locale: new LocaleSettings(),
    resume: () => () => undefined,
  });
}

describe('reminders on the host', () => {
  it('a reminder that comes due with no tab open is shown by the next tab, once', async () => {
    // Just these three are faked; the time then moves by hand while promises and microtasks run as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Wednesday 2027-01-13 20:59:30 local time.
    vi.setSystemTime(new Date(2027, 0, 13, 20, 59, 30));
    const first: ReminderNotice[] = [];
    const tab = serviceOver(bridge.client, first);
    await tab.initialize();
    // The master switch is still off, so this sends an empty schedule; `setEnabled(true)` then
    // sends the Wednesday 21:00 slot.
    await tab.save(new Reminder(1, 21, 0, [3], true));
    await tab.setEnabled(true);
    // Disposed before its client closes, because removing the tap handler still goes through the
    // tab's messenger.
    await tab.dispose();
    bridge.client.close();

    // 20:59:30 plus 31 seconds is 21:00:01, one second past the due time.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(first).toEqual([]);

    const shown: ReminderNotice[] = [];
    const next = await bridge.connect();
    const again = serviceOver(next, shown);
    // Setting the tap handler during the start also starts the presenter, which receives the
    // notice the host kept.
    await again.initialize();
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({ id: 1, title: '晚上好', channelName: '写日记提醒' });
    await again.dispose();
    next.close();

    const later: ReminderNotice[] = [];
    const third = await bridge.connect();
    const last = serviceOver(third, later);
    await last.initialize();
    await vi.advanceTimersByTimeAsync(1_000);
    // The second tab already took the kept notice, so a third start finds none.
    expect(later).toEqual([]);
    expect(shown).toHaveLength(1);
    await last.dispose();
    third.close();
  });

  it('counts the tap that launched the app once, then every tap, and nothing after dispose', async () => {
    const messenger = new BridgeChannelMessenger(() => bridge.client);
    const api = new ReminderNotificationsApi('', messenger);
    await api.reportTap(); // no tab listens yet: kept as the launch tap
    const service = serviceOver(bridge.client, []);
    let heard = 0;
    service.onTap(() => heard++);
    // Both calls share one promise, so the launch tap is consumed and counted once.
    await Promise.all([service.initialize(), service.initialize()]);
    expect(service.pendingTaps).toBe(1);

    await api.reportTap();
    await api.reportTap();
    // The launch tap plus two more. The count rises at once, while listeners hear in a microtask,
    // hence the wait for `heard`.
    expect(service.pendingTaps).toBe(3);
    await vi.waitFor(() => expect(heard).toBe(3));
    service.consumeTap();
    expect(service.pendingTaps).toBe(2);

    await service.dispose();
    await api.reportTap();
    expect([service.pendingTaps, heard]).toEqual([2, 3]);
    // With no tab listening the tap waits as the next start's launch tap.
    expect(await api.consumeLaunchTap()).toBe(true);
  });

  it('a test notification shown by the open tab comes back as a tap when clicked', async () => {
    const shown: ReminderNotice[] = [];
    const messenger = new BridgeChannelMessenger(() => bridge.client);
    const api = new ReminderNotificationsApi('', messenger);
    const notifications = new NativeReminderNotifications(api, messenger, (a) =>
      presentReminderNotices(a, (notice, onClick) => {
        shown.push(notice);
        // Clicks as soon as the notice appears, which sends the tap back through the host to the
        // service.
        onClick();
      }),
    );
    const service = new ReminderService(notifications, allowed, {
      locale: new LocaleSettings(),
      resume: () => () => undefined,
    });
    let taps = 0;
    service.onTap(() => taps++);
    await service.initialize();
    await service.sendTest();
    await vi.waitFor(() => expect(taps).toBe(1));
    expect(shown.map((n) => n.channelName)).toEqual(['写日记提醒']);
    expect(service.pendingTaps).toBe(1);
    await service.dispose();
  });
});
