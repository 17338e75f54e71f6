import { bridgeClient, type BridgeClient } from '../bridge';
import { hostPlatformCall, type DeviceInfo, type PackageInfo } from './host_platform';

/** Package and device information. */
export class AppInfo {
  private constructor() {}

  /** The package information (version from package.json, empty build number). */
  static getPackageInfo(client: () => BridgeClient = bridgeClient): Promise<PackageInfo> {
    return hostPlatformCall<PackageInfo>('packageInfo', client);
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
