import { mkdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { BridgeHost } from './bridge';
import type { HostModuleSource } from './bridge';
import { CliUsageError, parseCliOptions } from './cli_options';
import { hostDirs } from './fs/host_dirs';
import { PathConfinement } from './fs/path_confinement';
import { imageDerivativesFor, imageRoute } from './image';
import { HOST_MODULES } from './modules';
import { openBrowser } from './open_browser';
import { builtAppDir, ensureAppBuilt, startDayloomServer } from './web';
import type { DayloomServer } from './web';
import { appContentSecurityPolicy } from './web/page_security';
import { ATTACHMENT_ROUTE, attachmentRoute } from './fs/attachment_route';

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
  /** The per-start token; random unless given. */
  readonly token?: string;
  /** Where progress lines go (default: nowhere). */
  readonly log?: (line: string) => void;
}

/** A running Dayloom host. */
export interface RunningDayloom {
  /** The bridge host. */
  readonly host: BridgeHost;
  /** The HTTP server. */
  readonly server: DayloomServer;
  /** The address to open, with the token. */
  readonly url: string;
  /** Stops the server and the host. */
  close(): Promise<void>;
}

/** The host's version: the package version. */
export async function readVersion(): Promise<string> {
  const text = await readFile(new URL('../package.json', import.meta.url), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

/** Starts a host: data directory, web app build, bridge host, HTTP server on 127.0.0.1. */
export async function startDayloom(options: StartOptions): Promise<RunningDayloom> {
  const log = options.log ?? (() => undefined);
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const appDir = builtAppDir(REPO_ROOT);
  if (options.build !== false && !options.dev) await ensureAppBuilt(REPO_ROOT, appDir, log);
  const host = new BridgeHost({
    version: await readVersion(),
    dataDir: options.dataDir,
    modules: options.modules ?? HOST_MODULES,
  });

  let devServer:
    | {
        middlewares: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
        close(): Promise<void>;
      }
    | undefined;
  const server = await startDayloomServer({
    host,
    appDir,
    ...(options.port === undefined ? {} : { port: options.port }),
    ...(options.token === undefined ? {} : { token: options.token }),
    ...(options.dev
      ? {
          appMiddleware: (req: IncomingMessage, res: ServerResponse, next: () => void) => {
            res.setHeader('Content-Security-Policy', appContentSecurityPolicy(server.port, true));
            if (devServer) devServer.middlewares(req, res, next);
            else next();
          },
        }
      : {}),
  });
  server.route(ATTACHMENT_ROUTE, attachmentRoute(options.dataDir));
  server.route(
    '/img',
    imageRoute(imageDerivativesFor(options.dataDir), imageRoutePaths(options.dataDir)),
  );
  if (options.dev) {
    const { createServer } = await import('vite');
    devServer = await createServer({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      server: { middlewareMode: true, hmr: { server: server.server } },
      appType: 'spa',
    });
  }
  return {
    host,
    server,
    url: server.url,
    async close() {
      await devServer?.close();
      await server.close();
      await host.close();
    },
  };
}

/** The `dayloom` command: parse options, start, print the address, open a browser. */
export async function main(argv: readonly string[]): Promise<void> {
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
  const running = await startDayloom({
    dataDir: options.dataDir,
    port: options.port,
    dev: options.dev,
    log: (line) => console.log(line),
  });
  console.log(`data directory ${options.dataDir}`);
  console.log(`listening ${running.url}`);
  if (options.open && !openBrowser(running.url)) {
    console.log('no browser found: open the address above');
  }
  const stop = (): void => {
    void running.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
