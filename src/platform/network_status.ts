import { bridgeClient, type BridgeClient } from '../bridge';
import { hostLocalIPv4s } from './host_platform';

/** A kind of network connection. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'none';

/** The connectivity service: the current connection kinds and their changes. */
export interface ConnectivitySource {
  /** The current kinds; ["none"] without a connection. */
  current(): Promise<readonly ConnectionKind[]>;
  /** Subscribes to changes of the kinds; returns the removal. */
  subscribe(onChange: (kinds: readonly ConnectionKind[]) => void): () => void;
}

/** The browser's connectivity: online or not (a browser does not tell Wi-Fi from cable). */
export const browserConnectivity: ConnectivitySource = {
  current: () => Promise.resolve(navigator.onLine ? ['ethernet'] : ['none']),
  subscribe(onChange) {
    const online = (): void => onChange(['ethernet']);
    const offline = (): void => onChange(['none']);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

const sameKinds = (a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean =>
  a.length === b.length && a.every((kind, i) => kind === b[i]);

/** Whether a list of kinds counts as online. */
export const isOnline = (kinds: readonly ConnectionKind[]): boolean =>
  kinds.length > 0 && !kinds.includes('none');

/** Network state and the machine's addresses. */
export class NetworkStatus {
  /** A status over a connectivity source and the host's interface list. */
  constructor(
    private readonly connectivity: ConnectivitySource = browserConnectivity,
    private readonly client: () => BridgeClient = bridgeClient,
    private readonly wifiAddress: () => Promise<string | null> = () => Promise.resolve(null),
  ) {}

  /** True unless the kinds contain "none" (an empty list counts as connected). */
  async isNetworkConnected(): Promise<boolean> {
    return !(await this.connectivity.current()).includes('none');
  }

  /** The kind lists as they change, consecutive equal lists dropped; returns the removal. */
  changes(onChange: (kinds: readonly ConnectionKind[]) => void): () => void {
    let last: readonly ConnectionKind[] | undefined;
    return this.connectivity.subscribe((kinds) => {
      if (last && sameKinds(last, kinds)) return;
      last = kinds;
      onChange(kinds);
    });
  }

  /** Online flags as they change, consecutive equal flags dropped; returns the removal. */
  onlineChanges(onChange: (online: boolean) => void): () => void {
    let last: boolean | undefined;
    return this.changes((kinds) => {
      const online = isOnline(kinds);
      if (online === last) return;
      last = online;
      onChange(online);
    });
  }

  /** The address LAN peers reach this machine at, or null without a connection. */
  async getDeviceIP(): Promise<string | null> {
    const kinds = await this.connectivity.current();
    if (kinds.length === 0 || kinds.includes('none')) return null;
    if (kinds.includes('wifi')) {
      const address = await this.wifiAddress();
      if (address) return address;
    }
    return (await this.getLocalIPv4s())[0] ?? null;
  }

  /** The machine's IPv4 addresses, loopback and link-local ones left out. */
  getLocalIPv4s(): Promise<string[]> {
    return hostLocalIPv4s(this.client);
  }
}
