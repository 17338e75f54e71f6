import { homedir } from 'node:os';
import { join } from 'node:path';
import { CORE_API_HASH, CORE_MODULE } from '../../src/brisk_core/core_contract';
import type { CoreHttpServerRequestHead } from '../../src/brisk_core/http_records';
import { HostHandle, defineHostModule, expectCallback, type HostModuleSource } from '../bridge';
import { PathConfinement } from '../fs/path_confinement';
import { HostHttpClient } from './http_client';
import { HostHttpServer } from './http_server';
import {
  parseCount,
  parseRequestOptions,
  parseRoutes,
  parseServerResponse,
} from './request_validation';

/** Options of the core module. */
export interface CoreModuleOptions {
  /** The cache directory (default `$XDG_CACHE_HOME/dayloom`, else `~/.cache/dayloom`). */
  readonly cacheDir?: string;
}

/** The default cache directory of the diary on this machine. */
export function defaultCacheDir(): string {
  const base = process.env['XDG_CACHE_HOME'];
  return join(base !== undefined && base !== '' ? base : join(homedir(), '.cache'), 'dayloom');
}

// Progress reports cross the bridge; a few per second are plenty for a progress bar.
const progressIntervalMs = 100;

/**
 * The host side of the core library (its graph layout runs in the app's own worker): the HTTP client (requests, uploads from a file, downloads
 * to a file) and HTTP servers whose requests the app answers. Every file path the app passes is
 * confined to the support and cache directories.
 */
export function createCoreModule(options: CoreModuleOptions = {}): HostModuleSource {
  return (env) => {
    const confinement = new PathConfinement([env.dataDir, options.cacheDir ?? defaultCacheDir()]);
    return defineHostModule({
      name: CORE_MODULE,
      library: { apiHash: CORE_API_HASH },
      calls: {
        HttpClient_new(ctx, settings: unknown) {
          const s = (settings ?? {}) as Record<string, unknown>;
          const timeout = s['defaultTimeoutMs'];
          const client = new HostHttpClient({
            defaultTimeoutMs:
              timeout === null || timeout === undefined ? null : parseCount(timeout, 'time limit'),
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
          const callbacks = [onRequest, onProgress, admit].filter((cb) => cb !== null);
          for (const cb of callbacks) cb.retain();
          let ended = false;
          ctx.session.onEnd(() => {
            ended = true;
          });
          let lastReport = 0;
          const server = await HostHttpServer.start({
            preferredPort: port,
            address: g['address'] === 'loopback' ? '127.0.0.1' : '0.0.0.0',
            tempDir: spoolDir,
            routes: parseRoutes(g['routes']),
            ...(g['maxBodyBytes'] === undefined || g['maxBodyBytes'] === null
              ? {}
              : { maxBodyBytes: parseCount(g['maxBodyBytes'], 'body limit') }),
            attached: () => !ended && !onRequest.isReleased,
            handler: async (request) => parseServerResponse(await onRequest(request)),
            ...(admit === null
              ? {}
              : {
                  admit: async (head: CoreHttpServerRequestHead) => {
                    const answer = await admit(head);
                    return answer === null || answer === undefined
                      ? null
                      : parseServerResponse(answer);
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
          }).catch((error: unknown) => {
            for (const cb of callbacks) cb.release();
            throw error;
          });
          const serverHandle = ctx.session.handles.create('HttpServer', server, async (s) => {
            for (const cb of callbacks) cb.release();
            await s.stop();
          });
          return { handle: serverHandle, port: server.port };
        },
        HttpServer_port(_ctx, handle: unknown) {
          return HostHandle.expect<HostHttpServer>(handle, 'HttpServer').port;
        },
        async HttpServer_stop(_ctx, handle: unknown) {
          await HostHandle.expect<HostHttpServer>(handle, 'HttpServer').stop();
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

/** The core module with the default cache directory, as the real host serves it. */
export const coreHostModule: HostModuleSource = createCoreModule();
