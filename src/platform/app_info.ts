import { bridgeClient, type BridgeClient } from '../bridge';
import { hostPlatformCall, type DeviceInfo, type PackageInfo } from './host_platform';

// The package a host runs does not change while a client talks to it: asked once per client.
// A failed answer is not kept.
const packageInfos = new WeakMap<BridgeClient, Promise<PackageInfo>>();

/** Package and device information. */
export class AppInfo {
  private constructor() {}

  /**
   * The package information (version from package.json, empty build number), asked of the
   * host once per client: the start-up asks ahead, and its version migrator takes the answer.
   */
  static getPackageInfo(client: () => BridgeClient = bridgeClient): Promise<PackageInfo> {
    const current = client();
    const known = packageInfos.get(current);
    if (known !== undefined) return known;
    const asked = hostPlatformCall<PackageInfo>('packageInfo', () => current);
    packageInfos.set(current, asked);
    asked.catch(() => {
      if (packageInfos.get(current) === asked) packageInfos.delete(current);
    });
    return asked;
  }

  /** The host machine's information. */
  static getInfo(client: () => BridgeClient = bridgeClient): Promise<DeviceInfo> {
    return hostPlatformCall<DeviceInfo>('deviceInfo', client);
  }

  /** The device name shown to LAN peers; "Dayloom" when it cannot be read. Never fails. */
  static async getDeviceName(client: () => BridgeClient = bridgeClient): Promise<string> {
    try {
      const name = await hostPlatformCall<unknown>('deviceName', client);
      return typeof name === 'string' && name !== '' ? name : 'Dayloom';
    } catch {
      return 'Dayloom';
    }
  }
}
