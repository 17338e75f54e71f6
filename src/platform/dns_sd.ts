import { bridgeClient, type BridgeClient, type BridgeHandle } from '../bridge';

/** The bridge module that advertises and discovers DNS-SD services on the host. */
export const DNS_SD_MODULE = 'dns_sd';

/** A service as a broadcast describes it. */
export interface DnsSdServiceConfig {
  /** The instance name ("Dayloom · Pixel 8"). */
  readonly name: string;
  /** The service type with its protocol ("_dayloom._tcp"). */
  readonly type: string;
  /** The port the service listens on. */
  readonly port: number;
  /** The TXT attributes. */
  readonly txt: Readonly<Record<string, string>>;
}

/** A service as discovery reports it. */
export interface DnsSdService {
  /** The instance name. */
  readonly name: string;
  /** The service type with its protocol. */
  readonly type: string;
  /** The port; 0 until the service is resolved. */
  readonly port: number;
  /** The host's addresses, IPv4 and IPv6 as text, in the order they were announced. */
  readonly addresses: readonly string[];
  /** The TXT attributes; empty until the service is resolved. */
  readonly txt: Readonly<Record<string, string>>;
}

/** What happened to a discovered service. */
export type DnsSdEventKind = 'found' | 'resolved' | 'updated' | 'lost';

/** One discovery event. */
export interface DnsSdEvent {
  /** What happened. */
  readonly kind: DnsSdEventKind;
  /** The service it happened to. */
  readonly service: DnsSdService;
}

/** An advertisement of one service. */
export interface DnsSdBroadcast {
  /** Prepares the advertisement. */
  initialize(): Promise<void>;
  /** Starts announcing the service. */
  start(): Promise<void>;
  /** Withdraws the service; a second call does nothing. */
  stop(): Promise<void>;
}

/** The subscription to a discovery's events. */
export interface DnsSdSubscription {
  /** Stops the delivery of events. */
  cancel(): Promise<void>;
}

/** A discovery of the services of one type. */
export interface DnsSdDiscovery {
  /** Prepares the discovery. */
  initialize(): Promise<void>;
  /** Delivers the discovery's events to `listener` until the subscription is cancelled. */
  subscribe(listener: (event: DnsSdEvent) => void): DnsSdSubscription;
  /** Starts looking for services. */
  start(): Promise<void>;
  /** Asks for the addresses, port and TXT attributes of a found service. */
  resolve(service: DnsSdService): Promise<void>;
  /** Stops looking; a second call does nothing. */
  stop(): Promise<void>;
}

/** The platform's DNS-SD service. */
export interface DnsSdPlatform {
  /** A broadcast of `service`, not yet started. */
  createBroadcast(service: DnsSdServiceConfig): DnsSdBroadcast;
  /** A discovery of services of `type`, not yet started. */
  createDiscovery(type: string): DnsSdDiscovery;
}

function readService(value: unknown): DnsSdService | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v['name'] !== 'string' || typeof v['type'] !== 'string') return null;
  const port = typeof v['port'] === 'number' && Number.isInteger(v['port']) ? v['port'] : 0;
  const addresses = Array.isArray(v['addresses'])
    ? v['addresses'].filter((a): a is string => typeof a === 'string')
    : [];
  const txt: Record<string, string> = {};
  const rawTxt = v['txt'];
  if (typeof rawTxt === 'object' && rawTxt !== null) {
    for (const [key, item] of Object.entries(rawTxt)) {
      if (typeof item === 'string') txt[key] = item;
    }
  }
  return Object.freeze({
    name: v['name'],
    type: v['type'],
    port,
    addresses: Object.freeze(addresses),
    txt: Object.freeze(txt),
  });
}

const EVENT_KINDS: ReadonlySet<string> = new Set(['found', 'resolved', 'updated', 'lost']);

/**
 * The host's DNS-SD service over the bridge. Which responder the host uses (multicast DNS on
 * the local network, or the loopback registry of tests) is the host's choice.
 */
export function hostDnsSd(client: () => BridgeClient = bridgeClient): DnsSdPlatform {
  return {
    createBroadcast(service) {
      let handle: Promise<BridgeHandle> | null = null;
      let stopped = false;
      return {
        initialize: () => Promise.resolve(),
        async start() {
          if (handle !== null || stopped) return;
          handle = client().call<BridgeHandle>(
            DNS_SD_MODULE,
            'advertise',
            service.name,
            service.type,
            service.port,
            { ...service.txt },
          );
          await handle;
        },
        async stop() {
          if (stopped) return;
          stopped = true;
          const pending = handle;
          handle = null;
          if (pending === null) return;
          const made = await pending.catch(() => null);
          if (made === null) return;
          try {
            await client().call(DNS_SD_MODULE, 'withdraw', made);
          } finally {
            made.dispose();
          }
        },
      };
    },

    createDiscovery(type) {
      let handle: Promise<BridgeHandle> | null = null;
      let stopped = false;
      const listeners = new Set<(event: DnsSdEvent) => void>();
      const open = (): Promise<BridgeHandle> =>
        (handle ??= client().call<BridgeHandle>(DNS_SD_MODULE, 'browse', type));
      const pump = async (made: BridgeHandle): Promise<void> => {
        const events = client().stream<unknown>(DNS_SD_MODULE, 'events', [made]);
        try {
          for await (const item of events) {
            if (stopped) break;
            const record = item as { kind?: unknown; service?: unknown };
            const service = readService(record.service);
            if (typeof record.kind !== 'string' || !EVENT_KINDS.has(record.kind)) continue;
            if (service === null) continue;
            const event: DnsSdEvent = { kind: record.kind as DnsSdEventKind, service };
            for (const listener of [...listeners]) listener(event);
          }
        } catch {
          // The host went away or the discovery was stopped: no more events.
        } finally {
          events.cancel();
        }
      };
      return {
        async initialize() {
          await open();
        },
        subscribe(listener) {
          listeners.add(listener);
          return {
            cancel: () => {
              listeners.delete(listener);
              return Promise.resolve();
            },
          };
        },
        async start() {
          if (stopped) return;
          void pump(await open());
        },
        async resolve(service) {
          if (stopped) return;
          await client().call(DNS_SD_MODULE, 'resolve', await open(), service.name);
        },
        async stop() {
          if (stopped) return;
          stopped = true;
          listeners.clear();
          const pending = handle;
          handle = null;
          if (pending === null) return;
          const made = await pending.catch(() => null);
          if (made === null) return;
          try {
            await client().call(DNS_SD_MODULE, 'stopBrowse', made);
          } finally {
            made.dispose();
          }
        },
      };
    },
  };
}
