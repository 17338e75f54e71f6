import { describe, expect, it } from 'vitest';
import type { BridgeClient } from '../bridge';
import { NetworkStatus, type ConnectionKind, type ConnectivitySource } from './network_status';
import { AppInfo } from './app_info';
import { BiometricAuth } from './biometric_auth';

function connectivity(initial: readonly ConnectionKind[]) {
  let kinds = initial;
  const listeners = new Set<(k: readonly ConnectionKind[]) => void>();
  const source: ConnectivitySource = {
    current: () => Promise.resolve(kinds),
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
  return {
    source,
    change(next: readonly ConnectionKind[]) {
      // Stored before the listeners run, so a `current()` call made from inside a listener already
      // sees the new kinds.
      kinds = next;
      for (const listener of listeners) listener(next);
    },
  };
}

// A bridge client whose platform module answers `localIPv4s` and fails everything else.
const host = (addresses: readonly string[]) => () =>
  ({
    // Rejecting the other operations is what drives `getDeviceName` into its fallback below.
    call: (_module: string, op: string) =>
      op === 'localIPv4s' ? Promise.resolve(addresses) : Promise.reject(new Error('no such call')),
  }) as unknown as BridgeClient;

describe('NetworkStatus', () => {
  it('falls back to the interface list when Wi-Fi reports no address', async () => {
    const net = new NetworkStatus(connectivity(['wifi']).source, host(['192.168.1.5']), () =>
      Promise.resolve(''),
    );
    expect(await net.getDeviceIP()).toBe('192.168.1.5');
    // Both sources have an address here; the Wi-Fi one wins and the host's list is not used.
    const wifi = new NetworkStatus(connectivity(['wifi']).source, host(['10.0.0.2']), () =>
      Promise.resolve('192.168.9.9'),
    );
    expect(await wifi.getDeviceIP()).toBe('192.168.9.9');
  });

  it('counts an empty list as connected but offline, with no device address', async () => {
    const c = connectivity([]);
    const net = new NetworkStatus(c.source, host(['10.0.0.2']));
    expect(await net.isNetworkConnected()).toBe(true);
    expect(await net.getDeviceIP()).toBeNull();
    const flags: boolean[] = [];
    net.onlineChanges((online) => flags.push(online));
    c.change([]);
    c.change(['wifi']);
    // Wi-Fi to mobile is a new kind list but the same online flag, so four changes give three
    // flags.
    c.change(['mobile']);
    c.change(['none']);
    expect(flags).toEqual([false, true, false]);
  });

  it('drops consecutive equal kind lists', () => {
    const c = connectivity(['wifi']);
    const seen: string[] = [];
    new NetworkStatus(c.source, host([])).changes((kinds) => seen.push(kinds.join('+')));
    // Reported although it equals the starting kinds: the filter compares with the last list
    // delivered to this subscription, and there is none yet.
    c.change(['wifi']);
    c.change(['wifi']);
    c.change(['wifi', 'mobile']);
    expect(seen).toEqual(['wifi', 'wifi+mobile']);
  });
});

describe('AppInfo and BiometricAuth', () => {
  it('names the device Dayloom when the host cannot tell', async () => {
    expect(await AppInfo.getDeviceName(host([]))).toBe('Dayloom');
  });

  it('turns the authenticator’s own refusals into false and lets other failures through', async () => {
    const refuse = (name: string) => {
      const error = new Error(name);
      // `check` decides by the error's name, not its message; left as "Error", this would be
      // rethrown instead of becoming false.
      error.name = name;
      return error;
    };
    BiometricAuth.useAuthenticator({
      isAvailable: () => Promise.reject(new Error('x')),
      verify: () => Promise.reject(refuse('NotAllowedError')),
    });
    const prompt = {
      cancelLabel: 'Cancel',
      reason: 'Use biometrics to continue',
      title: 'Verify your identity',
    };
    expect(await BiometricAuth.check(prompt)).toBe(false);
    expect(await BiometricAuth.canCheckBiometrics()).toBe(false);
    BiometricAuth.useAuthenticator({
      isAvailable: () => Promise.resolve(true),
      // `TypeError` is not among the names taken as a refusal, so `check` must pass it on rather
      // than report an unverified user.
      verify: () => Promise.reject(new TypeError('broken')),
    });
    await expect(BiometricAuth.check(prompt)).rejects.toThrow('broken');
    BiometricAuth.useAuthenticator({
      isAvailable: () => Promise.resolve(true),
      verify: () => Promise.resolve(true),
    });
    expect(await BiometricAuth.check(prompt)).toBe(true);
    expect(await BiometricAuth.usesFace).toBe(false);
  });
});
