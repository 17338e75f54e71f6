import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BridgeClient, createTransportPair } from '../../src/bridge';
import type { ConnectOptions } from '../../src/bridge';
import { BridgeHost } from './bridge_host';
import type { HostModuleSource } from './host_module';

/** Options of `startInProcessBridge`. */
export interface InProcessOptions {
  /** Host modules to serve (default none beyond the built-in `host`). */
  readonly modules?: readonly HostModuleSource[];
  /** The support directory; by default a fresh temporary directory, removed by `close`. */
  readonly dataDir?: string;
  /** The version the host reports (default "0.0.0-test"). */
  readonly version?: string;
  /** The largest reply frame the host sends (default `maxReplyBytes`). */
  readonly maxReplyBytes?: number;
}

/** A host and an app client joined for Node tests (in process, or over a real WebSocket). */
export interface ConnectedBridge {
  /** The host instance. */
  readonly host: BridgeHost;
  /** The connected app-side client (the first session). */
  readonly client: BridgeClient;
  /** The support directory the host uses. */
  readonly dataDir: string;
  /** Opens another app session against the same host (e.g. a second tab, or after a close). */
  connect(options?: ConnectOptions): Promise<BridgeClient>;
  /** Closes the client and the host and removes a temporary data directory. */
  close(): Promise<void>;
}

/** A host started for Node tests, with the support directory it uses. */
export interface TestHost {
  /** The host instance. */
  readonly host: BridgeHost;
  /** The support directory the host uses. */
  readonly dataDir: string;
  /** Removes the support directory when it is a temporary one made for this host. */
  removeDataDir(): Promise<void>;
}

/**
 * Makes a host serving `options.modules` on `options.dataDir`, or on a fresh temporary
 * directory; the transports of the test bridges connect app clients to it.
 */
export async function makeTestHost(options: InProcessOptions = {}): Promise<TestHost> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'dayloom-test-')));
  const host = new BridgeHost({
    version: options.version ?? '0.0.0-test',
    dataDir,
    modules: options.modules ?? [],
    ...(options.maxReplyBytes === undefined ? {} : { maxReplyBytes: options.maxReplyBytes }),
  });
  return {
    host,
    dataDir,
    async removeDataDir() {
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a host with `options.modules` and connects an app client to it through an in-process
 * transport: the same MessagePack frames as the WebSocket, without a socket.
 */
export async function startInProcessBridge(
  options: InProcessOptions = {},
): Promise<ConnectedBridge> {
  const { host, dataDir, removeDataDir } = await makeTestHost(options);
  const connect = async (connectOptions?: ConnectOptions): Promise<BridgeClient> => {
    const [appEnd, hostEnd] = createTransportPair();
    void host.accept(hostEnd);
    return BridgeClient.connect(appEnd, connectOptions);
  };
  const client = await connect();
  return {
    host,
    client,
    dataDir,
    connect,
    async close() {
      client.close();
      await host.close();
      await removeDataDir();
    },
  };
}
