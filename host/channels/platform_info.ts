import { hostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { readFileSync } from 'node:fs';

// 169.254.0.0/16: addresses a machine gives itself without a network; useless to a peer.
function isLinkLocal(address: string): boolean {
  return address.startsWith('169.254.');
}

/**
 * The machine's IPv4 addresses for LAN peers, loopback and link-local ones left out: for each
 * interface in the order listed, each address in its order.
 */
export function localIPv4s(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const out: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      // Node 18.0–18.3 reported the family as a number; accept both forms.
      const family = info.family as string | number;
      if (family !== 'IPv4' && family !== 4) continue;
      if (info.internal || info.address.startsWith('127.') || isLinkLocal(info.address)) continue;
      out.push(info.address);
    }
  }
  return out;
}

/** The device name shown to LAN peers: the host name, or "Dayloom" when there is none. */
export function deviceName(read: () => string = hostname): string {
  try {
    const name = read().trim();
    return name === '' ? 'Dayloom' : name;
  } catch {
    return 'Dayloom';
  }
}

/** The app's package information, read from package.json. */
export interface PackageInfo {
  /** The app's name. */
  readonly appName: string;
  /** The package name. */
  readonly packageName: string;
  /** The version, as in package.json. */
  readonly version: string;
  /** The build number; empty in this build. */
  readonly buildNumber: string;
}

let cachedPackage: PackageInfo | undefined;

/** The package information of this build. */
export function packageInfo(): PackageInfo {
  if (!cachedPackage) {
    const raw = JSON.parse(
      readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
    ) as {
      name?: string;
      version?: string;
    };
    cachedPackage = Object.freeze({
      appName: 'Dayloom',
      packageName: raw.name ?? 'dayloom',
      version: raw.version ?? '0.0.0',
      buildNumber: '',
    });
  }
  return cachedPackage;
}
