/*
 * Runs the LAN browser and advertiser through a loopback DNS-SD registry, then checks how a
 * backend is chosen from the environment. One registry and one host serve the whole run, while
 * each test gets a second backend and a browser that is already looking. What a test publishes
 * reaches the browser as events, and each list the browser reports is appended to `lists`. Events
 * arrive later than the call that causes them, so the tests poll the newest list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { environmentDnsSdBackend, type DnsSdAdvertisement } from '../../../../host/core/dns_sd';
import {
  DNS_SD_REGISTRY_ENV,
  LoopbackDnsSdBackend,
  LoopbackDnsSdRegistry,
} from '../../../../host/core/dns_sd_loopback';
import { installBridgeClient } from '../../../bridge';
import { LanAdvertiser } from './lan_advertiser';
import { LanBrowser, isLanPeerCompatible, type LanPeer } from './lan_browser';
import { startLanTestHost, type LanTestHost } from '../../../../host/testing/lan_test_host';

// Discovery over the loopback registry, which gives the events of a real responder without a
// packet leaving the machine: the app's browser and advertiser through a test host, and
// services published beside them with the addresses a test chooses.

let registry: LoopbackDnsSdRegistry;
let host: LanTestHost;
let other: LoopbackDnsSdBackend;
let published: DnsSdAdvertisement[];
/**
 * Reports are kept in order, so a test can count them or show that a peer was in none of them.
 */
let lists: (readonly LanPeer[])[];
let browser: LanBrowser;

// The order matters: the host is given the running registry, and its client is installed before a
// browser or advertiser is built on the default platform.
beforeAll(async () => {
  registry = await LoopbackDnsSdRegistry.start();
  host = await startLanTestHost(registry);
  installBridgeClient(host.bridge.client);
});

afterAll(async () => {
  installBridgeClient(undefined);
  await host.bridge.close();
  await registry.close();
});

beforeEach(async () => {
  other = new LoopbackDnsSdBackend(registry.address);
  published = [];
  lists = [];
  browser = new LanBrowser((peers) => lists.push(peers));
  await browser.start();
});

afterEach(async () => {
  await browser.stop();
  await other.dispose();
});

async function publish(
  name: string,
  addresses: readonly string[],
  txt: Record<string, string> = { proto: '6', ver: '2.3.0+41' },
  port = 6636,
): Promise<DnsSdAdvertisement> {
  const made = await other.advertise({ name, type: '_dayloom._tcp', port, txt, addresses });
  published.push(made);
  return made;
}

/**
 * Before the first report this is an empty list, so expecting `[]` proves something only after a
 * peer has been seen.
 */
const latest = () => lists.at(-1) ?? [];

describe('the browser', () => {
  it('lists a resolved service under its first IPv4 address and leaves out an IPv6-only one', async () => {
    await publish('Dayloom · v6 only', ['fe80::1', '::1']);
    await publish('Dayloom · mixed', ['fe80::2', '192.168.1.20', '10.0.0.3']);
    await expect.poll(latest).toEqual([
      {
        name: 'Dayloom · mixed',
        host: '192.168.1.20',
        port: 6636,
        proto: 6,
        version: '2.3.0+41',
      },
    ]);
    // Looks through the whole history, as the last list alone would miss a peer that was shown
    // briefly.
    expect(lists.flat().some((p) => p.name === 'Dayloom · v6 only')).toBe(false);
  });

  it('an update replaces the peer in its place; a lost peer goes; a lost stranger publishes nothing', async () => {
    await publish('Dayloom · a', ['192.168.1.2']);
    const b = await publish('Dayloom · b', ['192.168.1.3']);
    await expect.poll(() => latest().map((p) => p.name)).toEqual(['Dayloom · a', 'Dayloom · b']);
    // The same name is the same map key, and setting an existing key keeps its position, so "a"
    // stays ahead of "b".
    await publish('Dayloom · a', ['192.168.1.2'], { proto: '6', ver: '2.4.0' }, 7000);
    await expect.poll(() => latest()[0]).toMatchObject({ port: 7000, version: '2.4.0' });
    expect(latest().map((p) => p.name)).toEqual(['Dayloom · a', 'Dayloom · b']);
    const before = lists.length;
    // A stranger that was never resolved (it has no IPv4 address) leaves.
    const stranger = await publish('Dayloom · stranger', ['fe80::9']);
    await stranger.stop();
    await b.stop();
    await expect.poll(() => latest().map((p) => p.name)).toEqual(['Dayloom · a']);
    // Only the loss of "b" reports. The stranger was not in the map, so deleting it returns false
    // and publishes nothing.
    expect(lists.length).toBe(before + 1);
  });

  // "5" differs from the protocol version 6 and is refused; "six" fails the digits pattern, reads
  // as null and counts as compatible.
  it.each([
    [{ proto: '5', ver: '2.2.0' }, 5, false],
    [{ proto: '6' }, 6, true],
    [{ ver: '2.3.0' }, null, true],
    [{ proto: 'six' }, null, true],
  ])('TXT %j reads as proto %j, compatible: %j', async (txt, proto, compatible) => {
    await publish('Dayloom · peer', ['192.168.1.7'], txt);
    await expect.poll(() => latest().length).toBe(1);
    expect(latest()[0]!.proto).toBe(proto);
    expect(isLanPeerCompatible(latest()[0]!)).toBe(compatible);
  });

  it('after stop, nothing more is published', async () => {
    await browser.stop();
    await publish('Dayloom · late', ['192.168.1.8']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lists).toEqual([]);
  });
});

describe('the advertiser', () => {
  it('announces "Dayloom · " and the device with the TXT record, and withdraws it', async () => {
    const advertiser = new LanAdvertiser(undefined, () => Promise.resolve('Pixel 8'));
    await advertiser.start(6637, '2.3.0+41');
    expect(advertiser.isActive).toBe(true);
    await expect
      .poll(latest)
      .toEqual([
        { name: 'Dayloom · Pixel 8', host: '127.0.0.1', port: 6637, proto: 6, version: '2.3.0+41' },
      ]);
    await advertiser.stop();
    await expect.poll(latest).toEqual([]);
  });

  it('a failing responder leaves the advertiser inactive without an error', async () => {
    // `initialize` succeeds and `start` rejects, so the failure comes when the broadcast is
    // already stored and has to be cleared again.
    const advertiser = new LanAdvertiser({
      createBroadcast: () => ({
        initialize: () => Promise.resolve(),
        start: () => Promise.reject(new Error('no multicast here')),
        stop: () => Promise.resolve(),
      }),
      createDiscovery: () => {
        throw new Error('unused');
      },
    });
    await advertiser.start(6636, '1.0.0');
    expect(advertiser.isActive).toBe(false);
  });
});

describe('choosing the responder', () => {
  it('under a test runner, multicast is refused unless the loopback registry is named', () => {
    expect(() => environmentDnsSdBackend({ VITEST: 'true' })).toThrow(DNS_SD_REGISTRY_ENV);
    expect(
      environmentDnsSdBackend({ VITEST: 'true', [DNS_SD_REGISTRY_ENV]: registry.address }),
    ).toBeInstanceOf(LoopbackDnsSdBackend);
  });

  // In turn: an address outside loopback, a host name, no port, and port 0.
  it.each(['192.168.1.2:5000', 'localhost:5000', '127.0.0.1', '127.0.0.1:0'])(
    'a registry address %j is refused',
    (address) => {
      expect(() => new LoopbackDnsSdBackend(address)).toThrow(DNS_SD_REGISTRY_ENV);
    },
  );
});
