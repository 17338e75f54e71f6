/*
 * Runs the app's channel messenger against a `ChannelRouter` reached through an in-process bridge.
 * Each test gets a new router and bridge, drives one end through `messenger` and the other
 * directly on `router`, then checks what arrived at the opposite end. Requests and event
 * subscriptions start at the app, while event calls and stream items start at the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BridgeChannelMessenger,
  HostChannelError,
  hostChannelName,
  hostChannelRequest,
  wrapResponse,
} from '../../src/native';
import { startInProcessBridge } from '../bridge';
import type { ConnectedBridge } from '../bridge';
import { ChannelRouter, channelsModule } from '.';

describe('host channels over the bridge', () => {
  let router: ChannelRouter;
  let bridge: ConnectedBridge;
  let messenger: BridgeChannelMessenger;

  beforeEach(async () => {
    router = new ChannelRouter();
    bridge = await startInProcessBridge({ modules: [channelsModule(router)] });
    messenger = new BridgeChannelMessenger(() => bridge.client);
  });
  afterEach(async () => {
    await bridge.close();
  });

  it('answers a served request with its value and an unserved one with channel-error', async () => {
    const served = hostChannelName('LocationApi', 'isServiceEnabled');
    router.handle(served, () => true);
    await expect(hostChannelRequest(messenger, served, [], false)).resolves.toBe(true);
    await expect(
      hostChannelRequest(messenger, hostChannelName('LocationApi', 'current'), [], true),
    ).rejects.toMatchObject({
      code: 'channel-error',
    });
  });

  it('carries a host failure as its error triple', async () => {
    const name = hostChannelName('LocationApi', 'current');
    router.handle(name, () => {
      throw new HostChannelError('denied', 'location is off', { settings: true });
    });
    // The `catch` turns the rejection into a value, so both the class and the fields of one error
    // can be checked.
    const error = await hostChannelRequest(messenger, name, [], true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostChannelError);
    expect(error).toMatchObject({
      code: 'denied',
      hostMessage: 'location is off',
      details: { settings: true },
    });

    // Handling the same name again replaces the first handler. A plain `Error` has no channel
    // code, so the router answers with code "error" and the error's string form, "Error: gps
    // gone".
    router.handle(name, () => {
      throw new Error('gps gone');
    });
    await expect(hostChannelRequest(messenger, name, [], true)).rejects.toMatchObject({
      code: 'error',
      hostMessage: 'Error: gps gone',
    });
  });

  it('calls the app handler of an event channel and gets its reply', async () => {
    const name = 'dayloom.host.dayloom_native.BackgroundKeepAliveEvents.onStopRequested';
    let stops = 0;
    // `stops++` yields 0, yet the reply is still an empty list: it signals success and carries no
    // value.
    await messenger.setHandler(name, () => wrapResponse(() => stops++));
    await expect(router.callApp(name)).resolves.toEqual([]);
    expect(stops).toBe(1);

    await messenger.setHandler(name, () =>
      wrapResponse(() => {
        throw new HostChannelError('refused', null, null);
      }),
    );
    await expect(router.callApp(name)).resolves.toEqual(['refused', null, null]);

    // After removal the router answers null, which keeps "no handler" distinct from the empty list
    // of a handler that succeeded.
    await messenger.setHandler(name, null);
    await expect(router.callApp(name)).resolves.toBeNull();
  });

  it('streams events to listeners until they stop', async () => {
    const name = 'dayloom.host.dayloom_native.KeyboardHeight.events';
    const seen: unknown[] = [];
    const listen = vi.spyOn(router, 'listen');
    // Left running without an await, because the loop ends only after the two events emitted
    // further down.
    const reading = (async () => {
      for await (const height of messenger.listen(name)) {
        seen.push(height);
        if (seen.length === 2) break;
      }
    })();
    // Events sent before the host has opened the listener are nobody's: wait for it.
    await vi.waitFor(() => expect(listen).toHaveBeenCalledWith(name), {
      timeout: 10_000,
      interval: 5,
    });
    // The second event may be pushed before the reader asks for it; the push stream buffers it, so
    // order is kept. The 0 also shows that a falsy event is delivered.
    router.emit(name, 300);
    router.emit(name, 0);
    await reading;
    expect(seen).toEqual([300, 0]);
  });
});
