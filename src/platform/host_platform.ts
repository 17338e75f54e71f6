import { bridgeClient, type BridgeClient } from '../bridge';
import type { PlatformDirectoriesSource } from './platform_service';

/** The bridge module that answers the platform services. */
export const PLATFORM_MODULE = 'platform';

/** The package information of this build. */
export interface PackageInfo {
  /** The app's name. */
  readonly appName: string;
  /** The package name. */
  readonly packageName: string;
  /** The version. */
  readonly version: string;
  /** The build number (empty in this build). */
  readonly buildNumber: string;
}

/** The host machine, standing in for the phone's device information. */
export interface DeviceInfo {
  /** The machine's name. */
  readonly model: string;
  /** The operating system ("linux" …). */
  readonly platform: string;
  /** The operating system release. */
  readonly release: string;
  /** The processor architecture. */
  readonly arch: string;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`the host answered ${what} without a text`);
  return value;
}

/** The platform directories as the host has them. */
export function hostDirectoriesSource(
  client: () => BridgeClient = bridgeClient,
): PlatformDirectoriesSource {
  let answer: Promise<{ support: unknown; cache: unknown }> | undefined;
  const dirs = (): Promise<{ support: unknown; cache: unknown }> => {
    answer ??= client().call(PLATFORM_MODULE, 'directories');
    return answer;
  };
  return {
    supportDirectory: async () => text((await dirs()).support, 'the support directory'),
    cacheDirectory: async () => text((await dirs()).cache, 'the cache directory'),
  };
}

/**
 * A fingerprint of where the diary's data lives (the machine and the data directory's real
 * path), so a copy of the data elsewhere can tell it is a copy.
 */
export async function hostDataFingerprint(
  client: () => BridgeClient = bridgeClient,
): Promise<string> {
  return text(await client().call<unknown>(PLATFORM_MODULE, 'dataFingerprint'), 'the fingerprint');
}

/** The machine's IPv4 addresses for LAN peers (no loopback, no link-local). */
export async function hostLocalIPv4s(client: () => BridgeClient = bridgeClient): Promise<string[]> {
  const list = await client().call<unknown>(PLATFORM_MODULE, 'localIPv4s');
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
    throw new TypeError('the host answered its addresses without a list of texts');
  }
  return list as string[];
}

/** Asks the host one of its platform records. */
export function hostPlatformCall<T>(
  op: string,
  client: () => BridgeClient = bridgeClient,
): Promise<T> {
  return client().call<T>(PLATFORM_MODULE, op);
}
