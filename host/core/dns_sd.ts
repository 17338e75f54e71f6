/*
 * Advertises and browses DNS-SD services for the app, over multicast DNS or a loopback registry
 * chosen by the environment. The host module checks each untyped argument, starts the work on one
 * backend shared by its calls and made at the first of them, and hands the running work back as a
 * session handle. Discovery events travel from the backend's callback into a push stream, which
 * the app reads through the same handle. A resolve request returns nothing itself: its answer is
 * one more event in that stream.
 */
import { createRequire } from 'node:module';
import type BonjourType from 'bonjour-service';
import type { Browser, Service } from 'bonjour-service';
import { DNS_SD_MODULE } from '../../src/platform/dns_sd';
import {
  HostHandle,
  createPushStream,
  defineHostModule,
  expectText,
  expectU32,
  type HostModuleSource,
  type PushStream,
} from '../bridge';
import { DNS_SD_REGISTRY_ENV, LoopbackDnsSdBackend } from './dns_sd_loopback';
import type {
  DnsSdAdvertisement,
  DnsSdBackend,
  DnsSdBrowsing,
  DnsSdServiceRecord,
  HostDnsSdEvent,
} from './dns_sd_types';

export type {
  DnsSdAdvertisement,
  DnsSdBackend,
  DnsSdBrowsing,
  DnsSdServiceRecord,
  HostDnsSdEvent,
} from './dns_sd_types';

/** "_dayloom._tcp" as bonjour-service names it: the bare type and the protocol. */
function splitType(type: string): { type: string; protocol: 'tcp' | 'udp' } {
  // "_dayloom._tcp" gives type "dayloom" and protocol "tcp"; "dayloom._tcp" or a name of 16
  // characters throws.
  const match = /^_([A-Za-z0-9-]{1,15})\._(tcp|udp)$/.exec(type);
  if (match === null) throw new TypeError(`not a DNS-SD service type: "${type}"`);
  return { type: match[1]!, protocol: match[2] as 'tcp' | 'udp' };
}

/**
 * Flattens TXT values to text: buffers are read as UTF-8, 5 becomes "5", true becomes "true".
 * Values of other kinds are dropped, and a service without TXT data gives an empty record.
 */
function txtOf(service: Service): Record<string, string> {
  const out: Record<string, string> = {};
  const raw = service.txt as Record<string, unknown> | undefined;
  for (const [key, value] of Object.entries(raw ?? {})) {
    if (typeof value === 'string') out[key] = value;
    else if (Buffer.isBuffer(value)) out[key] = value.toString('utf8');
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
  }
  return out;
}

/**
 * Multicast DNS through bonjour-service. Its responder is made on first use only: making it
 * binds UDP 5353 on every interface and joins the multicast group.
 */
export class BonjourDnsSdBackend implements DnsSdBackend {
  /**
   * Null before the first use and again after dispose, so a later call makes a new responder.
   */
  private bonjour: BonjourType | null = null;

  private responder(): BonjourType {
    if (this.bonjour === null) {
      // The imports above are types only and vanish at run time, so the library itself loads here,
      // on first use.
      const Bonjour = createRequire(import.meta.url)('bonjour-service') as {
        Bonjour: new () => BonjourType;
      };
      this.bonjour = new Bonjour.Bonjour();
    }
    return this.bonjour;
  }

  /** Publishes the service on every interface. */
  advertise(service: Omit<DnsSdServiceRecord, 'addresses'>): Promise<DnsSdAdvertisement> {
    const { type, protocol } = splitType(service.type);
    const published = this.responder().publish({
      name: service.name,
      type,
      protocol,
      port: service.port,
      txt: { ...service.txt },
    });
    // Resolves at once, without waiting for the announcement to go out; only stop waits for the
    // library's callback.
    return Promise.resolve({
      stop: () =>
        new Promise<void>((resolve) => {
          if (typeof published.stop === 'function') published.stop(() => resolve());
          else resolve();
        }),
    });
  }

  /** Browses the type; bonjour-service resolves before it reports, so "found" and "resolved" follow each other. */
  browse(type: string, onEvent: (event: HostDnsSdEvent) => void): Promise<DnsSdBrowsing> {
    const split = splitType(type);
    // The latest full record of each live service. The instance name is key enough, as one
    // browsing covers one type.
    const known = new Map<string, DnsSdServiceRecord>();
    const recordOf = (service: Service): DnsSdServiceRecord => ({
      name: service.name,
      type,
      port: service.port,
      txt: txtOf(service),
      addresses: [...(service.addresses ?? [])],
    });
    const browser: Browser = this.responder().find({ type: split.type, protocol: split.protocol });
    browser.on('up', (service) => {
      const r = recordOf(service);
      // Stored before the event goes out, so a handler that calls resolve straight away finds the
      // record. The event itself is stripped to name and type, with port 0 meaning unresolved.
      known.set(r.name, r);
      onEvent({ kind: 'found', service: { ...r, port: 0, txt: {}, addresses: [] } });
    });
    const updated = (service: Service) => {
      const r = recordOf(service);
      known.set(r.name, r);
      onEvent({ kind: 'updated', service: r });
    };
    browser.on('srv-update', updated);
    browser.on('txt-update', updated);
    browser.on('down', (service) => {
      known.delete(service.name);
      onEvent({ kind: 'lost', service: { ...recordOf(service), port: 0, txt: {}, addresses: [] } });
    });
    return Promise.resolve({
      resolve: (name) => {
        // Answers from the map without a network query, so the resolved event fires before resolve
        // returns. A name that is unknown or already lost gives no event.
        const r = known.get(name);
        if (r !== undefined) onEvent({ kind: 'resolved', service: r });
      },
      stop: () => browser.stop(),
    });
  }

  /** Withdraws every service and closes the sockets. */
  dispose(): Promise<void> {
    // The field is cleared before the teardown, so a second dispose returns at once. Services are
    // unpublished first because destroy closes the sockets the withdrawal needs.
    const bonjour = this.bonjour;
    this.bonjour = null;
    if (bonjour === null) return Promise.resolve();
    return new Promise((resolve) => {
      bonjour.unpublishAll(() => bonjour.destroy(() => resolve()));
    });
  }
}

/**
 * The responder the environment selects: the loopback registry named by
 * DAYLOOM_DNS_SD_REGISTRY, else multicast DNS. Under a test runner multicast is refused, so a
 * test that forgot the registry fails instead of announcing itself on the network.
 */
export function environmentDnsSdBackend(env: NodeJS.ProcessEnv = process.env): DnsSdBackend {
  const registry = env[DNS_SD_REGISTRY_ENV];
  // Checked before the test runner, so tests with a registry pass. A malformed address throws in
  // the constructor instead of falling back to multicast.
  if (registry !== undefined && registry !== '') return new LoopbackDnsSdBackend(registry);
  if (env['VITEST'] !== undefined) {
    throw new Error(`tests must select the loopback DNS-SD registry (${DNS_SD_REGISTRY_ENV})`);
  }
  return new BonjourDnsSdBackend();
}

/**
 * What a discovery handle holds. The browsing is kept as a promise because the handle is returned
 * before the browsing has started.
 */
interface Discovery {
  readonly events: PushStream<HostDnsSdEvent>;
  readonly browsing: Promise<DnsSdBrowsing>;
  streamed: boolean;
}

/**
 * The `dns_sd` host module: advertisements and discoveries as handles of the app's session,
 * withdrawn and stopped when the app stops them or the session ends.
 */
export function createDnsSdHostModule(
  options: { readonly backend?: () => DnsSdBackend } = {},
): HostModuleSource {
  return () => {
    let backend: DnsSdBackend | null = null;
    // The environment is read at the first advertise or browse, not at load. If the factory
    // throws, nothing is stored and the next call tries again.
    const responder = (): DnsSdBackend =>
      (backend ??= (options.backend ?? environmentDnsSdBackend)());
    return defineHostModule({
      name: DNS_SD_MODULE,
      async dispose() {
        await backend?.dispose();
        backend = null;
      },
      calls: {
        async advertise(ctx, name: unknown, type: unknown, port: unknown, txt: unknown) {
          const service = {
            name: expectText(name, 'name'),
            type: expectText(type, 'type'),
            port: expectU32(port, 'port'),
            txt: textRecord(txt),
          };
          // Port 0 is refused too, since in a record it means unresolved.
          if (service.port < 1 || service.port > 65535) throw new TypeError('invalid port');
          // Called only for its exception: the loopback backend does not check the type itself, so
          // both backends refuse the same input.
          splitType(service.type);
          const running = await responder().advertise(service);
          return ctx.session.handles.create('DnsSdBroadcast', running, (r) => r.stop());
        },
        async withdraw(_ctx, handle: unknown) {
          await HostHandle.expect<DnsSdAdvertisement>(handle, 'DnsSdBroadcast').stop();
        },
        browse(ctx, type: unknown) {
          const kind = expectText(type, 'type');
          splitType(kind);
          const events = createPushStream<HostDnsSdEvent>();
          const discovery: Discovery = {
            events,
            browsing: responder().browse(kind, (event) => events.push(event)),
            streamed: false,
          };
          // Hands a failed start to whoever reads the stream, and keeps the rejection from going
          // unhandled.
          discovery.browsing.catch((error: unknown) => events.fail(error));
          return ctx.session.handles.create('DnsSdDiscovery', discovery, async (d) => {
            // The stream ends first, so a reader need not wait for a browsing still starting. A
            // start that failed leaves nothing to stop.
            d.events.end();
            (await d.browsing.catch(() => null))?.stop();
          });
        },
        async resolve(_ctx, handle: unknown, name: unknown) {
          const discovery = HostHandle.expect<Discovery>(handle, 'DnsSdDiscovery');
          // Rejects with the start's error if the browsing never began.
          (await discovery.browsing).resolve(expectText(name, 'name'));
        },
        async stopBrowse(_ctx, handle: unknown) {
          const discovery = HostHandle.expect<Discovery>(handle, 'DnsSdDiscovery');
          discovery.events.end();
          (await discovery.browsing.catch(() => null))?.stop();
        },
      },
      streams: {
        events(_ctx, handle: unknown) {
          const discovery = HostHandle.expect<Discovery>(handle, 'DnsSdDiscovery');
          if (discovery.streamed) throw new TypeError('the discovery is already being read');
          // Never reset: a discovery's events can be read once, even after that reading has ended.
          discovery.streamed = true;
          return discovery.events;
        },
      },
    });
  };
}

/**
 * Copies the app's TXT record, refusing what it cannot take where txtOf would convert or drop it:
 * { a: 1 } throws, {} passes. Arrays need their own check because typeof calls them objects.
 */
function textRecord(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('TXT attributes must be a record of texts');
  }
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') throw new TypeError(`TXT attribute "${key}" is not a text`);
    out[key] = item;
  }
  return out;
}
