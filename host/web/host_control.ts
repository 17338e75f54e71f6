import { request } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { writeFileDurably } from '../fs/durable_write';
import { sandboxToText, type BrowserSandbox } from '../default_browser';
import { join } from 'node:path';

/**
 * The file in the data directory through which a second `dayloom` command finds the host
 * already serving that directory: its process, port and control secret. It is readable by the
 * user only (0600, in the 0700 data directory) and removed when the host stops.
 */
export const CONTROL_FILE = 'host_control.json';

/** What the control file holds. */
export interface ControlRecord {
  /** The host's process id. */
  readonly pid: number;
  /** The port it listens on, on 127.0.0.1. */
  readonly port: number;
  /** The bearer secret of its control route. */
  readonly secret: string;
}

/** Writes the control file of a host that has started (replacing one a stopped host left). */
export async function writeControlFile(dataDir: string, record: ControlRecord): Promise<void> {
  const path = join(dataDir, CONTROL_FILE);
  await writeFileDurably(path, `${JSON.stringify(record)}\n`, { mode: 0o600 });
}

async function readControlFile(dataDir: string): Promise<ControlRecord | undefined> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(join(dataDir, CONTROL_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  const { pid, port, secret } = (value ?? {}) as Record<string, unknown>;
  if (!Number.isInteger(pid) || !Number.isInteger(port) || typeof secret !== 'string') {
    return undefined;
  }
  if ((port as number) < 1 || (port as number) > 65535) return undefined;
  return { pid: pid as number, port: port as number, secret };
}

/** Removes the control file if it is still the one of the host with `secret`. */
export async function removeControlFile(dataDir: string, secret: string): Promise<void> {
  const record = await readControlFile(dataDir);
  if (record?.secret === secret) await rm(join(dataDir, CONTROL_FILE), { force: true });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    // ESRCH: gone. EPERM: a process of another user has the number now, so not our host.
    return false;
  }
}

/** A fresh link from the running host, with the page that forwards to it when one was asked for. */
export interface FreshLink {
  /** The address with its new single-use start token. */
  readonly url: string;
  /** The `file:` URL of the host's 0600 page forwarding to `url` (see `LaunchPages`). */
  readonly page?: string;
}

/**
 * Asks the host serving `dataDir`, if one runs, for a fresh link (a new single-use start
 * token), with `launch` also for a page to open the browser on. Resolves undefined when no host
 * answers: none started, or it stopped without removing its control file.
 */
export async function requestFreshLink(
  dataDir: string,
  launch = false,
  sandbox?: BrowserSandbox,
): Promise<FreshLink | undefined> {
  const record = await readControlFile(dataDir);
  if (!record || !isRunning(record.pid)) return undefined;
  const body = await new Promise<string | undefined>((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: record.port,
        path: launch
          ? `/control/link?launch=1${sandbox ? `&sandbox=${encodeURIComponent(sandboxToText(sandbox))}` : ''}`
          : '/control/link',
        method: 'POST',
        headers: { authorization: `Bearer ${record.secret}`, 'content-length': 0 },
        timeout: 5000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(res.statusCode === 200 ? text : undefined));
        res.on('error', () => resolve(undefined));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
  if (body === undefined) return undefined;
  try {
    const { url, page } = JSON.parse(body) as { url?: unknown; page?: unknown };
    const prefix = `http://127.0.0.1:${record.port}/#token=`;
    if (typeof url !== 'string' || !url.startsWith(prefix)) return undefined;
    return typeof page === 'string' && page.startsWith('file:') ? { url, page } : { url };
  } catch {
    return undefined;
  }
}

/**
 * The file through which the next host on the same data directory lets the tab of this one back
 * in after a restart: the port and the SHA-256 digest of the session cookie's secret (never the
 * secret), and when it was last written. Readable by the user only, like the control file; it
 * outlives the host on purpose.
 */
export const SESSION_FILE = 'host_session.json';

/** How long after its last write a session record still lets a tab back in: a day. */
export const SESSION_RECORD_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** What the session file holds. */
export interface SessionRecord {
  /** The port the host listened on. */
  readonly port: number;
  /** The digest of its cookie secret. */
  readonly cookieDigest: Buffer;
  /** When the record was written, in milliseconds since the epoch. */
  readonly at: number;
}

/** Writes (or refreshes) the session record of the running host. */
export async function writeSessionRecord(dataDir: string, record: SessionRecord): Promise<void> {
  const path = join(dataDir, SESSION_FILE);
  const text = JSON.stringify({
    port: record.port,
    cookieDigest: record.cookieDigest.toString('base64'),
    at: record.at,
  });
  await writeFileDurably(path, `${text}\n`, { mode: 0o600 });
}

/**
 * The session record a previous host left, when it is well formed and younger than
 * {@link SESSION_RECORD_LIFETIME_MS}; undefined otherwise.
 */
export async function readSessionRecord(
  dataDir: string,
  now: number = Date.now(),
): Promise<SessionRecord | undefined> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(join(dataDir, SESSION_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  const { port, cookieDigest, at } = (value ?? {}) as Record<string, unknown>;
  if (!Number.isInteger(port) || typeof cookieDigest !== 'string' || typeof at !== 'number') {
    return undefined;
  }
  if ((port as number) < 1 || (port as number) > 65535) return undefined;
  const digest = Buffer.from(cookieDigest, 'base64');
  if (digest.length !== 32) return undefined;
  if (at > now || now - at > SESSION_RECORD_LIFETIME_MS) return undefined;
  return { port: port as number, cookieDigest: digest, at };
}
