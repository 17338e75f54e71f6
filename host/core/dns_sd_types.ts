// What a DNS-SD responder is to the host: the services it reports, its events, and the
// responder itself, on the network or in the tests' loopback registry.

/** A service as the host's DNS-SD responder reports it. */
export interface DnsSdServiceRecord {
  /** The instance name. */
  readonly name: string;
  /** The service type with its protocol ("_dayloom._tcp"). */
  readonly type: string;
  /** The port; 0 while unresolved. */
  readonly port: number;
  /** The TXT attributes. */
  readonly txt: Readonly<Record<string, string>>;
  /** The host's addresses as text. */
  readonly addresses: readonly string[];
}

/** One discovery event. */
export interface HostDnsSdEvent {
  /** What happened. */
  readonly kind: 'found' | 'resolved' | 'updated' | 'lost';
  /** The service it happened to. */
  readonly service: DnsSdServiceRecord;
}

/** A running advertisement. */
export interface DnsSdAdvertisement {
  /** Withdraws the service. */
  stop(): Promise<void>;
}

/** A running discovery of one type. */
export interface DnsSdBrowsing {
  /** Asks for a found service's details; they arrive as a resolved event. */
  resolve(name: string): void;
  /** Stops the discovery. */
  stop(): void;
}

/** A DNS-SD responder: multicast DNS on the network, or the loopback registry of tests. */
export interface DnsSdBackend {
  /** Announces a service. */
  advertise(service: Omit<DnsSdServiceRecord, 'addresses'>): Promise<DnsSdAdvertisement>;
  /** Looks for services of `type`. */
  browse(type: string, onEvent: (event: HostDnsSdEvent) => void): Promise<DnsSdBrowsing>;
  /** Withdraws everything and releases the responder. */
  dispose(): Promise<void>;
}
