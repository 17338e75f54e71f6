import { mkdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { BridgeHost } from './bridge';
import type { HostModuleSource } from './bridge';
import { CliUsageError, parseCliOptions } from './cli_options';
import { hostDirs } from './fs/host_dirs';
import { sweepTransferLeftovers } from './fs/transfer_leftovers';
import { PathConfinement } from './fs/path_confinement';
import { imageDerivativesFor, imageRoute } from './image';
import { HOST_MODULES } from './modules';
import { findBrowserCommand, openBrowser } from './open_browser';
import { builtAppDir, ensureAppBuilt, startDayloomServer } from './web';
import type { DayloomServer } from './web';
import { appContentSecurityPolicy } from './web/page_security';
import { firstFrameStateOf } from './web/first_frame';
import { FirstScreenStore } from './web/first_screen';
import { ATTACHMENT_ROUTE, attachmentRoute } from './fs/attachment_route';
import { GALLERY_ROUTE, galleryRoute } from './fs/gallery_route';
import { CACHE_FILE_ROUTE, cacheFileRoute } from './fs/cache_file_route';
import { MEDIA_ROUTES, mediaRoute } from './fs/media_route';
import { UPLOAD_ROUTE, uploadRoute } from './fs/upload_route';
import { makeNewFilesPrivate, tightenPrivateDir } from './fs/private_dirs';
import {
  readSessionRecord,
  removeControlFile,
  requestFreshLink,
  writeControlFile,
  writeSessionRecord,
} from './web/host_control';
import { DEFAULT_TILE_HOSTS, type TileHosts } from './core/tile_request';
import { TileFetcher } from './core/tile_fetcher';
import { tileRoute } from './core/tile_route';
import { TILE_ROUTE } from '../src/contracts/map_tile_contract';
import { hostKvFiles, storedTileKey } from './modules';
import { DataDirectoryInUseError, lockDataDirectory } from './data_dir_lock';
import { prefersChinese } from './terminal_locale';
import { openMemoryRelease, startMemoryRelease } from './memory_release';
import { HOST_MALLOC_ARENA_MAX } from './bin/allocator_env.mjs';

export { prefersChinese };

// The sized-image route serves files of the support, cache and gallery roots only.
function imageRoutePaths(dataDir: string): PathConfinement {
  const dirs = hostDirs(dataDir);
  return new PathConfinement([dirs.support, dirs.cache, dirs.gallery]);
}

/** The checkout this host runs from (the package root). */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Options of `startDayloom`. */
export interface StartOptions {
  /** The support directory (created when missing). */
  readonly dataDir: string;
  /** The port; 0 picks a free one. */
  readonly port?: number;
  /** Build the web app first when it is missing or stale (default true). */
  readonly build?: boolean;
  /** Serve the app through the Vite dev server instead of the build. */
  readonly dev?: boolean;
  /** The modules to serve (default: the real host's list). */
  readonly modules?: readonly HostModuleSource[];
  /** The first start token; random unless given. */
  readonly token?: string;
  /** The clock start tokens expire on (tests move it). */
  readonly now?: () => number;
  /** Where progress lines and refused connections go (default: nowhere). */
  readonly log?: (line: string) => void;
  /** Where map tiles are fetched from (default: the real tile services; tests use their own). */
  readonly tileHosts?: TileHosts;
  /** The bridge's bound on one message, in bytes (default 64 MiB; tests make it small). */
  readonly maxFrameBytes?: number;
}

/** A running Dayloom host. */
export interface RunningDayloom {
  /** The bridge host. */
  readonly host: BridgeHost;
  /** The HTTP server. */
  readonly server: DayloomServer;
  /** The address printed at start, with its single-use token. */
  readonly url: string;
  /** A further address with a new single-use token, for the same running host. */
  freshUrl(): string;
  /** Writes the 0600 page that forwards to `url`, for the browser to open (see `LaunchPages`). */
  launchPage(): Promise<string>;
  /** Stops the server and the host. */
  close(): Promise<void>;
}

/** The host's version: the package version. */
export async function readVersion(): Promise<string> {
  const text = await readFile(new URL('../package.json', import.meta.url), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

/**
 * Starts a host: data directory and its lock, web app build, bridge host, HTTP server on
 * 127.0.0.1, and the control file through which a later `dayloom` command gets a fresh link.
 * Everything the host creates is private to the user; a data or cache directory found open to
 * others is closed. Fails with `DataDirectoryInUseError` while another host holds the directory.
 */
export async function startDayloom(options: StartOptions): Promise<RunningDayloom> {
  makeNewFilesPrivate();
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const lock = lockDataDirectory(options.dataDir);
  try {
    return await startLocked(options, () => lock.release());
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function startLocked(options: StartOptions, unlock: () => void): Promise<RunningDayloom> {
  const log = options.log ?? (() => undefined);
  for (const dir of new Set([options.dataDir, hostDirs(options.dataDir).cache])) {
    if (await tightenPrivateDir(dir)) {
      log(
        `${dir} was open to other users: it is now private to you (group and others have no access)`,
      );
    }
  }
  // Nothing of this host writes there yet: what a transfer or import of a host that was killed
  // left in the cache goes now.
  const cache = hostDirs(options.dataDir).cache;
  const leftovers = await sweepTransferLeftovers(cache, performance.timeOrigin);
  if (leftovers.length > 0) {
    log(`removed what an interrupted transfer left in ${cache}: ${leftovers.join(', ')}`);
  }
  const appDir = builtAppDir(REPO_ROOT);
  if (options.build !== false && !options.dev) await ensureAppBuilt(REPO_ROOT, appDir, log);
  const version = await readVersion();
  const firstScreens = new FirstScreenStore(options.dataDir, appDir);
  const host = new BridgeHost({
    version,
    dataDir: options.dataDir,
    modules: options.modules ?? HOST_MODULES,
    ...(options.maxFrameBytes === undefined ? {} : { maxReplyBytes: options.maxFrameBytes }),
  });

  let devServer:
    | {
        middlewares: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
        close(): Promise<void>;
      }
    | undefined;
  // The host of the last start on this data directory: without a port asked for, its port is
  // taken again when free, and its tab may then come back in without a new address.
  const previous = await readSessionRecord(options.dataDir);
  const wantedPort = options.port ?? previous?.port;
  const listen = (port: number | undefined) =>
    startDayloomServer({
      host,
      appDir,
      ...(port === undefined ? {} : { port }),
      // Its cookie names its port: only a host on the same port can be handed it.
      ...(previous !== undefined && port === previous.port
        ? { previousCookieDigest: previous.cookieDigest }
        : {}),
      ...(options.token === undefined ? {} : { token: options.token }),
      ...(options.now === undefined ? {} : { now: options.now }),
      log,
      launchDir: options.dataDir,
      firstFrame: () => {
        const settings = hostKvFiles(options.dataDir).appStore(options.dataDir);
        const state = firstFrameStateOf((key) => settings.entry(key)?.[2]);
        // A lock turned on takes the kept first screen with it.
        if (!state.unlocked) void firstScreens.drop().catch(() => undefined);
        return state;
      },
      firstScreen: () => firstScreens.current(),
      ...(options.dev
        ? {
            foreignUpgrade: (req: IncomingMessage) =>
              ['vite-hmr', 'vite-ping'].includes(req.headers['sec-websocket-protocol'] ?? ''),
            appMiddleware: (req: IncomingMessage, res: ServerResponse, next: () => void) => {
              res.setHeader('Content-Security-Policy', appContentSecurityPolicy(server.port, true));
              if (devServer) devServer.middlewares(req, res, next);
              else next();
            },
          }
        : {}),
    });
  let server: DayloomServer;
  try {
    server = await listen(wantedPort);
  } catch (error) {
    const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
    if (!taken || options.port !== undefined) throw error;
    server = await listen(undefined);
  }
  server.route(ATTACHMENT_ROUTE, attachmentRoute(options.dataDir));
  server.route(CACHE_FILE_ROUTE, cacheFileRoute(hostDirs(options.dataDir).cache));
  server.route(GALLERY_ROUTE, galleryRoute(hostDirs(options.dataDir).gallery));
  server.route(MEDIA_ROUTES.audio, mediaRoute(options.dataDir, 'audio'));
  server.route(MEDIA_ROUTES.video, mediaRoute(options.dataDir, 'video'));
  server.route(UPLOAD_ROUTE, uploadRoute(hostDirs(options.dataDir).cache));
  server.route(
    '/img',
    imageRoute(imageDerivativesFor(options.dataDir), imageRoutePaths(options.dataDir)),
  );
  const tiles = new TileFetcher({
    hosts: options.tileHosts ?? DEFAULT_TILE_HOSTS,
    cacheDir: hostDirs(options.dataDir).cache,
    keyOf: (source) => storedTileKey(options.dataDir, source),
    userAgent: `Dayloom/${version} (local-first diary; map tiles)`,
    log,
  });
  server.route(TILE_ROUTE, tileRoute(tiles));
  if (options.dev) {
    const { createServer } = await import('vite');
    devServer = await createServer({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      server: { middlewareMode: true, hmr: { server: server.server } },
      appType: 'spa',
    });
  }
  await writeControlFile(options.dataDir, {
    pid: process.pid,
    port: server.port,
    secret: server.controlSecret,
  });
  const recordSession = () =>
    writeSessionRecord(options.dataDir, {
      port: server.port,
      cookieDigest: server.cookieDigest,
      at: Date.now(),
    });
  await recordSession();
  // Refreshed while the host runs, so a record is as old as the host's stop, not its start.
  const refresh = setInterval(() => void recordSession().catch(() => undefined), 60 * 60 * 1000);
  refresh.unref();
  return {
    host,
    server,
    url: server.url,
    freshUrl: () => server.freshUrl(),
    launchPage: () => server.launchPage(),
    async close() {
      try {
        clearInterval(refresh);
        await recordSession().catch(() => undefined);
        await removeControlFile(options.dataDir, server.controlSecret).catch(() => undefined);
        await devServer?.close();
        await server.close();
        // Closing the database checkpoints its log, which changes its files but not the diary:
        // a first screen still true to the data as no tab is left to write stays true after.
        const screenHolds =
          host.activeSession === undefined && (await firstScreens.current()) !== undefined;
        await host.close();
        if (screenHolds) await firstScreens.restamp().catch(() => undefined);
      } finally {
        unlock();
      }
    },
  };
}

/** What the command does beyond its arguments (tests start it without building the app). */
export interface MainOptions {
  /** Build the web app first when it is missing or stale (default true). */
  readonly build?: boolean;
}

/**
 * The `dayloom` command: parse options, start, print the address, open a browser. When a host
 * already serves the data directory, it asks that host for a fresh link instead and prints it.
 */
export async function main(argv: readonly string[], mainOptions: MainOptions = {}): Promise<void> {
  const memory = openMemoryRelease();
  // What MALLOC_ARENA_MAX would set at start, from here on: the threads to come (the database
  // workers among them) share the arenas there are instead of each keeping one of its own.
  if (process.platform === 'linux' && process.env['MALLOC_ARENA_MAX'] === undefined) {
    memory?.limitArenas(Number(HOST_MALLOC_ARENA_MAX));
  }
  let options;
  try {
    options = parseCliOptions(argv);
  } catch (error) {
    if (error instanceof CliUsageError) {
      console.error(error.message);
      process.exitCode = 2;
      return;
    }
    throw error;
  }
  const link = await requestFreshLink(options.dataDir, options.open);
  if (link !== undefined) {
    console.log(`Dayloom is already running for ${options.dataDir}: here is a fresh address`);
    console.log(`listening ${link.url}`);
    // The browser gets the host's private page, never the address: command lines are public.
    if (options.open && !(link.page && openBrowser(link.page))) {
      console.log('no browser found: open the address above');
    }
    return;
  }
  let running: RunningDayloom;
  try {
    running = await startDayloom({
      dataDir: options.dataDir,
      port: options.port,
      dev: options.dev,
      ...(mainOptions.build === undefined ? {} : { build: mainOptions.build }),
      log: (line) => console.log(line),
    });
  } catch (error) {
    if (!(error instanceof DataDirectoryInUseError)) throw error;
    console.error(prefersChinese() ? error.messageZh : error.message);
    process.exitCode = 3;
    return;
  }
  // The process is the host's alone: what its bursts of work freed goes back to the system.
  if (memory !== null) startMemoryRelease({ release: memory.release });
  console.log(`data directory ${options.dataDir}`);
  console.log(`listening ${running.url}`);
  if (options.open && !(await openOnLaunchPage(running))) {
    console.log('no browser found: open the address above');
  }
  stopOnSignals(running);
}

/**
 * Opens the browser on a private page that forwards to the start address, so that the token is
 * on no command line (the opener's and the browser's are readable by every local user).
 */
async function openOnLaunchPage(running: RunningDayloom): Promise<boolean> {
  if (!findBrowserCommand()) return false;
  let page: string;
  try {
    page = await running.launchPage();
  } catch {
    return false;
  }
  return openBrowser(page);
}

/**
 * Stops `running` on SIGINT or SIGTERM and exits: sessions end, running statements are
 * interrupted, the database workers close their connections (the last one checkpoints the log).
 * A stop that takes longer than `graceMs`, or a second signal, exits at once.
 */
export function stopOnSignals(running: RunningDayloom, graceMs = 5000): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => {
      console.error(`the host did not stop within ${graceMs} ms; exiting`);
      process.exit(1);
    }, graceMs).unref();
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `stopping the host failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
