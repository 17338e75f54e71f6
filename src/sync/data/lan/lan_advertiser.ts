import { AppInfo, hostDnsSd, type DnsSdBroadcast, type DnsSdPlatform } from '../../../platform';
import { LAN_INSTANCE_PREFIX, LAN_SERVICE_TYPE, lanTxtRecord } from './protocol';

/**
 * Announces a running receiver on the local network by DNS-SD. Announcing is a convenience:
 * when it fails the receiver still works and senders type its address.
 */
export class LanAdvertiser {
  private broadcast: DnsSdBroadcast | null = null;

  /** An advertiser over the platform's DNS-SD service and device name. */
  constructor(
    private readonly dnsSd: DnsSdPlatform = hostDnsSd(),
    private readonly deviceName: () => Promise<string> = () => AppInfo.getDeviceName(),
  ) {}

  /** Whether a broadcast is on. */
  get isActive(): boolean {
    return this.broadcast !== null;
  }

  /** Announces "Dayloom · <device>" on `port` with the TXT record of `version`; once. */
  async start(port: number, version: string): Promise<void> {
    if (this.broadcast !== null) return;
    try {
      const name = LAN_INSTANCE_PREFIX + (await this.deviceName());
      const broadcast = this.dnsSd.createBroadcast({
        name,
        type: LAN_SERVICE_TYPE,
        port,
        txt: lanTxtRecord(version),
      });
      this.broadcast = broadcast;
      await broadcast.initialize();
      await broadcast.start();
    } catch {
      const broadcast = this.broadcast;
      this.broadcast = null;
      await broadcast?.stop().catch(() => undefined);
    }
  }

  /** Withdraws the announcement, ignoring any failure. */
  async stop(): Promise<void> {
    const broadcast = this.broadcast;
    this.broadcast = null;
    await broadcast?.stop().catch(() => undefined);
  }
}
