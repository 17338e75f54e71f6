/*
 * Runs the reminder service against a host started in the same process, so reported taps travel
 * over the bridge and its channels. The bridge client is installed before the API and service are
 * made, and taken out before the bridge closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { ChannelRouter, channelsModule } from '../../host/channels';
import { createPlatformHostModule } from '../../host/channels/platform_module';
import { installBridgeClient } from '../bridge';
import { ReminderNotificationsApi } from '../native';
import { ReminderService } from './reminder_service';

let bridge: ConnectedBridge;

beforeEach(async () => {
  const router = new ChannelRouter();
  bridge = await startInProcessBridge({
    modules: [channelsModule(router), createPlatformHostModule(router)],
  });
  installBridgeClient(bridge.client);
});

afterEach(async () => {
  installBridgeClient(undefined);
  await bridge.close();
});

describe('the reminder service', () => {
  it('counts the tap that launched the app once, then every tap, and tells its listeners', async () => {
    const api = new ReminderNotificationsApi('');
    await api.reportTap(); // no tab listens yet: kept as the launch tap
    const service = new ReminderService(api, undefined, () => () => undefined);
    let heard = 0;
    service.onTap(() => heard++);
    // Both calls share one start, so the launch tap is consumed once and counts 1.
    await Promise.all([service.initialize(), service.initialize()]);
    expect(service.unhandledTaps).toBe(1);

    await api.reportTap();
    await api.reportTap();
    expect(service.unhandledTaps).toBe(3);
    expect(heard).toBe(3);
    service.consumeTap();
    expect(service.unhandledTaps).toBe(2);

    service.dispose();
    // The count stays at 3 - 1 = 2, because tap returns early once disposed.
    service.tap();
    expect(service.unhandledTaps).toBe(2);
    expect(heard).toBe(3);
  });
});
