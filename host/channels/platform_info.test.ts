/*
 * Feeds hand-made interface tables and host name readers to the lookups, so those results do not
 * depend on the machine running the tests. The version check reads the real package.json instead.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { deviceName, localIPv4s, packageInfo } from './platform_info';

const info = (address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo =>
  ({
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    scopeid: 0,
  }) as NetworkInterfaceInfo;

describe('platform information', () => {
  it('lists IPv4 addresses without loopback and link-local ones, in interface order', () => {
    expect(
      localIPv4s({
        lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
        wlan0: [info('192.168.1.5', 'IPv4'), info('fe80::1', 'IPv6')],
        eth0: [info('169.254.3.4', 'IPv4'), info('10.0.0.7', 'IPv4')],
      }),
    ).toEqual(['192.168.1.5', '10.0.0.7']);
  });

  it('names the device after the host, or Dayloom', () => {
    expect(deviceName(() => 'studio')).toBe('studio');
    expect(deviceName(() => '')).toBe('Dayloom');
    expect(
      deviceName(() => {
        throw new Error('no name');
      }),
    ).toBe('Dayloom');
  });

  it('reads the version from package.json', () => {
    // The pattern has no end anchor, so a suffix after the three numbers is accepted.
    expect(packageInfo().version).toMatch(/^\d+\.\d+\.\d+/);
  });
});
