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

/**
 * The host's gate for HTTP requests and WebSocket upgrades on the local machine: the Host header
 * must name this server (no DNS rebinding), a present Origin must be this server's (no
 * cross-site use), and the caller must hold the per-start token, as a bearer token or as the
 * session cookie the page gets in exchange for it.
 */
export class AccessGuard {
  /** The per-start token printed in the address. */
  readonly token: string;
  private readonly cookieSecret = randomBytes(32).toString('base64url');

  /** Makes the guard of a server on `port`; `token` is random unless given (tests). */
  constructor(
    readonly port: number,
    token?: string,
  ) {
    this.token = token ?? randomBytes(32).toString('base64url');
  }

  /** The cookie's name; it names the port, so two hosts on one machine do not overwrite each other's. */
  get cookieName(): string {
    return `dayloom_session_${this.port}`;
  }

  /** The origins the app page may have. */
  get origins(): readonly string[] {
    return [`http://127.0.0.1:${this.port}`, `http://localhost:${this.port}`];
  }

  /** The `Set-Cookie` value given in exchange for the token. */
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

  /** True when the request carries the token (bearer) or the session cookie. */
  isAuthenticated(req: IncomingMessage): boolean {
    const authorization = req.headers.authorization;
    if (
      authorization?.startsWith('Bearer ') &&
      sameSecret(authorization.slice(7).trim(), this.token)
    ) {
      return true;
    }
    const cookie = readCookie(req.headers.cookie, this.cookieName);
    return cookie !== undefined && sameSecret(cookie, this.cookieSecret);
  }

  /** True when `given` is the per-start token. */
  isToken(given: unknown): boolean {
    return typeof given === 'string' && sameSecret(given, this.token);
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
