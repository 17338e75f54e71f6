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

  /** Null when the request may go on; else the answer that refuses it (401 or 429). */
  async check(head: CoreHttpServerRequestHead): Promise<CoreHttpServerResponse | null> {
    const open = this.options.publicRoutes ?? [];
    if (open.some((r) => r.method === head.method && r.path === head.path)) return null;
    const key = clientKey(head.remoteAddress);
    const now = this.now();
    const record = key === null ? undefined : this.failures.get(key);
    if (key !== null && record?.lockedUntil != null) {
      if (now < record.lockedUntil) {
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
      this.failures.set(key, failures);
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
