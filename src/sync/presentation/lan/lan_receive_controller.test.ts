/*
 * Checks that the receive screen's controller cleans up when closed at any step of its start, and
 * what its view shows when started, failed or closed. The first group runs real servers and
 * announcements and looks from outside, by connecting to the port and browsing the registry. The
 * second uses a fake run whose states the test sends by hand. Registry, host and bridge client are
 * shared by the real runs, so each run announces its own device name.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackDnsSdBackend, LoopbackDnsSdRegistry } from '../../../../host/core/dns_sd_loopback';
import { startLanTestHost, type LanTestHost } from '../../../../host/testing/lan_test_host';
import { installBridgeClient } from '../../../bridge';
import { NativeHttpServer } from '../../../http';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { SyncManifest } from '../../data';
import {
  LanAdvertiser,
  LanBrowser,
  LanReceiveStates,
  LanReceiverService,
  type LanPeer,
  type LanReceiveState,
} from '../../data/lan';
import { LanReceiveController, type LanReceiveRun } from './lan_receive_controller';

// The receive screen's controller over a real receiver on a test host and a real advertiser on
// the loopback DNS-SD registry.

let registry: LoopbackDnsSdRegistry;
let host: LanTestHost;

beforeAll(async () => {
  registry = await LoopbackDnsSdRegistry.start();
  // The host is started on the registry, and its bridge client is installed before any test builds
  // a controller.
  host = await startLanTestHost(registry);
  installBridgeClient(host.bridge.client);
  await LocaleSettings.instance.setLocale(AppLocale.en);
});

// Takes the setup down in reverse: the client is removed before its bridge closes, and the
// registry goes last because the host was started on it.
afterAll(async () => {
  installBridgeClient(undefined);
  await host.bridge.close();
  await registry.close();
});

/**
 * Tries a single connection to the loopback port. Any error, such as a refused connection, counts
 * as not listening, so the promise never rejects.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      // Closes the connection at once, so the check leaves nothing open on the server it looks at.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The names announced on the registry, read once a marker published afterwards is seen. */
async function announced(): Promise<string[]> {
  // The marker is published through a backend of its own, so it depends on nothing the tested
  // controller starts or stops.
  const other = new LoopbackDnsSdBackend(registry.address);
  let seen: readonly LanPeer[] = [];
  // The executor runs synchronously, so `marked` is assigned before the browser can call it.
  let marked!: () => void;
  const marker = new Promise<void>((resolve) => (marked = resolve));
  const browser = new LanBrowser((peers) => {
    // Each callback brings the whole list, so the newest replaces the last.
    seen = peers;
    if (peers.some((p) => p.name === 'marker')) marked();
  });
  // Browsing starts before the marker goes out. Once it arrives, an empty result means that
  // nothing else was announced, not that the answer came too early.
  await browser.start();
  await other.advertise({
    name: 'marker',
    type: '_dayloom._tcp',
    port: 1,
    txt: {},
    addresses: ['127.0.0.1'],
  });
  await marker;
  await browser.stop();
  await other.dispose();
  return seen.map((p) => p.name).filter((n) => n !== 'marker');
}

/**
 * 'never' matches none of the branches below, so that run is left open.
 */
type Stage = 'server' | 'announcement' | 'addresses' | 'never';

/** A host server that notes the port of every start. */
class RecordedServer extends NativeHttpServer {
  constructor(private readonly ports: number[]) {
    super();
  }

  override async start(...args: Parameters<NativeHttpServer['start']>): Promise<void> {
    // The port is noted only after the start has succeeded; a start that throws adds nothing, so
    // the list's length counts the servers that really listened.
    await super.start(...args);
    this.ports.push(this.port);
  }
}

/**
 * A controller over a real run, announced as `device`, whose screen is closed while `stage` of
 * its start is under way; the ports its servers listened on.
 */
function closedDuring(
  stage: Stage,
  device: string,
): { controller: LanReceiveController; ports: number[] } {
  const ports: number[] = [];
  const advertiser = new LanAdvertiser(undefined, () => Promise.resolve(device));
  // The type is spelled out because the callbacks refer to `controller` inside its own
  // initializer, where TypeScript cannot infer it.
  const controller: LanReceiveController = new LanReceiveController({
    makeRun(onState) {
      const service = new LanReceiverService({
        serverFactory: () => new RecordedServer(ports),
        archive: {
          buildManifest: () => Promise.resolve(SyncManifest.empty()),
          importArchive: () => Promise.reject(new Error('not in this test')),
        },
        onState,
        cacheDir: () => host.cacheDir,
        address: 'loopback',
      });
      const run: LanReceiveRun = {
        // Getters, so the controller reads the service's present values and not those from before
        // its start.
        get pin() {
          return service.pin;
        },
        get port() {
          return service.port;
        },
        get appVersion() {
          return service.appVersion;
        },
        get loopbackOnly() {
          // The address lookup runs only for a server on the LAN: for that stage this run
          // stands in for one, though its server listens on loopback like every test's.
          return stage === 'addresses' ? false : service.loopbackOnly;
        },
        async start() {
          // The order is the point: start, close, then await. The close thus lands while the start
          // is pending, neither before it nor after it.
          const started = service.start();
          if (stage === 'server') controller.close();
          await started;
        },
        stop: () => service.stop(),
      };
      return run;
    },
    announcer: {
      async start(port, version) {
        // Closes at the same point of the announcement, when the server is already listening and
        // has to be stopped again.
        const started = advertiser.start(port, version);
        if (stage === 'announcement') controller.close();
        await started;
      },
      stop: () => advertiser.stop(),
    },
    localAddresses: async () => {
      // Still returns an address after closing, so a controller that did not check again after the
      // lookup would become ready.
      if (stage === 'addresses') controller.close();
      return ['192.168.1.20'];
    },
  });
  return { controller, ports };
}

describe('closing the receive screen while it starts', () => {
  it.each<Stage>(['server', 'announcement', 'addresses'])(
    'during the %s step leaves no server and no announcement',
    async (stage) => {
      const { controller, ports } = closedDuring(stage, `closed-${stage}`);
      // Gathers every notification from here on. It must stay empty: a screen closed during its
      // start is never told anything, not even of an unready view.
      const seen: boolean[] = [];
      controller.subscribe(() => seen.push(controller.view.ready));
      // Resolves even though the screen was closed midway, and the clean-up is done by then, so
      // the checks below need no polling.
      await controller.open();
      // Closed before its server started, a run never listens at all.
      expect(ports).toHaveLength(stage === 'server' ? 0 : 1);
      // In the 'server' case the list is empty and this loop checks nothing; the count above
      // carries that case.
      for (const port of ports) expect(await listening(port)).toBe(false);
      expect(await announced()).toEqual([]);
      expect(controller.view.ready).toBe(false);
      expect(seen).toEqual([]);
    },
  );

  it('left open, the server listens, the device is announced and the code is shown', async () => {
    const { controller, ports } = closedDuring('never', 'open-phone');
    await controller.open();
    const { view } = controller;
    // This run's server listens on loopback only: that is the address shown, not the LAN's.
    expect(view).toMatchObject({ ready: true, error: null, addresses: ['127.0.0.1'] });
    expect(view.pin).toMatch(/^\d{6}$/);
    expect(view.port).toBe(ports[0]);
    expect(await listening(view.port)).toBe(true);
    // The announced name is the device name behind a fixed prefix: 'open-phone' becomes 'Dayloom ·
    // open-phone'.
    await expect.poll(announced).toEqual(['Dayloom · open-phone']);
    controller.close();
    // `close` is not awaited here, so the port is polled until the server has stopped.
    await expect.poll(() => listening(view.port)).toBe(false);
    expect(await announced()).toEqual([]);
  });
});

describe('what the receive screen shows', () => {
  // Builds a controller over a run without any network, with the start and the loopback flag
  // chosen by the test. States are sent through `tell`, which works only once the controller has
  // made its run.
  function fakeRun(start: () => Promise<void>, loopbackOnly = false) {
    let tell!: (state: LanReceiveState) => void;
    const controller = new LanReceiveController({
      makeRun(onState) {
        tell = onState;
        return {
          pin: '482913',
          port: 6636,
          appVersion: '1.0.0',
          loopbackOnly,
          start,
          stop: async () => {},
        };
      },
      announcer: { start: async () => {}, stop: async () => {} },
      localAddresses: async () => ['192.168.1.20', '10.0.0.7'],
    });
    // Wrapped in a function because the inner `tell` may still be unassigned here; returning it
    // directly would fix its present value.
    return { controller, tell: (state: LanReceiveState) => tell(state) };
  }

  it.each([
    [false, ['192.168.1.20', '10.0.0.7']],
    [true, ['127.0.0.1']],
  ])(
    'a server on loopback only (%s) shows the addresses it is reached at: %j',
    async (loopbackOnly, addresses) => {
      const { controller } = fakeRun(async () => {}, loopbackOnly);
      await controller.open();
      expect(controller.view).toMatchObject({ ready: true, addresses });
    },
  );

  it('a failed start shows only the start error', async () => {
    // `open` does not reject when the start fails: the message, 'address in use', ends up behind
    // the translated prefix in the view's error.
    const { controller } = fakeRun(() => Promise.reject(new Error('address in use')));
    await controller.open();
    expect(controller.view).toMatchObject({
      ready: false,
      error: 'Could not start receiving: address in use',
    });
  });

  it('follows the run states while open and ignores them once closed', async () => {
    const { controller, tell } = fakeRun(async () => {});
    await controller.open();
    // An unknown total is passed through as null, not turned into zero.
    tell(LanReceiveStates.receiving(10, null));
    expect(controller.view.state).toEqual({ kind: 'receiving', received: 10, total: null });
    controller.close();
    tell(LanReceiveStates.importing);
    // The importing state came after the close, so the view keeps the last one it had while open.
    expect(controller.view.state.kind).toBe('receiving');
  });
});
