import { randomBytes } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { ObjectStoreErrorTag } from '../../src/brisk_core/object_store_error_tag';
import {
  ConditionalOutcome,
  ExclusiveCreate,
  serverAgeMs,
  type ConditionalWrite,
  type StampedObject,
} from '../../src/brisk_core/object_store_records';
import type { Readable } from 'node:stream';
import type { HostHttpAnswer, HostHttpClient } from './http_client';
import { encodeKeyPath, objectKeySegments } from './object_key';
import {
  conditionalAnswer,
  discardBody,
  fileBody,
  isEntityTag,
  sameBytes,
  type FileBody,
  type ObjectStoreClient,
} from './object_store';
import {
  ObjectStoreError,
  displayUrl,
  statusError,
  transportError,
  withoutSecrets,
} from './object_store_error';
import { parseXml, xmlChild, xmlChildren, xmlText } from './object_store_xml';
import { requestName, sendWatched } from './store_exchange';
import {
  STREAMED_BODY_BYTES,
  readCapped,
  readKindOfKey,
  resolveTuning,
  saveCapped,
  type RemoteReadCaps,
  type RemoteReadKind,
  type TransferLimits,
  type TransferTuning,
} from './object_transfer';

/** What a WebDAV client is opened with. */
export interface DavSettings {
  /** The folder that holds the objects (http or https). */
  readonly url: string;
  /** The user name; empty for none. */
  readonly user: string;
  /** The password. */
  readonly password: string;
}

/** Tuning of a WebDAV client. */
export interface DavClientOptions extends TransferTuning {
  /** How long a small request waits for its answer's head (default 60 s); transfers wait on. */
  readonly timeoutMs?: number;
  /** How many folders a listing reads at once (default 4). */
  readonly listConcurrency?: number;
}

const store = 'WebDAV';
const maxRedirects = 5;
const mkcolAttempts = 6;
// Apache marks an ETag weak until a second after the write and compares If-Match strongly;
// a condition refused meanwhile is asked again this often, this far apart (2 s in all).
const weakTagAttempts = 10;
const weakTagPauseMs = 200;
const propfindBody = new TextEncoder().encode(
  '<?xml version="1.0" encoding="utf-8"?>' +
    '<D:propfind xmlns:D="DAV:"><D:prop><D:resourcetype/></D:prop></D:propfind>',
);

/** A request body: bytes, or a file opened afresh for each attempt. */
type Body = Uint8Array | FileBody;

interface SendOptions {
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: Body;
  readonly signal?: AbortSignal | undefined;
  /** Transfers of any size wait as long as the server keeps the connection going. */
  readonly transfer?: boolean;
}

/**
 * A WebDAV client for one folder: object keys are names below it, folders are made with MKCOL
 * as writes need them, and the version stamp is the ETag (else Last-Modified and size). Its
 * credentials go only to the folder's own origin, over a verified TLS connection for https.
 */
export class HostDavClient implements ObjectStoreClient {
  private readonly base: URL;
  private readonly authorization: string | null;
  private readonly secrets: readonly string[];
  private readonly timeoutMs: number;
  private readonly listConcurrency: number;
  private readonly caps: RemoteReadCaps;
  private readonly limits: TransferLimits;
  private exclusiveProbe: Promise<boolean> | undefined;
  private readonly makingFolders = new Map<string, Promise<void>>();

  /** Opens a client for `settings.url`; fails when it is no http or https URL. */
  constructor(
    settings: DavSettings,
    private readonly http: HostHttpClient,
    options: DavClientOptions = {},
  ) {
    this.base = davBaseUrl(settings.url);
    this.authorization =
      settings.user === '' && settings.password === ''
        ? null
        : `Basic ${Buffer.from(`${settings.user}:${settings.password}`, 'utf8').toString('base64')}`;
    this.secrets = [settings.password, this.authorization ?? ''].filter((s) => s !== '');
    this.timeoutMs = options.timeoutMs ?? 60_000;
    this.listConcurrency = Math.max(1, options.listConcurrency ?? 4);
    ({ caps: this.caps, limits: this.limits } = resolveTuning(options));
  }

  /** The folder URL as messages show it. */
  get displayUrl(): string {
    return displayUrl(this.base);
  }

  /** Every object below the folder, in its subfolders too, as "/"-separated keys. */
  listObjects(_prefix = '', signal?: AbortSignal): Promise<readonly string[]> {
    return this.guard(() => this.walk(signal));
  }

  /** The ETag without its weak mark, else Last-Modified and size; "" for a missing object. */
  statObject(key: string, signal?: AbortSignal): Promise<string> {
    return this.guard(async () => {
      const url = this.objectUrl(key);
      const response = await this.send('HEAD', url, { signal });
      await discardBody(response);
      if (response.status === 404) return '';
      if (!response.ok) throw statusError(store, 'HEAD', url, response);
      return davStamp(response.headers);
    });
  }

  /** The object's bytes, or null when it does not exist. */
  readObject(key: string, signal?: AbortSignal): Promise<Uint8Array | null> {
    return this.guard(async () => {
      const read = await this.readStamped(this.objectUrl(key), readKindOfKey(key), signal);
      return read === null ? null : read.content;
    });
  }

  /** The object's bytes and the stamp its GET answer carried, or null when it does not exist. */
  readObjectStamped(key: string, signal?: AbortSignal): Promise<StampedObject | null> {
    return this.guard(() => this.readStamped(this.objectUrl(key), readKindOfKey(key), signal));
  }

  /** Streams the object into `path`; false when it does not exist. */
  readObjectToFile(key: string, path: string, signal?: AbortSignal): Promise<boolean> {
    return this.guard(async () => {
      const url = this.objectUrl(key);
      const response = await this.send('GET', url, { signal, transfer: true });
      if (response.status === 404) {
        await discardBody(response);
        return false;
      }
      if (!response.ok) {
        await discardBody(response);
        throw statusError(store, 'GET', url, response);
      }
      await saveCapped(
        response,
        path,
        'media',
        this.caps.media,
        requestName(store, 'GET', url),
      ).catch((error: unknown) => {
        throw transportError(store, 'GET', url, error);
      });
      return true;
    });
  }

  /** Stores `content`, making missing folders first. */
  writeObject(key: string, content: Uint8Array, signal?: AbortSignal): Promise<void> {
    return this.guard(async () => {
      const segments = objectKeySegments(key);
      const response = await this.put(segments, content, [], signal);
      if (!response.ok) throw statusError(store, 'PUT', this.urlOf(segments), response);
    });
  }

  /** Stores the file at `path`, streamed from disk. */
  writeObjectFile(key: string, path: string, signal?: AbortSignal): Promise<void> {
    return this.guard(async () => {
      const segments = objectKeySegments(key);
      const body = await fileBody(path).catch((error: unknown) => {
        throw transportError(store, 'PUT', this.urlOf(segments), error);
      });
      const response = await this.put(segments, body, [], signal);
      if (!response.ok) throw statusError(store, 'PUT', this.urlOf(segments), response);
    });
  }

  /** Deletes the object; one that is already gone is no failure. */
  deleteObject(key: string, signal?: AbortSignal): Promise<void> {
    return this.guard(async () => {
      const url = this.objectUrl(key);
      const response = await this.send('DELETE', url, { signal });
      await discardBody(response);
      if (response.ok || response.status === 404) return;
      throw statusError(store, 'DELETE', url, response);
    });
  }

  /**
   * A PUT with `If-None-Match: *`. A server that ignores the header (found once per client by
   * writing a scratch object twice) answers `unsupported` without anything being written.
   */
  createExclusive(
    key: string,
    content: Uint8Array,
    signal?: AbortSignal,
  ): Promise<ExclusiveCreate> {
    return this.guard(async () => {
      const segments = objectKeySegments(key);
      if (!(await this.honoursIfNoneMatch(signal))) return ExclusiveCreate.unsupported;
      const response = await this.put(segments, content, [['If-None-Match', '*']], signal);
      if (response.status === 412) return ExclusiveCreate.exists;
      if (response.status === 501) return ExclusiveCreate.unsupported;
      if (!response.ok) throw statusError(store, 'PUT', this.urlOf(segments), response);
      return ExclusiveCreate.created;
    });
  }

  /**
   * A PUT with `If-Match: <stamp>`. The new stamp is the answer's ETag; where the answer has
   * none (Apache), the object is read back and its stamp taken only when it still holds these
   * bytes, so a write that came right after ours is never mistaken for ours.
   */
  writeIfMatch(
    key: string,
    content: Uint8Array,
    stamp: string,
    signal?: AbortSignal,
  ): Promise<ConditionalWrite> {
    return this.guard(async () => {
      const url = this.objectUrl(key);
      if (!isEntityTag(stamp)) return conditionalAnswer(ConditionalOutcome.unsupported);
      const answer = await this.ifMatch('PUT', url, stamp, content, signal);
      if (typeof answer === 'number') return conditionalAnswer(answer);
      const etag = answer.headers.get('etag');
      await discardBody(answer);
      if (etag !== null && etag !== '')
        return conditionalAnswer(ConditionalOutcome.done, bare(etag));
      const back = await this.readStamped(url, readKindOfKey(key), signal);
      const known = back !== null && sameBytes(back.content, content);
      return conditionalAnswer(ConditionalOutcome.done, known ? back.stamp : '');
    });
  }

  /** A DELETE with `If-Match: <stamp>`; a missing object is a mismatch. */
  deleteIfMatch(key: string, stamp: string, signal?: AbortSignal): Promise<ConditionalWrite> {
    return this.guard(async () => {
      const url = this.objectUrl(key);
      if (!isEntityTag(stamp)) return conditionalAnswer(ConditionalOutcome.unsupported);
      const answer = await this.ifMatch('DELETE', url, stamp, undefined, signal);
      if (typeof answer === 'number') return conditionalAnswer(answer);
      await discardBody(answer);
      return conditionalAnswer(ConditionalOutcome.done);
    });
  }

  /**
   * True when the folder answers PROPFIND; false when it is missing or no WebDAV folder. Refused
   * credentials fail with `auth`, a failing server with `server`, an unreachable one `network`.
   */
  testConnection(signal?: AbortSignal): Promise<boolean> {
    return this.guard(async () => {
      const response = await this.propfind(this.base, '0', signal);
      await discardBody(response);
      if (response.status === 207 || response.ok) return true;
      if ([401, 403].includes(response.status) || response.status >= 500) {
        throw statusError(store, 'PROPFIND', this.base, response);
      }
      return false;
    });
  }

  // Every failure leaves with its tag and without a secret in its text.
  private async guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw withoutSecrets(error, this.secrets);
    }
  }

  private objectUrl(key: string): URL {
    return this.urlOf(objectKeySegments(key));
  }

  private urlOf(segments: readonly string[], folder = false): URL {
    return new URL(encodeKeyPath(segments) + (folder ? '/' : ''), this.base);
  }

  private async readStamped(
    url: URL,
    kind: RemoteReadKind,
    signal: AbortSignal | undefined,
  ): Promise<StampedObject | null> {
    const response = await this.send('GET', url, { signal, transfer: true });
    if (response.status === 404) {
      await discardBody(response);
      return null;
    }
    if (!response.ok) {
      await discardBody(response);
      throw statusError(store, 'GET', url, response);
    }
    const content = await this.readBody('GET', url, response, kind);
    const { headers } = response;
    const ageMs = serverAgeMs(headers.get('date'), headers.get('last-modified'));
    return { content, stamp: davStamp(headers), ageMs };
  }

  /**
   * Sends `method` on condition that the object has `stamp`; the successful answer, or why
   * nothing happened. A 412 while the object still has the stamp, weakly, is Apache's first
   * second after a write (its If-Match compares strongly), not another client's write: it is
   * asked again once the tag has turned strong.
   */
  private async ifMatch(
    method: 'PUT' | 'DELETE',
    url: URL,
    stamp: string,
    body: Uint8Array | undefined,
    signal: AbortSignal | undefined,
  ): Promise<HostHttpAnswer | ConditionalOutcome.mismatch | ConditionalOutcome.unsupported> {
    let strongRetried = false;
    for (let attempt = 1; ; attempt++) {
      const response = await this.send(method, url, {
        headers: [['If-Match', stamp]],
        ...(body === undefined ? {} : { body }),
        signal,
      });
      if (response.ok) return response;
      await discardBody(response);
      if (response.status === 501) return ConditionalOutcome.unsupported;
      // The object, or a folder above it, is gone: it has no stamp at all.
      if (response.status === 404 || response.status === 409) return ConditionalOutcome.mismatch;
      if (response.status !== 412) throw statusError(store, method, url, response);
      const head = await this.send('HEAD', url, { signal });
      await discardBody(head);
      if (head.status === 404) return ConditionalOutcome.mismatch;
      if (!head.ok) throw statusError(store, 'HEAD', url, head);
      if (davStamp(head.headers) !== stamp || attempt >= weakTagAttempts) {
        return ConditionalOutcome.mismatch;
      }
      if ((head.headers.get('etag') ?? '').startsWith('W/')) {
        await delay(weakTagPauseMs, undefined, signal === undefined ? {} : { signal });
      } else if (strongRetried) {
        // The same strong tag refused twice: the server will not match it.
        return ConditionalOutcome.mismatch;
      } else {
        strongRetried = true; // The tag turned strong between the two answers.
      }
    }
  }

  private async readBody(
    method: string,
    url: URL,
    response: HostHttpAnswer,
    kind: RemoteReadKind,
  ): Promise<Uint8Array> {
    try {
      return await readCapped(response, kind, this.caps[kind], requestName(store, method, url));
    } catch (error) {
      throw transportError(store, method, url, error);
    }
  }

  /** A PUT that makes the missing folders above the object when the server asks for them. */
  private async put(
    segments: readonly string[],
    body: Body,
    headers: readonly (readonly [string, string])[],
    signal: AbortSignal | undefined,
  ): Promise<HostHttpAnswer> {
    const url = this.urlOf(segments);
    // A large body may take longer than the head limit to send; the watch ends one that stalls.
    const transfer = !(body instanceof Uint8Array) || body.byteLength > STREAMED_BODY_BYTES;
    const options = { headers, body, signal, transfer };
    let response = await this.send('PUT', url, options);
    // 409: a folder above is missing (RFC 4918 §9.7.1); some servers answer 404.
    if ((response.status === 409 || response.status === 404) && segments.length > 1) {
      await discardBody(response);
      await this.makeFolders(segments.slice(0, -1), signal);
      response = await this.send('PUT', url, options);
    }
    await discardBody(response);
    return response;
  }

  private async makeFolders(folders: readonly string[], signal: AbortSignal | undefined) {
    for (let depth = 1; depth <= folders.length; depth++) {
      const url = this.urlOf(folders.slice(0, depth), true);
      // Overlapping writes into one new folder share one MKCOL.
      let making = this.makingFolders.get(url.href);
      if (making === undefined) {
        making = this.makeFolder(url, signal).finally(() => this.makingFolders.delete(url.href));
        this.makingFolders.set(url.href, making);
      }
      await making;
    }
  }

  private async makeFolder(url: URL, signal: AbortSignal | undefined): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const response = await this.send('MKCOL', url, { signal });
      await discardBody(response);
      // 405: the folder exists already.
      if (response.ok || response.status === 405) return;
      // Another client made it between our PUT and this MKCOL: Apache then answers 403, rclone
      // 423 while its short lock on the name lasts. The folder being there is what counts.
      if (await this.isFolder(url, signal)) return;
      if (response.status === 423 && attempt < mkcolAttempts) {
        await delay(25 * attempt, undefined, signal === undefined ? {} : { signal });
        continue;
      }
      throw statusError(store, 'MKCOL', url, response);
    }
  }

  private async isFolder(url: URL, signal: AbortSignal | undefined): Promise<boolean> {
    const response = await this.propfind(url, '0', signal);
    await discardBody(response);
    return response.status === 207;
  }

  private honoursIfNoneMatch(signal: AbortSignal | undefined): Promise<boolean> {
    if (this.exclusiveProbe === undefined) {
      const probe = this.probeIfNoneMatch(signal);
      this.exclusiveProbe = probe;
      // A probe that failed (the server was unreachable) is tried again by the next caller.
      probe.catch(() => {
        if (this.exclusiveProbe === probe) this.exclusiveProbe = undefined;
      });
    }
    return this.exclusiveProbe;
  }

  private async probeIfNoneMatch(signal: AbortSignal | undefined): Promise<boolean> {
    const scratch = [`.dayloom-probe-${randomBytes(8).toString('hex')}`];
    const url = this.urlOf(scratch);
    const bytes = new TextEncoder().encode('probe');
    const conditional: [string, string][] = [['If-None-Match', '*']];
    try {
      const first = await this.put(scratch, bytes, conditional, signal);
      if (first.status === 501 || first.status === 412) return false;
      if (!first.ok) throw statusError(store, 'PUT', url, first);
      const second = await this.put(scratch, bytes, conditional, signal);
      if (second.status === 412) return true;
      if (second.ok || second.status === 501) return false;
      throw statusError(store, 'PUT', url, second);
    } finally {
      await this.send('DELETE', url, { signal })
        .then(discardBody)
        .catch(() => undefined);
    }
  }

  private propfind(url: URL, depth: '0' | '1', signal: AbortSignal | undefined) {
    return this.send('PROPFIND', url, {
      headers: [
        ['Depth', depth],
        ['Content-Type', 'application/xml; charset=utf-8'],
      ],
      body: propfindBody,
      signal,
    });
  }

  /** Lists the folder tree with PROPFIND at depth 1, a few folders at a time. */
  private async walk(signal: AbortSignal | undefined): Promise<string[]> {
    const baseSegments = decodedSegments(this.base.pathname);
    if (baseSegments === null) throw new ObjectStoreError(ObjectStoreErrorTag.unknown, 'bad URL');
    const keys: string[] = [];
    const seen = new Set<string>([this.base.href]);
    const pending: URL[] = [this.base];
    let running = 0;
    let failure: unknown;
    await new Promise<void>((resolve) => {
      const next = () => {
        if (failure !== undefined && running === 0) return resolve();
        while (failure === undefined && running < this.listConcurrency && pending.length > 0) {
          const folder = pending.shift() as URL;
          running++;
          this.readFolder(folder, folder === this.base, baseSegments, signal)
            .then(({ files, folders }) => {
              keys.push(...files);
              for (const sub of folders) {
                if (seen.has(sub.href)) continue;
                seen.add(sub.href);
                pending.push(sub);
              }
            })
            .catch((error: unknown) => {
              failure ??= error;
            })
            .finally(() => {
              running--;
              if (running === 0 && (pending.length === 0 || failure !== undefined)) resolve();
              else next();
            });
        }
      };
      next();
    });
    if (failure !== undefined) throw failure;
    return keys.sort();
  }

  private async readFolder(
    folder: URL,
    isBase: boolean,
    baseSegments: readonly string[],
    signal: AbortSignal | undefined,
  ): Promise<{ files: string[]; folders: URL[] }> {
    const response = await this.propfind(folder, '1', signal);
    // A subfolder removed while the walk ran has nothing left to list.
    if (response.status === 404 && !isBase) {
      await discardBody(response);
      return { files: [], folders: [] };
    }
    if (response.status !== 207) {
      await discardBody(response);
      throw statusError(store, 'PROPFIND', folder, response);
    }
    const text = new TextDecoder().decode(
      await this.readBody('PROPFIND', folder, response, 'listing'),
    );
    let document;
    try {
      document = parseXml(text);
    } catch (error) {
      throw new ObjectStoreError(
        ObjectStoreErrorTag.unknown,
        `${store} PROPFIND ${displayUrl(folder)} answered XML that could not be read: ${
          (error as Error).message
        }`,
      );
    }
    const folderSegments = decodedSegments(folder.pathname) ?? [];
    const files: string[] = [];
    const folders: URL[] = [];
    const multistatus = xmlChild(document, 'multistatus');
    // A proxy's page or an empty answer must not read as an empty folder.
    if (typeof multistatus !== 'object' || multistatus === null) {
      throw new ObjectStoreError(
        ObjectStoreErrorTag.unknown,
        `${store} PROPFIND ${displayUrl(folder)} answered no folder listing`,
      );
    }
    for (const entry of xmlChildren(multistatus, 'response')) {
      const href = xmlText(xmlChild(entry, 'href'));
      if (href === undefined || href === '') continue;
      let target: URL;
      try {
        target = new URL(href, folder);
      } catch {
        continue;
      }
      // Entries of another server, or above the base folder, are not objects of this store.
      if (target.origin !== this.base.origin) continue;
      const segments = decodedSegments(target.pathname);
      if (segments === null || !startsWith(segments, baseSegments)) continue;
      if (sameSegments(segments, folderSegments)) continue;
      const keySegments = segments.slice(baseSegments.length);
      const key = keySegments.join('/');
      try {
        objectKeySegments(key);
      } catch {
        continue; // A name no key could address (a control character, say).
      }
      if (isCollection(entry)) folders.push(this.urlOf(keySegments, true));
      else files.push(key);
    }
    return { files, folders };
  }

  /**
   * Sends one request with the credentials, following redirects within the folder's origin;
   * a redirect elsewhere is refused rather than followed with the credentials.
   */
  private async send(method: string, url: URL, options: SendOptions = {}): Promise<HostHttpAnswer> {
    let target = url;
    for (let hop = 0; ; hop++) {
      const headers: [string, string][] = [...(options.headers ?? [])].map(([k, v]) => [k, v]);
      if (this.authorization !== null && target.origin === this.base.origin) {
        headers.push(['Authorization', this.authorization]);
      }
      let body: Uint8Array | Readable | undefined;
      if (options.body instanceof Uint8Array) {
        body = options.body;
        if (body.byteLength > STREAMED_BODY_BYTES) {
          headers.push(['Content-Length', String(body.byteLength)]);
        }
      } else if (options.body !== undefined) {
        body = options.body.open();
        headers.push(['Content-Length', String(options.body.size)]);
      }
      const { response, upload } = await sendWatched(this.http, {
        store,
        method,
        target,
        headers,
        ...(body === undefined ? {} : { body }),
        timeoutMs: options.transfer === true ? null : this.timeoutMs,
        limits: this.limits,
        ...(options.signal === undefined ? {} : { signal: options.signal }),
      });
      // An answer before the whole body was sent (409 for a missing folder, say): stop reading
      // the file, or the rest of it would pile up in memory for a request nobody reads.
      if (!response.ok) upload?.destroy();
      if (![301, 302, 307, 308].includes(response.status)) return response;
      await discardBody(response);
      const location = response.headers.get('location');
      let next: URL;
      try {
        next = new URL(location ?? '', target);
      } catch {
        throw statusError(store, method, target, response);
      }
      if (next.origin !== this.base.origin) {
        throw new ObjectStoreError(
          ObjectStoreErrorTag.http,
          `${store} ${method} ${displayUrl(target)} was redirected to ${displayUrl(next)}, ` +
            'another server; the credentials are not sent there',
        );
      }
      if (hop >= maxRedirects) {
        throw new ObjectStoreError(
          ObjectStoreErrorTag.http,
          `${store} ${method} ${displayUrl(url)} was redirected too many times`,
        );
      }
      target = next;
    }
  }
}

/**
 * The folder URL of the settings: http or https, without user info, query or fragment, ending
 * in "/" so that keys resolve below it.
 */
export function davBaseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ObjectStoreError(ObjectStoreErrorTag.unknown, 'the WebDAV address is not a URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ObjectStoreError(
      ObjectStoreErrorTag.unknown,
      `the WebDAV address must begin with http:// or https://, not ${url.protocol}//`,
    );
  }
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/** The version stamp from a response's headers: a weak ETag counts as its value. */
function davStamp(headers: Headers): string {
  const etag = headers.get('etag');
  if (etag !== null && etag !== '') return bare(etag);
  const modified = headers.get('last-modified') ?? '';
  const size = headers.get('content-length') ?? '';
  return `${modified}|${size}`;
}

/** An ETag without its weak mark. */
function bare(etag: string): string {
  return etag.startsWith('W/') ? etag.slice(2) : etag;
}

function isCollection(entry: unknown): boolean {
  for (const propstat of xmlChildren(entry, 'propstat')) {
    const type = xmlChild(xmlChild(propstat, 'prop'), 'resourcetype');
    if (typeof type === 'object' && type !== null && 'collection' in type) return true;
  }
  return false;
}

/** A URL path as decoded segments, without empty ones; null when it does not decode. */
function decodedSegments(pathname: string): string[] | null {
  try {
    return pathname
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

function startsWith(segments: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= segments.length && prefix.every((s, i) => segments[i] === s);
}

function sameSegments(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && startsWith(a, b);
}

/** How messages name a request: the store, the method and the URL. */
