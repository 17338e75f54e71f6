import type {
  CoreHttpRoute,
  CoreHttpServerRequestHead,
  CoreHttpServerResponse,
  KeyValue,
} from '../../src/brisk_core/http_records';

const encoder = new TextEncoder();
const bearer = /^Bearer +(\S+)$/i;
const empty = new Uint8Array(0);

/**
 * Whether two texts are equal, in a time that depends only on their lengths, so a caller
 * guessing a token learns nothing from how fast a wrong guess is refused.
 */
export function constantTimeEquals(a: string, b: string): boolean {
  const x = encoder.encode(a);
  const y = encoder.encode(b);
  let diff = x.length ^ y.length;
  const length = Math.max(x.length, y.length);
  for (let i = 0; i < length; i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

/**
 * Whether the request carries exactly one "authorization" header of the Bearer scheme (in any
 * letter case, one or more spaces) whose token is `token`. An empty server token admits nobody.
 */
export function hasValidBearerToken(headers: readonly KeyValue[], token: string): boolean {
  if (token === '') return false;
  const values = headers.filter((h) => h.key === 'authorization');
  if (values.length !== 1) return false;
  const match = bearer.exec(values[0]!.value.trim());
  return match !== null && constantTimeEquals(match[1]!, token);
}

/** How a bearer gate checks its requests. */
export interface BearerGateOptions {
  /** Reads the server's token from where it is kept (the secure store); none admits nobody. */
  readonly token: () => Promise<string | undefined>;
  /** Failed attempts from one address before it is locked out. */
  readonly maxFailures: number;
  /** How long a locked-out address is refused, in milliseconds. */
  readonly lockoutMs: number;
  /** Requests served without a token (a public icon). */
  readonly publicRoutes?: readonly CoreHttpRoute[];
  /** The clock, in milliseconds (default `Date.now`). */
  readonly now?: () => number;
}

/**
 * The most addresses whose failed attempts are remembered; when a new one would pass it, the
 * address whose last failure is the oldest is forgotten, so a peer cycling addresses cannot grow
 * the record without limit. A locked-out address that keeps trying counts as recent.
 */
export const MAX_FAILURE_RECORDS = 4096;

interface Failures {
  count: number;
  lockedUntil: number | null;
}

/**
 * The bearer check of a server on the host, run on the request head before any body is read:
 * the token is read from the store each time and never leaves the host. An address that keeps
 * guessing is locked out for a while; loopback peers are never counted, and a success forgets
 * an address's failures.
 */
export class BearerGate {
  private readonly failures = new Map<string, Failures>();
  private readonly now: () => number;

  /** Makes a gate that has seen no failures. */
  constructor(private readonly options: BearerGateOptions) {
    this.now = options.now ?? Date.now;
  }

  /** How many addresses have failures on record (at most {@link MAX_FAILURE_RECORDS}). */
  get recordedAddresses(): number {
    return this.failures.size;
  }

  /** Null when the request may go on; else the answer that refuses it (401 or 429). */
  async check(head: CoreHttpServerRequestHead): Promise<CoreHttpServerResponse | null> {
    const open = this.options.publicRoutes ?? [];
    if (open.some((r) => r.method === head.method && r.path === head.path)) return null;
    const key = clientKey(head.remoteAddress);
    const now = this.now();
    const record = key === null ? undefined : this.failures.get(key);
    if (key !== null && record?.lockedUntil != null) {
      if (now < record.lockedUntil) {
        // An address that keeps knocking stays the newest on record, so others cannot push it out.
        this.failures.delete(key);
        this.failures.set(key, record);
        const wait = Math.ceil((record.lockedUntil - now) / 1000);
        return { status: 429, headers: [{ key: 'retry-after', value: String(wait) }], body: empty };
      }
      this.failures.delete(key);
    }
    const token = (await this.options.token()) ?? '';
    if (hasValidBearerToken(head.headers, token)) {
      if (key !== null) this.failures.delete(key);
      return null;
    }
    if (key !== null) {
      const failures = this.failures.get(key) ?? { count: 0, lockedUntil: null };
      failures.count += 1;
      if (failures.count >= this.options.maxFailures) {
        failures.lockedUntil = now + this.options.lockoutMs;
      }
      // Re-inserted, so the map's first entry is the address whose last failure is oldest.
      this.failures.delete(key);
      this.failures.set(key, failures);
      if (this.failures.size > MAX_FAILURE_RECORDS) {
        const oldest = this.failures.keys().next();
        if (oldest.done !== true) this.failures.delete(oldest.value);
      }
    }
    return { status: 401, headers: [{ key: 'www-authenticate', value: 'Bearer' }], body: empty };
  }
}

// Loopback peers are never counted: the lockout is for guesses from the network.
function clientKey(remote: string | null): string | null {
  if (remote === null || remote === '') return null;
  const address = remote.startsWith('::ffff:') ? remote.slice(7) : remote;
  if (address === '::1' || address.startsWith('127.')) return null;
  return address;
}
