import {
  hostDnsSd,
  type DnsSdDiscovery,
  type DnsSdEvent,
  type DnsSdPlatform,
  type DnsSdService,
  type DnsSdSubscription,
} from '../../../platform';
import { LAN_PROTOCOL_VERSION, LAN_SERVICE_TYPE } from './protocol';

/** A receiver found on the local network. Immutable. */
export interface LanPeer {
  /** The DNS-SD instance name ("Dayloom · " and a device model). */
  readonly name: string;
  /** Its first IPv4 address, dotted. */
  readonly host: string;
  /** Its port. */
  readonly port: number;
  /** The TXT attribute "proto" read as an integer, or null when missing or not a number. */
  readonly proto: number | null;
  /** The TXT attribute "ver", or null. */
  readonly version: string | null;
}

/** Whether a peer can be sent to: a missing or non-numeric "proto" counts as compatible. */
export function isLanPeerCompatible(peer: LanPeer): boolean {
  return peer.proto === null || peer.proto === LAN_PROTOCOL_VERSION;
}

function protoOf(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The first address of a service that is IPv4 (has no ":"), or null. */
function hostOf(service: DnsSdService): string | null {
  return service.addresses.find((address) => !address.includes(':')) ?? null;
}

/**
 * Finds receivers by DNS-SD for the send screen and keeps their list, in the order they were
 * first resolved; every change is handed to `onPeers`.
 */
export class LanBrowser {
  private discovery: DnsSdDiscovery | null = null;
  private subscription: DnsSdSubscription | null = null;
  private readonly peers = new Map<string, LanPeer>();

  /** A browser that reports to `onPeers` once started. */
  constructor(
    private readonly onPeers: (peers: readonly LanPeer[]) => void,
    private readonly dnsSd: DnsSdPlatform = hostDnsSd(),
  ) {}

  /** Starts looking; a second start while looking does nothing, and a failure finds nobody. */
  async start(): Promise<void> {
    if (this.discovery !== null) return;
    const discovery = this.dnsSd.createDiscovery(LAN_SERVICE_TYPE);
    this.discovery = discovery;
    try {
      await discovery.initialize();
      if (this.discovery !== discovery) return;
      this.subscription = discovery.subscribe((event) => this.onEvent(discovery, event));
      await discovery.start();
    } catch {
      if (this.discovery === discovery) {
        this.discovery = null;
        const subscription = this.subscription;
        this.subscription = null;
        await subscription?.cancel().catch(() => undefined);
      }
      await discovery.stop().catch(() => undefined);
    }
  }

  /** Stops looking and forgets the peers without telling `onPeers`. */
  async stop(): Promise<void> {
    const discovery = this.discovery;
    const subscription = this.subscription;
    this.discovery = null;
    this.subscription = null;
    this.peers.clear();
    await subscription?.cancel().catch(() => undefined);
    await discovery?.stop().catch(() => undefined);
  }

  private onEvent(from: DnsSdDiscovery, event: DnsSdEvent): void {
    if (this.discovery !== from) return;
    const { service } = event;
    switch (event.kind) {
      case 'found':
        from.resolve(service).catch(() => undefined);
        return;
      case 'resolved':
      case 'updated': {
        const host = hostOf(service);
        if (host === null) return;
        this.peers.set(
          service.name,
          Object.freeze({
            name: service.name,
            host,
            port: service.port,
            proto: protoOf(service.txt['proto']),
            version: service.txt['ver'] ?? null,
          }),
        );
        this.publish();
        return;
      }
      case 'lost':
        if (this.peers.delete(service.name)) this.publish();
        return;
    }
  }

  private publish(): void {
    this.onPeers(Object.freeze([...this.peers.values()]));
  }
}
