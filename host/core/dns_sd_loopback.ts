import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type {
  DnsSdAdvertisement,
  DnsSdBackend,
  DnsSdBrowsing,
  DnsSdServiceRecord,
  HostDnsSdEvent,
} from './dns_sd_types';

// A stand-in for multicast DNS that never leaves the machine: one registry process (a test)
// listens on 127.0.0.1, and every host that is told its address publishes and browses there.
// Its events are those of a real responder: found when a service appears, resolved on request,
// updated when a published service changes, lost when it is withdrawn or its publisher leaves.
// Messages are JSON, one per line.

/** The environment variable that selects the loopback registry: its "127.0.0.1:port". */
export const DNS_SD_REGISTRY_ENV = 'DAYLOOM_DNS_SD_REGISTRY';

/** The addresses a loopback publication carries unless it names its own. */
const LOOPBACK_ADDRESSES: readonly string[] = ['127.0.0.1'];

interface Published {
  readonly owner: Socket;
  readonly id: number;
  readonly service: DnsSdServiceRecord;
}

interface Browsing {
  readonly owner: Socket;
  readonly id: number;
  readonly type: string;
}

type Message = Record<string, unknown>;

function send(socket: Socket, message: Message): void {
  if (!socket.destroyed) socket.write(`${JSON.stringify(message)}\n`);
}

function lines(socket: Socket, onMessage: (message: Message) => void): void {
  let pending = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        continue;
      }
      if (typeof message === 'object' && message !== null) onMessage(message as Message);
    }
  });
}

function record(message: Message): DnsSdServiceRecord | null {
  const { name, type, port, txt, addresses } = message;
  if (typeof name !== 'string' || typeof type !== 'string') return null;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) return null;
  const attributes: Record<string, string> = {};
  if (typeof txt === 'object' && txt !== null) {
    for (const [key, value] of Object.entries(txt)) {
      if (typeof value === 'string') attributes[key] = value;
    }
  }
  const list = Array.isArray(addresses)
    ? addresses.filter((a): a is string => typeof a === 'string')
    : LOOPBACK_ADDRESSES;
  return { name, type, port, txt: attributes, addresses: list };
}

function sameService(a: DnsSdServiceRecord, b: DnsSdServiceRecord): boolean {
  return (
    a.port === b.port &&
    JSON.stringify(a.txt) === JSON.stringify(b.txt) &&
    JSON.stringify(a.addresses) === JSON.stringify(b.addresses)
  );
}

/** A found service carries its name and type only, as before a real resolution. */
function unresolved(service: DnsSdServiceRecord): DnsSdServiceRecord {
  return { name: service.name, type: service.type, port: 0, txt: {}, addresses: [] };
}

/** The registry that the hosts of one test publish to and browse, on 127.0.0.1 only. */
export class LoopbackDnsSdRegistry {
  private readonly published: Published[] = [];
  private readonly browsers: Browsing[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  /** Starts a registry on a free port of 127.0.0.1. */
  static async start(): Promise<LoopbackDnsSdRegistry> {
    let self: LoopbackDnsSdRegistry | null = null;
    const server = createServer((socket) => self?.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    self = new LoopbackDnsSdRegistry(server);
    return self;
  }

  /** The value of {@link DNS_SD_REGISTRY_ENV} that points a host here. */
  get address(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Stops the registry and drops every connection. */
  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      this.sockets.delete(socket);
      for (let i = this.browsers.length - 1; i >= 0; i--) {
        if (this.browsers[i]!.owner === socket) this.browsers.splice(i, 1);
      }
      for (const gone of this.published.filter((p) => p.owner === socket)) this.withdraw(gone);
    });
    lines(socket, (message) => this.handle(socket, message));
  }

  private handle(socket: Socket, message: Message): void {
    const id = typeof message['id'] === 'number' ? message['id'] : -1;
    switch (message['op']) {
      case 'publish': {
        const service = record(message);
        if (service === null) return;
        const index = this.published.findIndex(
          (p) => p.service.name === service.name && p.service.type === service.type,
        );
        const entry = { owner: socket, id, service };
        if (index < 0) {
          this.published.push(entry);
          this.notify(service.type, 'found', unresolved(service));
          return;
        }
        const before = this.published[index]!.service;
        this.published[index] = entry;
        if (!sameService(before, service)) this.notify(service.type, 'updated', service);
        return;
      }
      case 'unpublish': {
        const entry = this.published.find((p) => p.owner === socket && p.id === id);
        if (entry !== undefined) this.withdraw(entry);
        return;
      }
      case 'browse': {
        if (typeof message['type'] !== 'string') return;
        const browsing = { owner: socket, id, type: message['type'] };
        this.browsers.push(browsing);
        for (const p of this.published) {
          if (p.service.type === browsing.type) {
            this.event(browsing, 'found', unresolved(p.service));
          }
        }
        return;
      }
      case 'unbrowse': {
        const index = this.browsers.findIndex((b) => b.owner === socket && b.id === id);
        if (index >= 0) this.browsers.splice(index, 1);
        return;
      }
      case 'resolve': {
        const browsing = this.browsers.find((b) => b.owner === socket && b.id === id);
        const entry = this.published.find(
          (p) => p.service.name === message['name'] && p.service.type === browsing?.type,
        );
        if (browsing !== undefined && entry !== undefined) {
          this.event(browsing, 'resolved', entry.service);
        }
        return;
      }
      default:
        return;
    }
  }

  private withdraw(entry: Published): void {
    const index = this.published.indexOf(entry);
    if (index < 0) return;
    this.published.splice(index, 1);
    this.notify(entry.service.type, 'lost', unresolved(entry.service));
  }

  private notify(type: string, kind: HostDnsSdEvent['kind'], service: DnsSdServiceRecord): void {
    for (const b of this.browsers) if (b.type === type) this.event(b, kind, service);
  }

  private event(b: Browsing, kind: HostDnsSdEvent['kind'], service: DnsSdServiceRecord): void {
    send(b.owner, { op: 'event', id: b.id, kind, service });
  }
}

/**
 * Parses a registry address: only "127.0.0.1:port" (or "[::1]:port") is taken, so the
 * registry can never be a way onto the network.
 */
export function parseRegistryAddress(text: string): { host: string; port: number } {
  const match = /^(127\.0\.0\.1|\[::1\]):(\d{1,5})$/.exec(text.trim());
  const port = match === null ? NaN : Number(match[2]);
  if (match === null || !(port > 0 && port <= 65535)) {
    throw new Error(`${DNS_SD_REGISTRY_ENV} must be 127.0.0.1:<port>, not "${text}"`);
  }
  return { host: match[1] === '[::1]' ? '::1' : match[1]!, port };
}

/**
 * A host's side of the loopback registry: one connection, opened on first use. Publications
 * and browsings are numbered on it; the registry withdraws them all when it closes.
 */
export class LoopbackDnsSdBackend implements DnsSdBackend {
  private socket: Promise<Socket> | null = null;
  private nextId = 1;
  private readonly listeners = new Map<number, (event: HostDnsSdEvent) => void>();

  /** A backend that talks to the registry at `address` ("127.0.0.1:port"). */
  constructor(private readonly address: string) {
    parseRegistryAddress(address);
  }

  private connection(): Promise<Socket> {
    this.socket ??= new Promise<Socket>((resolve, reject) => {
      const { host, port } = parseRegistryAddress(this.address);
      const socket = createConnection({ host, port });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        socket.on('error', () => socket.destroy());
        lines(socket, (message) => {
          if (message['op'] !== 'event' || typeof message['id'] !== 'number') return;
          const service = record(message['service'] as Message);
          const kind = message['kind'];
          if (service === null || typeof kind !== 'string') return;
          this.listeners.get(message['id'])?.({ kind: kind as HostDnsSdEvent['kind'], service });
        });
        resolve(socket);
      });
    });
    return this.socket;
  }

  /** Publishes `service`; `addresses` (loopback by default) lets a test announce others. */
  async advertise(
    service: Omit<DnsSdServiceRecord, 'addresses'> & { readonly addresses?: readonly string[] },
  ): Promise<DnsSdAdvertisement> {
    const socket = await this.connection();
    const id = this.nextId++;
    send(socket, { op: 'publish', id, ...service });
    let stopped = false;
    return {
      stop: () => {
        if (!stopped) send(socket, { op: 'unpublish', id });
        stopped = true;
        return Promise.resolve();
      },
    };
  }

  /** Browses `type`; events go to `onEvent` until the browsing stops. */
  async browse(type: string, onEvent: (event: HostDnsSdEvent) => void): Promise<DnsSdBrowsing> {
    const socket = await this.connection();
    const id = this.nextId++;
    this.listeners.set(id, onEvent);
    send(socket, { op: 'browse', id, type });
    return {
      resolve: (name) => send(socket, { op: 'resolve', id, name }),
      stop: () => {
        if (this.listeners.delete(id)) send(socket, { op: 'unbrowse', id });
      },
    };
  }

  /** Closes the connection, which withdraws everything published through it. */
  async dispose(): Promise<void> {
    const pending = this.socket;
    this.socket = null;
    this.listeners.clear();
    const socket = await pending?.catch(() => null);
    socket?.destroy();
  }
}
