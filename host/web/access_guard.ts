import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Why a request was refused: `status` is 401 (no valid token or cookie) or 403 (wrong Host/Origin). */
export interface Refusal {
  /** The HTTP status to answer with. */
  readonly status: 401 | 403;
  /** A short reason, safe to show (never contains the token). */
  readonly reason: string;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function sameSecret(given: string, expected: string): boolean {
  // Hash first so the comparison takes the same time whatever the lengths.
  return timingSafeEqual(digest(given), digest(expected));
}

/** How long a start token opens the diary before it is traded: five minutes. */
export const START_TOKEN_LIFETIME_MS = 5 * 60 * 1000;

/**
 * The host's gate for HTTP requests and WebSocket upgrades on the local machine: the Host header
 * must name this server (no DNS rebinding), a present Origin must be this server's (no
 * cross-site use), and the caller must hold the session cookie. The cookie is given only in
 * exchange for a start token, the secret in the address the host prints: each token is good for
 * one exchange within {@link START_TOKEN_LIFETIME_MS}, so a token read later from the process
 * list, a terminal's scroll-back or the shell history opens nothing. The cookie's secret is new
 * for every start.
 */
export class AccessGuard {
  /** The first start token, the one printed when the host started. */
  readonly token: string;
  /**
   * The secret of the host's control route (`POST /control/link`), written to the 0600 control
   * file in the data directory so that only the user's own processes can ask for a fresh link.
   */
  readonly controlSecret = randomBytes(32).toString('base64url');
  private readonly cookieSecret = randomBytes(32).toString('base64url');
  // Start tokens not yet traded, with the time each stops being accepted.
  private readonly live = new Map<string, number>();
  // The digest of the cookie secret of the host that served this data directory before this
  // one, on this port; a tab holding that cookie may trade it once (see `resume`).
  private previousCookie: Buffer | undefined;

  /**
   * Makes the guard of a server on `port`; the first token is random unless given (tests), and
   * `now` is the clock token lifetimes are measured on (tests move it).
   */
  constructor(
    readonly port: number,
    token?: string,
    private readonly now: () => number = Date.now,
    previousCookieDigest?: Buffer,
  ) {
    this.token = this.issueToken(token);
    this.previousCookie = previousCookieDigest;
  }

  /**
   * The SHA-256 digest of this start's cookie secret: what the next host on the same data
   * directory and port is given to let this start's tab back in (never the secret itself).
   */
  get cookieDigest(): Buffer {
    return digest(this.cookieSecret);
  }

  /**
   * Trades the cookie of the previous host on this data directory and port for this start's:
   * the tab that was open when the host stopped proves with its HttpOnly cookie that it is the
   * same user, without a new address. True once, for the matching cookie; never again after.
   */
  resume(req: IncomingMessage): boolean {
    if (!this.mayResume(req)) return false;
    this.previousCookie = undefined;
    return true;
  }

  /** True when the request holds the previous start's cookie, which `resume` would take; it stays unspent. */
  mayResume(req: IncomingMessage): boolean {
    const previous = this.previousCookie;
    const cookie = readCookie(req.headers.cookie, this.cookieName);
    return (
      previous !== undefined && cookie !== undefined && timingSafeEqual(digest(cookie), previous)
    );
  }

  /** The cookie's name; it names the port, so two hosts on one machine do not overwrite each other's. */
  get cookieName(): string {
    return `dayloom_session_${this.port}`;
  }

  /** The origins the app page may have. */
  get origins(): readonly string[] {
    return [`http://127.0.0.1:${this.port}`, `http://localhost:${this.port}`];
  }

  /** Makes a further start token (a fresh link for the running host); `given` only in tests. */
  issueToken(given?: string): string {
    const token = given ?? randomBytes(32).toString('base64url');
    const now = this.now();
    for (const [old, expires] of this.live) if (expires <= now) this.live.delete(old);
    this.live.set(token, now + START_TOKEN_LIFETIME_MS);
    return token;
  }

  /**
   * Trades a start token for the session cookie: true, and the token is spent, when `given` is
   * a live token; false for anything else, a spent or expired token included.
   */
  redeem(given: unknown): boolean {
    if (typeof given !== 'string') return false;
    const now = this.now();
    let match: string | undefined;
    // Every live token is compared, in constant time each, so timing shows neither which nor how many.
    for (const [token, expires] of this.live) {
      if (expires <= now) {
        this.live.delete(token);
        continue;
      }
      if (sameSecret(given, token)) match = token;
    }
    if (match === undefined) return false;
    this.live.delete(match);
    return true;
  }

  /** The `Set-Cookie` value given in exchange for a start token. */
  sessionCookie(): string {
    return `${this.cookieName}=${this.cookieSecret}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** Checks Host and Origin; `requireOrigin` for WebSocket upgrades and state-changing requests. */
  checkSite(req: IncomingMessage, requireOrigin: boolean): Refusal | undefined {
    const host = req.headers.host?.toLowerCase();
    if (!host || !this.origins.some((origin) => origin === `http://${host}`)) {
      return { status: 403, reason: 'unknown Host' };
    }
    const origin = req.headers.origin;
    if (origin === undefined) {
      return requireOrigin ? { status: 403, reason: 'missing Origin' } : undefined;
    }
    if (!this.origins.includes(origin.toLowerCase()))
      return { status: 403, reason: 'foreign Origin' };
    return undefined;
  }

  /** True when the request carries this start's session cookie. */
  isAuthenticated(req: IncomingMessage): boolean {
    const cookie = readCookie(req.headers.cookie, this.cookieName);
    return cookie !== undefined && sameSecret(cookie, this.cookieSecret);
  }

  /**
   * True for a request of the user's own `dayloom` command: the control secret as a bearer
   * token and no Origin (a page cannot send this one without the browser adding its Origin).
   */
  isController(req: IncomingMessage): boolean {
    const authorization = req.headers.authorization;
    return (
      req.headers.origin === undefined &&
      authorization?.startsWith('Bearer ') === true &&
      sameSecret(authorization.slice(7).trim(), this.controlSecret)
    );
  }

  /** The full check of a request: site first (403), then credentials (401). */
  check(req: IncomingMessage, requireOrigin = false): Refusal | undefined {
    const site = this.checkSite(req, requireOrigin);
    if (site) return site;
    if (!this.isAuthenticated(req)) return { status: 401, reason: 'not authenticated' };
    return undefined;
  }
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
