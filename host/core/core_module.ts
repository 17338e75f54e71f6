import { CORE_API_HASH, CORE_MODULE } from '../../src/brisk_core/core_contract';
import {
  ARCHIVE_STREAM_UNPACKED_SUFFIX,
  type CoreHttpServerRequestHead,
} from '../../src/brisk_core/http_records';
import {
  S3_OPTION_KEY,
  WEBDAV_OPTION_KEY,
  type ObjectStoreOptionKey,
} from '../../src/brisk_core/object_store_records';
import {
  HostHandle,
  defineHostModule,
  expectBytes,
  expectCallback,
  expectText,
  type CallHandler,
  type StreamHandler,
  type HostModuleSource,
} from '../bridge';
import { hostDirs } from '../fs/host_dirs';
import { BearerGate } from './bearer_gate';
import { PathConfinement } from '../fs/path_confinement';
import {
  chatImageMimeOf,
  parseChatBodyImages,
  readChatImage,
  spliceChatImages,
} from './chat_image';
import { HostHttpClient, type HeaderSecretSource } from './http_client';
import { LanStreamOpener } from '../crypto/lan_stream';
import {
  HostHttpServer,
  type HostBodySink,
  type HostHttpResponder,
  type HostHttpServerLimits,
} from './http_server';
import { SERVER_TOKEN_NAMES, newServerToken, type ServerTokenStore } from './server_token';
import type { ObjectStoreClient } from './object_store';
import { davSettingsFrom, optionPositions, s3SettingsFrom } from './object_store_options';
import { checkPlainHttp, classifyPlainHttp } from './plain_http_rule';
import { remoteTransferTuning } from './object_transfer';
import { HostS3Client, s3Origin } from './s3_client';
import { HostDavClient, davBaseUrl } from './webdav_client';
import {
  parseCount,
  parseRequestOptions,
  parseRoutes,
  parseServerResponse,
} from './request_validation';

/** Options of the core module. */
export interface CoreModuleOptions {
  /** The cache directory (default: the data directory's, see `hostDirs`). */
  readonly cacheDir?: string;
  /**
   * How long a server whose app session ended keeps its port, answering 503, for a new session
   * to take it over by starting a server on the same preferred port (default ten minutes).
   */
  readonly detachedServerMs?: number;
  /** Reads the secrets that requests name in their secret headers (default: none can be). */
  readonly secrets?: (env: { readonly dataDir: string }) => HeaderSecretSource;
  /** A certificate authority (PEM) that every client trusts beside the system's; for tests. */
  readonly trustedCa?: string;
  /**
   * Reads the stored object-store settings ("webDavOption", "s3Option") from the secure store;
   * the app opens a WebDAV or S3 client by that name and its credentials never cross the bridge
   * (default: none are stored).
   */
  readonly storeOptions?: (env: {
    readonly dataDir: string;
  }) => (key: ObjectStoreOptionKey) => Promise<string | undefined>;
  /**
   * Where the tokens of servers the app opens for others are kept (the secure store): the host
   * makes them and checks requests against them; the app names them only (default: none kept).
   */
  readonly serverTokens?: (env: { readonly dataDir: string }) => ServerTokenStore;
  /** The clock of the servers' lockouts, in milliseconds (default `Date.now`); for tests. */
  readonly now?: () => number;
  /**
   * Whether servers the app opens for others listen on 127.0.0.1 even when the app asks for the
   * network's interfaces; asked at each start (default: whether {@link LOOPBACK_ONLY_ENV} is
   * "1"). Tests that run peers on one machine set it, so nothing listens on a real interface.
   */
  readonly loopbackOnly?: () => boolean;
}

/** The environment variable that keeps every server the app opens on 127.0.0.1 when "1". */
export const LOOPBACK_ONLY_ENV = 'DAYLOOM_LOOPBACK_ONLY';

/** A server as a session holds it. */
interface ServerEntry {
  readonly server: HostHttpServer;
  stopped: boolean;
}

// Progress reports cross the bridge; a few per second are plenty for a progress bar.
const progressIntervalMs = 100;

// Unpacked entries are told to the app a few at a time: one bridge call per entry would cost
// more than the app's early read of it saves.
const unpackedReportMs = 10;

// The sink of a body admitted with an archive stream opening: the stream is opened as it
// arrives into the destination the app named (confined to the diary's folders). Only a body of
// declared length can be opened, as the last record is known by the length. With `onUnpacked`
// the app is told, under the destination it named, of the entries unpacked and checked so far
// (their names, files in the unpack's part folder and sizes), every few milliseconds and, for the
// last ones, before the request is handed to it.
async function openArchiveStreamSink(
  opening: unknown,
  head: CoreHttpServerRequestHead,
  confine: (path: unknown) => string,
  onUnpacked: ((destination: string, entries: UnpackedEntry[]) => void) | null,
): Promise<HostBodySink | { status: number; headers: []; body: Uint8Array }> {
  const o = (opening ?? {}) as Record<string, unknown>;
  const key = expectBytes(o['key'], 'stream key');
  const named = expectText(o['destination'], 'stream destination');
  const destination = confine(named);
  if (head.contentLength === null) {
    return { status: 411, headers: [], body: new TextEncoder().encode('Length required') };
  }
  let unpacked: UnpackedEntry[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const report = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (unpacked.length === 0 || onUnpacked === null) return;
    const entries = unpacked;
    unpacked = [];
    onUnpacked(named, entries);
  };
  // The ZIP is also unpacked as it verifies, beside it, so the import need not unpack it again.
  const opener = await LanStreamOpener.open(key, head.contentLength, destination, {
    unpackInto: `${destination}${ARCHIVE_STREAM_UNPACKED_SUFFIX}`,
    ...(onUnpacked === null
      ? {}
      : {
          onUnpacked: (name: string, file: string, size: number) => {
            unpacked.push({ name, file, size });
            timer ??= setTimeout(report, unpackedReportMs);
          },
        }),
  });
  return {
    write: (chunk) => opener.write(chunk),
    async finish() {
      try {
        await opener.finish();
      } finally {
        report();
      }
      return destination;
    },
    async abort() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      unpacked = [];
      await opener.abort();
    },
  };
}

/** An entry of an archive stream unpacked and checked in the unpack's part folder. */
interface UnpackedEntry {
  readonly name: string;
  readonly file: string;
  readonly size: number;
}

/**
 * The host side of the core library (its graph layout runs in the app's own worker): the HTTP client (requests, uploads from a file, downloads
 * to a file) and HTTP servers whose requests the app answers. Every file path the app passes is
 * confined to the support and cache directories.
 */
export function createCoreModule(options: CoreModuleOptions = {}): HostModuleSource {
  return (env) => {
    // The cache of this diary: one started with its own data directory keeps its cache inside
    // it and never reaches the default diary's.
    const cacheDir = options.cacheDir ?? hostDirs(env.dataDir).cache;
    const confinement = new PathConfinement([env.dataDir, cacheDir]);
    const live = new Set<HostHttpServer>();
    const parked = new Map<
      string,
      { server: HostHttpServer; timer: ReturnType<typeof setTimeout> }
    >();
    const parkMs = options.detachedServerMs ?? 10 * 60 * 1000;
    const loopbackOnly = options.loopbackOnly ?? (() => process.env[LOOPBACK_ONLY_ENV] === '1');
    const secrets = options.secrets?.(env);
    const readOptions = options.storeOptions?.(env);
    const tokens = options.serverTokens?.(env);
    const tokenStore = (name: unknown): { store: ServerTokenStore; name: string } => {
      const key = expectText(name, 'token name');
      if (!SERVER_TOKEN_NAMES.has(key)) throw new TypeError(`no server token is kept as "${key}"`);
      if (tokens === undefined) throw new TypeError('this host keeps no server tokens');
      return { store: tokens, name: key };
    };
    // Object stores write and read their file variants only in the cache (temporary files).
    const cacheOnly = new PathConfinement([cacheDir]);
    let storeHttp: HostHttpClient | undefined;
    const objectStoreHttp = () =>
      (storeHttp ??= new HostHttpClient(
        options.trustedCa === undefined ? {} : { trustedCa: options.trustedCa },
      ));
    const storedPositions = async (key: ObjectStoreOptionKey, what: string) =>
      optionPositions(readOptions === undefined ? undefined : await readOptions(key), what);
    return defineHostModule({
      name: CORE_MODULE,
      async dispose() {
        for (const { timer } of parked.values()) clearTimeout(timer);
        parked.clear();
        await Promise.all([...live].map((server) => server.stop()));
        live.clear();
      },
      library: { apiHash: CORE_API_HASH },
      calls: {
        HttpClient_new(ctx, settings: unknown) {
          const s = (settings ?? {}) as Record<string, unknown>;
          const timeout = s['defaultTimeoutMs'];
          const client = new HostHttpClient({
            defaultTimeoutMs:
              timeout === null || timeout === undefined ? null : parseCount(timeout, 'time limit'),
            ...(secrets === undefined ? {} : { secrets }),
            ...(options.trustedCa === undefined ? {} : { trustedCa: options.trustedCa }),
          });
          return ctx.session.handles.create('HttpClient', client);
        },
        HttpClient_request(ctx, handle: unknown, request: unknown) {
          const client = HostHandle.expect<HostHttpClient>(handle, 'HttpClient');
          return client.request(parseRequestOptions(request), ctx.signal);
        },
        async HttpServer_start(
          ctx,
          preferredPort: unknown,
          tempDir: unknown,
          handler: unknown,
          progress: unknown,
          guard: unknown,
        ) {
          const port = parseCount(preferredPort, 'port');
          if (port > 65535) throw new TypeError('invalid port');
          const spoolDir = confinement.resolve(tempDir);
          const onRequest = expectCallback(handler, 'request handler');
          const onProgress =
            progress === null || progress === undefined
              ? null
              : expectCallback(progress, 'progress function');
          const g = (guard ?? {}) as Record<string, unknown>;
          const admit =
            g['admit'] === null || g['admit'] === undefined
              ? null
              : expectCallback(g['admit'], 'admission check');
          const streamClosed =
            g['streamClosed'] === null || g['streamClosed'] === undefined
              ? null
              : expectCallback(g['streamClosed'], 'stream end notice');
          const archiveUnpacked =
            g['archiveUnpacked'] === null || g['archiveUnpacked'] === undefined
              ? null
              : expectCallback(g['archiveUnpacked'], 'unpacked entries notice');
          const gate = parseBearer(g['bearer'], tokenStore, options.now);
          const callbacks = [onRequest, onProgress, admit, streamClosed, archiveUnpacked].filter(
            (cb) => cb !== null,
          );
          for (const cb of callbacks) cb.retain();
          let ended = false;
          ctx.session.onEnd(() => {
            ended = true;
          });
          let lastReport = 0;
          const address = g['address'] === 'loopback' || loopbackOnly() ? '127.0.0.1' : '0.0.0.0';
          const responder: HostHttpResponder = {
            tempDir: spoolDir,
            routes: parseRoutes(g['routes']),
            ...(g['maxBodyBytes'] === undefined || g['maxBodyBytes'] === null
              ? {}
              : { maxBodyBytes: parseCount(g['maxBodyBytes'], 'body limit') }),
            ...(g['freeSpaceReserveBytes'] === undefined || g['freeSpaceReserveBytes'] === null
              ? {}
              : {
                  freeSpaceReserveBytes: parseCount(
                    g['freeSpaceReserveBytes'],
                    'free space reserve',
                  ),
                }),
            ...(g['spoolThresholdBytes'] === undefined || g['spoolThresholdBytes'] === null
              ? {}
              : { spoolThresholdBytes: parseCount(g['spoolThresholdBytes'], 'spool threshold') }),
            attached: () => !ended && !onRequest.isReleased,
            ...(gate === null ? {} : { gate }),
            ...(g['forwardHeaders'] === undefined || g['forwardHeaders'] === null
              ? {}
              : { forwardHeaders: parseHeaderNames(g['forwardHeaders']) }),
            ...(g['bareRefusals'] === true ? { bareRefusals: true } : {}),
            ...(streamClosed === null
              ? {}
              : {
                  onStreamClosed: (exchange: number) => {
                    if (!ended) streamClosed(exchange).catch(() => undefined);
                  },
                }),
            handler: async (request) => parseServerResponse(await onRequest(request)),
            ...(admit === null
              ? {}
              : {
                  admit: async (head: CoreHttpServerRequestHead) => {
                    const answer = await admit(head);
                    if (answer === null || answer === undefined) return null;
                    const opening = (answer as { openArchiveStream?: unknown }).openArchiveStream;
                    if (opening === undefined) return parseServerResponse(answer);
                    return openArchiveStreamSink(
                      opening,
                      head,
                      (path) => confinement.resolve(path),
                      archiveUnpacked === null
                        ? null
                        : (destination, entries) => {
                            if (!ended) {
                              archiveUnpacked(destination, entries).catch(() => undefined);
                            }
                          },
                    );
                  },
                }),
            ...(onProgress === null
              ? {}
              : {
                  onProgress: (received: number, total: number) => {
                    const now = Date.now();
                    if (received !== total && now - lastReport < progressIntervalMs) return;
                    lastReport = now;
                    onProgress(received, total).catch(() => undefined);
                  },
                }),
          };
          // A server left by an earlier session on the same request keeps its port: take it over.
          const key = `${address} ${port}`;
          const waiting = port === 0 ? undefined : parked.get(key);
          let server: HostHttpServer;
          if (waiting !== undefined && waiting.server.listening) {
            parked.delete(key);
            clearTimeout(waiting.timer);
            waiting.server.attach(responder);
            server = waiting.server;
          } else {
            server = await HostHttpServer.start({
              preferredPort: port,
              exactPort: g['exactPort'] === true,
              limits: parseLimits(g['limits']),
              address,
              ...responder,
            }).catch((error: unknown) => {
              for (const cb of callbacks) cb.release();
              throw error;
            });
            live.add(server);
          }
          const entry = { server, stopped: false };
          const serverHandle = ctx.session.handles.create('HttpServer', entry, (e) => {
            for (const cb of callbacks) cb.release();
            if (e.stopped) return;
            // Released without a stop (the session ended, or the app dropped it): keep the port
            // and answer 503 for a while, so a reloaded app can take the server over.
            e.server.detach();
            const previous = parked.get(key);
            if (previous !== undefined && previous.server !== e.server) {
              clearTimeout(previous.timer);
              live.delete(previous.server);
              previous.server.stop().catch(() => undefined);
            }
            const timer = setTimeout(() => {
              if (parked.get(key)?.server !== e.server) return;
              parked.delete(key);
              live.delete(e.server);
              e.server.stop().catch(() => undefined);
            }, parkMs);
            timer.unref();
            parked.set(key, { server: e.server, timer });
          });
          return { handle: serverHandle, port: server.port, loopback: address === '127.0.0.1' };
        },
        async DavClient_new(ctx, optionKey: unknown) {
          if (optionKey !== WEBDAV_OPTION_KEY) {
            throw new TypeError(`a WebDAV client opens from "${WEBDAV_OPTION_KEY}"`);
          }
          const settings = davSettingsFrom(await storedPositions(WEBDAV_OPTION_KEY, 'WebDAV'));
          await checkPlainHttp(davBaseUrl(settings.url));
          const client = new HostDavClient(settings, objectStoreHttp(), remoteTransferTuning());
          return ctx.session.handles.create('DavClient', client);
        },
        async S3Client_new(ctx, optionKey: unknown) {
          if (optionKey !== S3_OPTION_KEY) {
            throw new TypeError(`an S3 client opens from "${S3_OPTION_KEY}"`);
          }
          const settings = s3SettingsFrom(await storedPositions(S3_OPTION_KEY, 'S3'));
          await checkPlainHttp(s3Origin(settings.endpoint, settings.useHttps));
          const client = new HostS3Client(settings, objectStoreHttp(), remoteTransferTuning());
          return ctx.session.handles.create('S3Client', client);
        },
        // How the settings sheets judge an address before saving it: no credentials are read.
        async ObjectStore_plain_http(_ctx, kind: unknown, address: unknown, useHttps: unknown) {
          const text = expectText(address, 'address');
          let url: URL;
          try {
            url =
              expectText(kind, 'kind') === 's3'
                ? s3Origin(text, useHttps !== false)
                : davBaseUrl(text);
          } catch {
            return 'secure';
          }
          return classifyPlainHttp(url);
        },
        ...objectStoreCalls('DavClient', cacheOnly),
        ...objectStoreCalls('S3Client', cacheOnly),
        Llm_read_image(ctx, path: unknown) {
          return readChatImage(hostDirs(ctx.env.dataDir).support, path);
        },
        Llm_image_mime(ctx, name: unknown) {
          return chatImageMimeOf(hostDirs(ctx.env.dataDir).support, name);
        },
        HttpServer_port(_ctx, handle: unknown) {
          return HostHandle.expect<ServerEntry>(handle, 'HttpServer').server.port;
        },
        HttpServer_write(_ctx, handle: unknown, exchange: unknown, chunk: unknown) {
          const { server } = HostHandle.expect<ServerEntry>(handle, 'HttpServer');
          return server.write(parseCount(exchange, 'exchange'), expectBytes(chunk, 'chunk'));
        },
        HttpServer_end(_ctx, handle: unknown, exchange: unknown) {
          const { server } = HostHandle.expect<ServerEntry>(handle, 'HttpServer');
          return server.end(parseCount(exchange, 'exchange'));
        },
        async ServerToken_ensure(_ctx, name: unknown) {
          const { store, name: key } = tokenStore(name);
          if (((await store.get(key)) ?? '') === '') await store.set(key, newServerToken());
        },
        async ServerToken_renew(_ctx, name: unknown) {
          const { store, name: key } = tokenStore(name);
          await store.set(key, newServerToken());
        },
        async HttpServer_stop(_ctx, handle: unknown) {
          const entry = HostHandle.expect<ServerEntry>(handle, 'HttpServer');
          entry.stopped = true;
          live.delete(entry.server);
          await entry.server.stop();
        },
      },
      streams: {
        HttpClient_upload_file(ctx, handle: unknown, request: unknown, path: unknown) {
          const client = HostHandle.expect<HostHttpClient>(handle, 'HttpClient');
          return client.uploadFile(
            parseRequestOptions(request),
            confinement.resolve(path),
            ctx.signal,
          );
        },
        HttpClient_stream(ctx, handle: unknown, request: unknown, body: unknown) {
          const client = HostHandle.expect<HostHttpClient>(handle, 'HttpClient');
          if (!(body instanceof Uint8Array)) throw new TypeError('invalid request body');
          return client.stream(parseRequestOptions(request), body, ctx.signal);
        },
        Llm_stream(ctx, handle: unknown, request: unknown, body: unknown, images: unknown) {
          const client = HostHandle.expect<HostHttpClient>(handle, 'HttpClient');
          if (!(body instanceof Uint8Array)) throw new TypeError('invalid request body');
          const options = parseRequestOptions(request);
          const wanted = parseChatBodyImages(images);
          const support = hostDirs(ctx.env.dataDir).support;
          return (async function* () {
            yield* client.stream(
              options,
              await spliceChatImages(support, body, wanted),
              ctx.signal,
            );
          })();
        },
        ...objectPartStreams('DavClient'),
        ...objectPartStreams('S3Client'),
        HttpClient_download_file(ctx, handle: unknown, request: unknown, destination: unknown) {
          const client = HostHandle.expect<HostHttpClient>(handle, 'HttpClient');
          return client.downloadFile(
            parseRequestOptions(request),
            confinement.resolve(destination),
            ctx.signal,
          );
        },
      },
    });
  };
}

// The most bytes of an object one stream item carries, however large the bridge's bound.
const MAX_OBJECT_PART_BYTES = 8 * 1024 * 1024;

/**
 * The object's bytes as a stream, for an object that may be larger than one reply of the bridge
 * carries (a manifest may hold 256 MiB): first its head (`{ found: false }`, or `found`, its size
 * and, when `stamped`, its stamp and age), then its bytes in parts, each at most half the
 * session's reply bound.
 */
function objectPartStreams(type: 'DavClient' | 'S3Client'): Record<string, StreamHandler> {
  const client = (handle: unknown) => HostHandle.expect<ObjectStoreClient>(handle, type);
  return {
    [`${type}_read_object_parts`]: (ctx, handle: unknown, key: unknown, stamped: unknown) => {
      const store = client(handle);
      const name = expectText(key, 'key');
      if (typeof stamped !== 'boolean') throw new TypeError('stamped must be a boolean');
      return (async function* () {
        let content: Uint8Array;
        let head: Record<string, unknown>;
        if (stamped) {
          const read = await store.readObjectStamped(name, ctx.signal);
          if (read === null) {
            yield { found: false };
            return;
          }
          content = read.content;
          head = { stamp: read.stamp, ageMs: read.ageMs ?? null };
        } else {
          const read = await store.readObject(name, ctx.signal);
          if (read === null) {
            yield { found: false };
            return;
          }
          content = read;
          head = {};
        }
        yield { found: true, size: content.byteLength, ...head };
        const part = Math.max(
          1024,
          Math.min(MAX_OBJECT_PART_BYTES, Math.floor(ctx.session.maxReplyBytes / 2)),
        );
        for (let at = 0; at < content.byteLength; at += part) {
          yield content.subarray(at, Math.min(content.byteLength, at + part));
        }
      })();
    },
  };
}

/**
 * The thirteen operations of one object-store client type (`DavClient_stat_object` …); file paths
 * are confined to `files`.
 */
function objectStoreCalls(
  type: 'DavClient' | 'S3Client',
  files: PathConfinement,
): Record<string, CallHandler> {
  const client = (handle: unknown) => HostHandle.expect<ObjectStoreClient>(handle, type);
  return {
    [`${type}_list_objects`]: (ctx, handle: unknown, prefix: unknown) =>
      client(handle).listObjects(
        type === 'S3Client' ? expectText(prefix, 'prefix') : '',
        ctx.signal,
      ),
    [`${type}_stat_object`]: (ctx, handle: unknown, key: unknown) =>
      client(handle).statObject(expectText(key, 'key'), ctx.signal),
    [`${type}_read_object`]: (ctx, handle: unknown, key: unknown) =>
      client(handle).readObject(expectText(key, 'key'), ctx.signal),
    [`${type}_read_object_stamped`]: (ctx, handle: unknown, key: unknown) =>
      client(handle).readObjectStamped(expectText(key, 'key'), ctx.signal),
    [`${type}_read_object_to_file`]: (ctx, handle: unknown, key: unknown, path: unknown) =>
      client(handle).readObjectToFile(expectText(key, 'key'), files.resolve(path), ctx.signal),
    [`${type}_write_object`]: async (ctx, handle: unknown, key: unknown, content: unknown) => {
      await client(handle).writeObject(
        expectText(key, 'key'),
        expectBytes(content, 'content'),
        ctx.signal,
      );
    },
    [`${type}_write_object_file`]: async (ctx, handle: unknown, key: unknown, path: unknown) => {
      await client(handle).writeObjectFile(expectText(key, 'key'), files.resolve(path), ctx.signal);
    },
    [`${type}_delete_object`]: async (ctx, handle: unknown, key: unknown) => {
      await client(handle).deleteObject(expectText(key, 'key'), ctx.signal);
    },
    [`${type}_create_exclusive`]: (ctx, handle: unknown, key: unknown, content: unknown) =>
      client(handle).createExclusive(
        expectText(key, 'key'),
        expectBytes(content, 'content'),
        ctx.signal,
      ),
    [`${type}_write_if_match`]: (
      ctx,
      handle: unknown,
      key: unknown,
      content: unknown,
      stamp: unknown,
    ) =>
      client(handle).writeIfMatch(
        expectText(key, 'key'),
        expectBytes(content, 'content'),
        expectText(stamp, 'stamp'),
        ctx.signal,
      ),
    [`${type}_delete_if_match`]: (ctx, handle: unknown, key: unknown, stamp: unknown) =>
      client(handle).deleteIfMatch(expectText(key, 'key'), expectText(stamp, 'stamp'), ctx.signal),
    [`${type}_test_connection`]: (ctx, handle: unknown) =>
      client(handle).testConnection(ctx.signal),
  };
}

/** The core module with its data directory's cache, as the real host serves it. */
export const coreHostModule: HostModuleSource = createCoreModule();

// The optional connection limits of a server the app starts; each must be a positive count.
function parseLimits(value: unknown): HostHttpServerLimits {
  if (value === undefined || value === null) return {};
  const given = value as Record<string, unknown>;
  const limits: { -readonly [K in keyof HostHttpServerLimits]: number } = {};
  for (const key of ['headersTimeoutMs', 'requestTimeoutMs', 'maxConnections'] as const) {
    const v = given[key];
    if (v === undefined || v === null) continue;
    const n = parseCount(v, key);
    if (n < 1) throw new TypeError(`invalid ${key}`);
    limits[key] = n;
  }
  return limits;
}

// The header names the app asks to be handed: a short list of lower-case names.
function parseHeaderNames(value: unknown): readonly string[] {
  if (
    !Array.isArray(value) ||
    value.length > 64 ||
    !value.every((v) => typeof v === 'string' && /^[a-z0-9-]{1,64}$/.test(v))
  ) {
    throw new TypeError('invalid header names');
  }
  return value as string[];
}

// The bearer check the app asks for: the token's name in the store and the lockout's terms.
function parseBearer(
  value: unknown,
  tokenStore: (name: unknown) => { store: ServerTokenStore; name: string },
  now: (() => number) | undefined,
): BearerGate | null {
  if (value === undefined || value === null) return null;
  const given = value as Record<string, unknown>;
  const { store, name } = tokenStore(given['secret']);
  const maxFailures = parseCount(given['maxFailures'], 'failure count');
  const lockoutMs = parseCount(given['lockoutMs'], 'lockout');
  if (maxFailures < 1) throw new TypeError('invalid failure count');
  return new BearerGate({
    token: () => store.get(name),
    maxFailures,
    lockoutMs,
    publicRoutes: parseRoutes(given['publicRoutes']) ?? [],
    ...(now === undefined ? {} : { now }),
  });
}
