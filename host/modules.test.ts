/*
 * Runs two hosts in one process and checks that their channels stay apart. Each host gets its own
 * temporary data directory, which selects its channel router, and an app side that records
 * incoming notices and taps. The test acts on the first host and then looks for traces on both.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BridgeChannelMessenger,
  ReminderNotificationsApi,
  setUpReminderNotificationsEvents,
  type ReminderNotice,
} from '../src/native';
import { startInProcessBridge, type ConnectedBridge } from './bridge';
import { HOST_CHANNEL_MODULES } from './modules';

/** One host of the test with the app side of its reminder channels. */
interface Device {
  readonly dataDir: string;
  readonly bridge: ConnectedBridge;
  readonly api: ReminderNotificationsApi;
  readonly notices: ReminderNotice[];
  taps: number;
}

const devices: Device[] = [];
const listening = new AbortController();

afterEach(async () => {
  // Emptying the list while looping leaves nothing for a later cleanup to close twice.
  for (const device of devices.splice(0)) {
    await device.bridge.close();
    await rm(device.dataDir, { recursive: true, force: true });
  }
});

async function startDevice(): Promise<Device> {
  const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-channels-'));
  const bridge = await startInProcessBridge({ dataDir, modules: HOST_CHANNEL_MODULES });
  const messenger = new BridgeChannelMessenger(() => bridge.client);
  const device: Device = {
    dataDir,
    bridge,
    api: new ReminderNotificationsApi('', messenger),
    notices: [],
    taps: 0,
  };
  // Registered before the next await, so cleanup still closes the host if setting up events fails.
  devices.push(device);
  await setUpReminderNotificationsEvents({ onTap: () => device.taps++ }, messenger);
  // Not awaited, since the loop lasts as long as the stream; the catch keeps a stream that fails
  // from becoming an unhandled rejection.
  void (async () => {
    for await (const notice of device.api.notices(listening.signal)) device.notices.push(notice);
  })().catch(() => undefined);
  return device;
}

describe('the host channels of hosts in one process', () => {
  it('keep each host its own: a notice, a tap and a schedule reach only the host they belong to', async () => {
    const first = await startDevice();
    const second = await startDevice();
    // The notice streams are open once a notice sent to the host after them arrives.
    await second.api.showTest('ready', '', 'reminders');
    await expect.poll(() => second.notices.length).toBe(1);

    await first.api.showTest('写日记了', 'first', 'reminders');
    await expect.poll(() => first.notices.map((n) => n.title)).toEqual(['写日记了']);
    await first.api.reportTap();
    expect(first.taps).toBe(1);
    await first.api.setSchedule({ slots: [], channelName: 'reminders' });
    // A notice that must not arrive cannot be polled for, so a stray one gets 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(second.notices.map((n) => n.title)).toEqual(['ready']);
    expect(second.taps).toBe(0);
    expect(existsSync(join(first.dataDir, 'reminders.json'))).toBe(true);
    expect(existsSync(join(second.dataDir, 'reminders.json'))).toBe(false);
  });
});
