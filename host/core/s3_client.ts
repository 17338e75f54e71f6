import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import aws4 from 'aws4';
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
import { encodeKeyPath, encodeSegment, hasControlCharacter, objectKeySegments } from './object_key';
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
  DEFAULT_READ_CAPS,
  STREAMED_BODY_BYTES,
  readCapped,
  readKindOfKey,
  resolveTuning,
  saveCapped,
  type RemoteReadCaps,
  type TransferLimits,
  type TransferTuning,
} from './object_transfer';

/** What an S3 client is opened with. */
export interface S3Settings {
  /** The server: a host name with an optional ":port" (no scheme, no path). */
  readonly endpoint: string;
  /** The access key id. */
  readonly accessKey: string;
  /** The secret key. */
  readonly secretKey: string;
  /** The bucket. */
  readonly bucket: string;
  /** True for https (the default), false for plain http. */
  readonly useHttps: boolean;
  /** The signing region, or null for "us-east-1". */
  readonly region: string | null;
}

/** Tuning of an S3 client. */
export interface S3ClientOptions extends TransferTuning {
  /** How long a small request waits for its answer's head (default 60 s); transfers wait on. */
  readonly timeoutMs?: number;
  /** Keys asked per listing page (default: the server's, 1,000 on S3). */
  readonly pageSize?: number;
}

const store = 'S3';
const defaultRegion = 'us-east-1';
const emptyHash = createHash('sha256').digest('hex');

/** A request body: bytes, or a file opened afresh for each attempt. */
type Body = Uint8Array | FileBody;

interface SignedRequest {
  /** The key's segments, or null for the bucket itself. */
  readonly key: readonly string[] | null;
  readonly query?: readonly (readonly [string, string])[];
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: Body;
  /** The body's SHA-256 in hex (the empty body's when there is none). */
  readonly payloadHash?: string;
  readonly signal?: AbortSignal | undefined;
  readonly transfer?: boolean;
}

/**
 * An S3 client for one bucket with path-style addressing and Signature Version 4. Keys are full
 * object keys (the sync engine adds its own prefix); listings page through ListObjectsV2; the
 * version stamp is the ETag from HEAD. Redirects are never followed: a signed request is only
 * valid for the server it was signed for.
 */
export class HostS3Client implements ObjectStoreClient {
  private readonly origin: URL;
  private readonly bucket: string;
  private readonly region: string;
  private readonly credentials: { accessKeyId: string; secretAccessKey: string };
  private readonly secrets: readonly string[];
  private readonly timeoutMs: number;
  private readonly pageSize: number | undefined;
  private readonly caps: RemoteReadCaps;
  private readonly limits: TransferLimits;
  private readonly exclusiveProbes = new Map<string, Promise<boolean>>();
  private exclusiveUnsupported = false;

  /** Opens a client for `settings`; fails when the endpoint or the bucket is malformed. */
  constructor(
    settings: S3Settings,
    private readonly http: HostHttpClient,
    options: S3ClientOptions = {},
  ) {
    this.origin = s3Origin(settings.endpoint, settings.useHttps);
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(settings.bucket) || settings.bucket.includes('..')) {
      throw new ObjectStoreError(
        ObjectStoreErrorTag.unknown,
        `"${settings.bucket}" is not a bucket name`,
      );
    }
    this.bucket = settings.bucket;
    this.region = settings.region ?? defaultRegion;
    this.credentials = { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey };
    this.secrets = [settings.secretKey].filter((s) => s !== '');
    this.timeoutMs = options.timeoutMs ?? 60_000;
    this.pageSize = options.pageSize;
    ({ caps: this.caps, limits: this.limits } = resolveTuning(options));
  }

  /** Every key that begins with `prefix`, all pages of ListObjectsV2 read. */
  listObjects(prefix: string, signal?: AbortSignal): Promise<readonly string[]> {
    return this.guard(async () => {
      if (typeof prefix !== 'string' || hasControlCharacter(prefix)) {
        throw new ObjectStoreError(ObjectStoreErrorTag.unknown, 'the key prefix is not a text');
      }
      const keys: string[] = [];
      let token: string | undefined;
      for (let page = 0; ; page++) {
        const query: [string, string][] = [
          ['list-type', '2'],
          ['prefix', prefix],
          ['encoding-type', 'url'],
        ];
        if (token !== undefined) query.push(['continuation-token', token]);
        if (this.pageSize !== undefined) query.push(['max-keys', String(this.pageSize)]);
        const response = await this.send('GET', { key: null, query, signal });
        if (!response.ok) throw await this.failure('GET', null, response);
        const result = xmlChild(await this.readXml('GET', null, response), 'ListBucketResult');
        // A proxy's page or an empty answer must not read as an empty bucket.
        if (typeof result !== 'object' || result === null) {
          throw new ObjectStoreError(
            ObjectStoreErrorTag.unknown,
            `${store} GET ${displayUrl(this.urlOf(null))} answered no object listing`,
          );
        }
        const encoded = xmlText(xmlChild(result, 'EncodingType')) === 'url';
        for (const entry of xmlChildren(result, 'Contents')) {
          const raw = xmlText(xmlChild(entry, 'Key'));
          if (raw === undefined) continue;
          let key = raw;
          if (encoded) {
            try {
              key = decodeURIComponent(raw.replace(/\+/g, ' '));
            } catch {
              continue;
            }
          }
          // A server that ignores the prefix must not hand out keys outside it.
          if (key.startsWith(prefix)) keys.push(key);
        }
        const truncated = xmlText(xmlChild(result, 'IsTruncated')) === 'true';
        const nextToken = xmlText(xmlChild(result, 'NextContinuationToken'));
        if (!truncated || nextToken === undefined || nextToken === '' || nextToken === token) {
          return keys;
        }
        token = nextToken;
      }
    });
  }

  /** The ETag from HEAD (else Last-Modified and size); "" for a missing object. */
  statObject(key: string, signal?: AbortSignal): Promise<string> {
    return this.guard(async () => {
      const segments = objectKeySegments(key);
      const response = await this.send('HEAD', { key: segments, signal });
      await discardBody(response);
      if (response.status === 404) return '';
      if (!response.ok) throw await this.failure('HEAD', segments, response);
      return s3Stamp(response.headers);
    });
  }

  /** The object's bytes, or null when it does not exist. */
  readObject(key: string, signal?: AbortSignal): Promise<Uint8Array | null> {
    return this.guard(async () => {
      const read = await this.readStamped(objectKeySegments(key), signal);
      return read === null ? null : read.content;
    });
  }

  /** The object's bytes and the ETag its GET answer carried, or null when it does not exist. */
  readObjectStamped(key: string, signal?: AbortSignal): Promise<StampedObject | null> {
    return this.guard(() => this.readStamped(objectKeySegments(key), signal));
  }

  /** Streams the object into `path`; false when it does not exist. */
  readObjectToFile(key: string, path: string, signal?: AbortSignal): Promise<boolean> {
    return this.guard(async () => {
      const segments = objectKeySegments(key);
      const response = await this.send('GET', { key: segments, signal, transfer: true });
      if (!response.ok) {
        const error = await this.failure('GET', segments, response);
        if (error === null) return false;
        throw error;
      }
      const url = this.urlOf(segments);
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

  /** Stores `content` as the object. */
  writeObject(key: string, content: Uint8Array, signal?: AbortSignal): Promise<void> {
    return this.guard(async () => {
      const segments = objectKeySegments(key);
      const response = await this.put(segments, content, sha256(content), [], signal);
      if (!response.ok) throw await this.failure('PUT', segments, response);
      await discardBody(response);
    });
  }

  /** Stores the file at `path`, streamed from disk (read once before to sign its hash). */
  writeObjectFile(key: string, path: string, signal?: AbortSignal): Promise<void> {
    return this.guard(async () => {
      const segments = objectKeySegments(key);
      let body: FileBody;
      let hash: string;
      try {
        body = await fileBody(path);
        hash = await fileSha256(path);
      } catch (error) {
        throw transportError(store, 'PUT', this.urlOf(segments), error);
      }
      const response = await this.put(segments, body, hash, [], signal);
      if (!response.ok) throw await this.failure('PUT', segments, response);
      await discardBody(response);
    });
  }

  /** Deletes the object; S3 answers 204 for one that is already gone. */
  deleteObject(key: string, signal?: AbortSignal): Promise<void> {
    return this.guard(async () => {
      const segments = objectKeySegments(key);
      const response = await this.send('DELETE', { key: segments, signal });
      if (response.ok) return discardBody(response);
      const error = await this.failure('DELETE', segments, response);
      if (error !== null) throw error;
    });
  }

  /**
   * PutObject with `If-None-Match: *`: 412 is `exists`, 501 or NotImplemented `unsupported`.
   * A server that ignores the header (found once per folder by writing a scratch object twice)
   * is `unsupported` too, and nothing is written.
   */
  createExclusive(
    key: string,
    content: Uint8Array,
    signal?: AbortSignal,
  ): Promise<ExclusiveCreate> {
    return this.guard(async () => {
      const segments = objectKeySegments(key);
      if (this.exclusiveUnsupported) return ExclusiveCreate.unsupported;
      if (!(await this.honoursIfNoneMatch(segments.slice(0, -1), signal))) {
        return ExclusiveCreate.unsupported;
      }
      const response = await this.put(
        segments,
        content,
        sha256(content),
        [['If-None-Match', '*']],
        signal,
      );
      if (response.ok) {
        await discardBody(response);
        return ExclusiveCreate.created;
      }
      const outcome = await this.conditionalOutcome(segments, response);
      if (outcome === ExclusiveCreate.unsupported) this.exclusiveUnsupported = true;
      return outcome;
    });
  }

  /**
   * PutObject with `If-Match: <stamp>`: 412 (or the key gone, or a conditional write racing
   * this one) is a mismatch, 501 or NotImplemented unsupported. The new stamp is the answer's
   * ETag, else the object's when read back with these bytes.
   */
  writeIfMatch(
    key: string,
    content: Uint8Array,
    stamp: string,
    signal?: AbortSignal,
  ): Promise<ConditionalWrite> {
    return this.guard(async () => {
      const segments = objectKeySegments(key);
      if (!isEntityTag(stamp)) return conditionalAnswer(ConditionalOutcome.unsupported);
      const response = await this.put(
        segments,
        content,
        sha256(content),
        [['If-Match', stamp]],
        signal,
      );
      if (!response.ok) {
        return conditionalAnswer(await this.ifMatchRefusal('PUT', segments, response));
      }
      await discardBody(response);
      const etag = response.headers.get('etag');
      if (etag !== null && etag !== '') return conditionalAnswer(ConditionalOutcome.done, etag);
      const back = await this.readStamped(segments, signal);
      const known = back !== null && sameBytes(back.content, content);
      return conditionalAnswer(ConditionalOutcome.done, known ? back.stamp : '');
    });
  }

  /** DeleteObject with `If-Match: <stamp>`; a missing object is a mismatch. */
  deleteIfMatch(key: string, stamp: string, signal?: AbortSignal): Promise<ConditionalWrite> {
    return this.guard(async () => {
      const segments = objectKeySegments(key);
      if (!isEntityTag(stamp)) return conditionalAnswer(ConditionalOutcome.unsupported);
      const response = await this.send('DELETE', {
        key: segments,
        headers: [['If-Match', stamp]],
        signal,
      });
      if (!response.ok) {
        return conditionalAnswer(await this.ifMatchRefusal('DELETE', segments, response));
      }
      await discardBody(response);
      return conditionalAnswer(ConditionalOutcome.done);
    });
  }

  /** True when the bucket answers HEAD; false when it is missing. Refused credentials fail. */
  testConnection(signal?: AbortSignal): Promise<boolean> {
    return this.guard(async () => {
      const response = await this.send('HEAD', { key: null, signal });
      await discardBody(response);
      if (response.ok) return true;
      if (response.status === 404) return false;
      throw statusError(store, 'HEAD', this.urlOf(null), response);
    });
  }

  private async guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw withoutSecrets(error, this.secrets);
    }
  }

  private urlOf(key: readonly string[] | null): URL {
    const path = `/${encodeSegment(this.bucket)}/${key === null ? '' : encodeKeyPath(key)}`;
    return new URL(path, this.origin);
  }

  private put(
    key: readonly string[],
    body: Body,
    payloadHash: string,
    headers: readonly (readonly [string, string])[],
    signal: AbortSignal | undefined,
  ): Promise<HostHttpAnswer> {
    return this.send('PUT', {
      key,
      body,
      payloadHash,
      headers: [['Content-Type', 'application/octet-stream'], ...headers],
      signal,
      // A large body may take longer than the head limit to send; the watch ends one that stalls.
      transfer: !(body instanceof Uint8Array) || body.byteLength > STREAMED_BODY_BYTES,
    });
  }

  /**
   * The error of a failed answer, or null for a missing object (404 NoSuchKey, or a bare 404
   * to a request without a body to tell). A missing bucket is `not_found`.
   */
  private async failure(
    method: string,
    key: readonly string[] | null,
    response: HostHttpAnswer,
  ): Promise<ObjectStoreError | null> {
    const code = await errorCode(response);
    if (response.status === 404 && key !== null && (code === 'NoSuchKey' || code === undefined)) {
      return null;
    }
    return statusError(store, method, this.urlOf(key), response, code);
  }

  private async readStamped(
    segments: readonly string[],
    signal: AbortSignal | undefined,
  ): Promise<StampedObject | null> {
    const response = await this.send('GET', { key: segments, signal, transfer: true });
    if (!response.ok) {
      const error = await this.failure('GET', segments, response);
      if (error === null) return null;
      throw error;
    }
    try {
      const kind = readKindOfKey(segments.join('/'));
      const url = this.urlOf(segments);
      const content = await readCapped(
        response,
        kind,
        this.caps[kind],
        requestName(store, 'GET', url),
      );
      const { headers } = response;
      const ageMs = serverAgeMs(headers.get('date'), headers.get('last-modified'));
      return { content, stamp: s3Stamp(headers), ageMs };
    } catch (error) {
      throw transportError(store, 'GET', this.urlOf(segments), error);
    }
  }

  /** Why a conditional request was refused; throws for an answer that is a failure. */
  private async ifMatchRefusal(
    method: string,
    key: readonly string[],
    response: HostHttpAnswer,
  ): Promise<ConditionalOutcome.mismatch | ConditionalOutcome.unsupported> {
    const code = await errorCode(response);
    if (response.status === 412) return ConditionalOutcome.mismatch;
    // A missing key has no stamp; ConditionalRequestConflict (409): another conditional write
    // to the key won the race.
    if (response.status === 404 && (code === 'NoSuchKey' || code === undefined)) {
      return ConditionalOutcome.mismatch;
    }
    if (code === 'ConditionalRequestConflict') return ConditionalOutcome.mismatch;
    if (response.status === 501 || code === 'NotImplemented') return ConditionalOutcome.unsupported;
    throw statusError(store, method, this.urlOf(key), response, code);
  }

  private async conditionalOutcome(
    key: readonly string[],
    response: HostHttpAnswer,
  ): Promise<ExclusiveCreate> {
    const code = await errorCode(response);
    if (response.status === 412) return ExclusiveCreate.exists;
    if (response.status === 501 || code === 'NotImplemented') return ExclusiveCreate.unsupported;
    throw statusError(store, 'PUT', this.urlOf(key), response, code);
  }

  private honoursIfNoneMatch(
    folder: readonly string[],
    signal: AbortSignal | undefined,
  ): Promise<boolean> {
    // The probe writes inside the key's own folder, so it stays within the caller's prefix.
    const name = folder.join('/');
    let probe = this.exclusiveProbes.get(name);
    if (probe === undefined) {
      const started = this.probeIfNoneMatch(folder, signal);
      probe = started;
      this.exclusiveProbes.set(name, started);
      started.catch(() => {
        if (this.exclusiveProbes.get(name) === started) this.exclusiveProbes.delete(name);
      });
    }
    return probe;
  }

  private async probeIfNoneMatch(
    folder: readonly string[],
    signal: AbortSignal | undefined,
  ): Promise<boolean> {
    const scratch = [...folder, `.dayloom-probe-${randomBytes(8).toString('hex')}`];
    const bytes = new TextEncoder().encode('probe');
    const hash = sha256(bytes);
    const conditional: [string, string][] = [['If-None-Match', '*']];
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const response = await this.put(scratch, bytes, hash, conditional, signal);
        if (response.ok) {
          await discardBody(response);
          continue;
        }
        const outcome = await this.conditionalOutcome(scratch, response);
        // The second write refused: the header is honoured.
        return attempt === 1 && outcome === ExclusiveCreate.exists;
      }
      return false;
    } finally {
      await this.send('DELETE', { key: scratch, signal })
        .then(discardBody)
        .catch(() => undefined);
    }
  }

  private async readXml(method: string, key: readonly string[] | null, response: HostHttpAnswer) {
    let text: string;
    try {
      const url = this.urlOf(key);
      const bytes = await readCapped(
        response,
        'listing',
        this.caps.listing,
        requestName(store, method, url),
      );
      text = new TextDecoder().decode(bytes);
    } catch (error) {
      throw transportError(store, method, this.urlOf(key), error);
    }
    try {
      return parseXml(text);
    } catch (error) {
      throw new ObjectStoreError(
        ObjectStoreErrorTag.unknown,
        `${store} ${method} ${displayUrl(this.urlOf(key))} answered XML that could not be read: ${
          (error as Error).message
        }`,
      );
    }
  }

  /** Signs and sends one request; an S3 redirect is answered as the error it is. */
  private async send(method: string, request: SignedRequest): Promise<HostHttpAnswer> {
    const url = this.urlOf(request.key);
    const query = (request.query ?? [])
      .map(([k, v]) => `${encodeSegment(k)}=${encodeSegment(v)}`)
      .join('&');
    const path = url.pathname + (query === '' ? '' : `?${query}`);
    const headers: Record<string, string> = {};
    for (const [k, v] of request.headers ?? []) headers[k] = v;
    let body: Uint8Array | Readable | undefined;
    if (request.body instanceof Uint8Array) {
      body = request.body;
      headers['Content-Length'] = String(body.byteLength);
    } else if (request.body !== undefined) {
      headers['Content-Length'] = String(request.body.size);
    }
    headers['X-Amz-Content-Sha256'] = request.payloadHash ?? emptyHash;
    const signed = aws4.sign(
      {
        host: this.origin.hostname,
        ...(this.origin.port === '' ? {} : { port: Number(this.origin.port) }),
        path,
        method,
        service: 's3',
        region: this.region,
        headers,
      },
      this.credentials,
    );
    const sent: [string, string][] = [];
    for (const [k, v] of Object.entries(signed.headers ?? {})) {
      // Fetch writes Host itself, from the same URL the signature covers.
      if (k.toLowerCase() === 'host' || v === undefined) continue;
      sent.push([k, String(v)]);
    }
    if (request.body !== undefined && !(request.body instanceof Uint8Array)) {
      body = request.body.open();
    }
    const { response } = await sendWatched(this.http, {
      store,
      method,
      target: new URL(path, this.origin),
      headers: sent,
      ...(body === undefined ? {} : { body }),
      timeoutMs: request.transfer === true ? null : this.timeoutMs,
      limits: this.limits,
      ...(request.signal === undefined ? {} : { signal: request.signal }),
    });
    return response;
  }
}

/**
 * The server's origin from the endpoint setting: a host with an optional port. A scheme typed
 * into it is dropped (the use-HTTPS flag decides), as is a trailing "/"; a path is refused.
 */
export function s3Origin(endpoint: string, useHttps: boolean): URL {
  const bare = endpoint
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/\/+$/, '');
  let url: URL | undefined;
  try {
    url = new URL(`${useHttps ? 'https' : 'http'}://${bare}`);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    bare === '' ||
    url.pathname !== '/' ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new ObjectStoreError(
      ObjectStoreErrorTag.unknown,
      'the S3 endpoint must be a host name with an optional port',
    );
  }
  return url;
}

/** The stamp of an answer: its ETag, else Last-Modified and size. */
function s3Stamp(headers: Headers): string {
  const etag = headers.get('etag');
  if (etag !== null && etag !== '') return etag;
  return `${headers.get('last-modified') ?? ''}|${headers.get('content-length') ?? ''}`;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 256 * 1024 })) {
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
}

/** The `Code` of an S3 error answer, reading its (short) body; undefined when there is none. */
async function errorCode(response: HostHttpAnswer): Promise<string | undefined> {
  let text: string;
  try {
    const bytes = await readCapped(response, 'errorBody', DEFAULT_READ_CAPS.errorBody, 'S3');
    text = new TextDecoder().decode(bytes);
  } catch {
    return undefined;
  }
  if (text.trim() === '') return undefined;
  try {
    return xmlText(xmlChild(xmlChild(parseXml(text), 'Error'), 'Code')) || undefined;
  } catch {
    return undefined;
  }
}

/** How messages name a request: the store, the method and the URL. */
