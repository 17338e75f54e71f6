import { BriskCore, ServerToken } from '../brisk_core';
import { AppLogger } from '../logging';
import { Notifier } from '../di';
import { DayloomKVs, DayloomSecureKVs } from '../storage';
import type { DayloomServerPorts } from './dayloom_server';
import { MCP_TOKEN_SECRET, McpPortInUseException } from './mcp_endpoint_contract';
import type { McpHttpEndpoint, McpHttpEndpointOptions } from './mcp_http_endpoint';
import {
  initialMcpServerState,
  mcpServerState,
  McpServerFailure,
  McpServerStatus,
  sameMcpServerState,
  type McpServerState,
} from './mcp_server_state';

/** The bearer token as the host keeps it: made and replaced there, read only to be shown. */
export interface McpTokens {
  /** Makes a token unless one is stored. */
  ensure(): Promise<void>;
  /** Replaces the token with a new one. */
  renew(): Promise<void>;
  /** The stored token (for the page to show or copy). */
  read(): Promise<string>;
}

/** The host's token store under "mcpToken". */
export const hostMcpTokens: McpTokens = {
  async ensure() {
    await BriskCore.ensureInitialized();
    await ServerToken.ensure(MCP_TOKEN_SECRET);
  },
  async renew() {
    await BriskCore.ensureInitialized();
    await ServerToken.renew(MCP_TOKEN_SECRET);
  },
  async read() {
    return (await DayloomSecureKVs.mcpToken.get()) ?? '';
  },
};

/** What the service is made from; the providers bind the device's parts. */
export interface McpServiceDeps {
  /** The diary's repositories and services, read at each start. */
  readonly serverPorts: () => DayloomServerPorts;
  /** A host directory the endpoint may spool into. */
  readonly tempDir: () => string;
  /** The app's version from the package information. */
  readonly appVersion: () => Promise<string>;
  /** The device's LAN IPv4 address, or null. */
  readonly lanAddress: () => Promise<string | null>;
  /** Subscribes to network changes; returns the removal. */
  readonly networkChanges: (onChange: () => void) => () => void;
  /** The token store. */
  readonly tokens: McpTokens;
  /** Makes an endpoint (the real one by default). */
  readonly endpoint?: (options: McpHttpEndpointOptions) => McpHttpEndpoint;
}

/**
 * The publisher of `McpServerState`. It remembers which service published last, so a disposed
 * or replaced service can neither read nor overwrite the state of its successor.
 */
export class McpServerController extends Notifier<McpServerState> {
  private owner: McpService | null = null;

  /** The initial stopped state. */
  build(): McpServerState {
    this.ref.onDispose(() => {
      this.owner = null;
    });
    return initialMcpServerState;
  }

  /** Makes `service` the owner and publishes `state`. @internal */
  _publish(service: McpService, state: McpServerState): void {
    this.owner = service;
    if (!sameMcpServerState(this.state, state)) this.state = state;
  }

  /** The state when `service` owns it, else the initial stopped state. @internal */
  _snapshot(service: McpService): McpServerState {
    return this.owner === service ? this.state : initialMcpServerState;
  }

  /** Back to the initial stopped state, only when `service` is the owner. @internal */
  _release(service: McpService): void {
    if (this.owner !== service) return;
    this.owner = null;
    if (this.mounted) this.state = initialMcpServerState;
  }
}

/**
 * Owns the life of the built-in MCP server: starts and stops its endpoint, keeps the bearer
 * token (made and kept by the host), applies the port and LAN settings, follows the device's LAN
 * address and publishes one `McpServerState`. Every change runs under one lock, in call order.
 */
export class McpService {
  private disposed = false;
  private current: McpHttpEndpoint | null = null;
  private unsubscribe: (() => void) | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /** Makes a service that publishes through `controller`. */
  constructor(
    private readonly controller: McpServerController,
    private readonly deps: McpServiceDeps,
  ) {}

  /** Whether the user wants the server on (`mcpEnabled`). */
  get enabled(): boolean {
    return DayloomKVs.mcpEnabled.get() ?? false;
  }

  /** Whether the server listens on every IPv4 interface (`mcpAllowLan`). */
  get allowLan(): boolean {
    return DayloomKVs.mcpAllowLan.get() ?? false;
  }

  /** The configured TCP port (`mcpPort`). */
  get configuredPort(): number {
    return DayloomKVs.mcpPort.get() ?? 8765;
  }

  /** Starts the server when the user turned it on earlier; the start-up maintenance calls it. */
  restore(): Promise<void> {
    return this.locked(() => this.start());
  }

  /** Turns the server on and remembers it. */
  enable(): Promise<void> {
    return this.locked(async () => {
      DayloomKVs.mcpEnabled.set(true);
      await this.start();
    });
  }

  /** Turns the server off and remembers it. */
  disable(): Promise<void> {
    return this.locked(async () => {
      DayloomKVs.mcpEnabled.set(false);
      await this.stop();
    });
  }

  /**
   * Applies a new port and/or LAN flag: a running server restarts with them; a stopped one shows
   * the new port; a failed one that the user wants on tries again at once.
   */
  updateConfig(change: { readonly port?: number; readonly lan?: boolean }): Promise<void> {
    return this.locked(async () => {
      const before = this.state;
      if (change.port !== undefined) DayloomKVs.mcpPort.set(change.port);
      if (change.lan !== undefined) DayloomKVs.mcpAllowLan.set(change.lan);
      if (before.status === McpServerStatus.running) {
        await this.stop();
        await this.start();
        return;
      }
      this.publish(mcpServerState(before.status, this.configuredPort, [], before.failure));
      if (this.enabled && before.status === McpServerStatus.failed) await this.start();
    });
  }

  /** Makes a new token; a running server restarts, so old sessions and old tokens end. */
  regenerateToken(): Promise<string> {
    return this.locked(async () => {
      const running = this.state.status === McpServerStatus.running;
      await this.deps.tokens.renew();
      if (running) {
        await this.stop();
        await this.start();
      }
      return this.deps.tokens.read();
    });
  }

  /** The current token, made on first use. */
  ensureToken(): Promise<string> {
    return this.locked(async () => {
      await this.deps.tokens.ensure();
      return this.deps.tokens.read();
    });
  }

  /** The device's LAN IPv4 address, or null when there is none or it cannot be read. */
  async lanHost(): Promise<string | null> {
    try {
      return await this.deps.lanAddress();
    } catch (error) {
      AppLogger.e('MCP could not read the LAN address', error);
      return null;
    }
  }

  /** Stops the server for good; the published state goes back to the initial one. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.locked(() => this.teardown());
    this.controller._release(this);
  }

  private get state(): McpServerState {
    return this.disposed ? initialMcpServerState : this.controller._snapshot(this);
  }

  private publish(state: McpServerState): void {
    if (!this.disposed) this.controller._publish(this, state);
  }

  private locked<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async start(): Promise<void> {
    if (this.disposed || !this.enabled || this.state.status === McpServerStatus.running) return;
    this.publish(mcpServerState(McpServerStatus.starting));
    try {
      await this.deps.tokens.ensure();
      const version = await this.appVersion();
      const ports = this.deps.serverPorts();
      // The protocol's SDK and the diary's tools load with the first start, not with the app.
      const [{ buildDayloomServer, readAheadForDiaries }, makeEndpoint] = await Promise.all([
        import('./dayloom_server'),
        this.deps.endpoint ??
          import('./mcp_http_endpoint').then(
            ({ McpHttpEndpoint }) =>
              (o: McpHttpEndpointOptions) =>
                new McpHttpEndpoint(o),
          ),
      ]);
      const options: McpHttpEndpointOptions = {
        serverFactory: (iconUrl) => buildDayloomServer(version, iconUrl, ports),
        readAhead: readAheadForDiaries(ports.diaries),
        tempDir: this.deps.tempDir(),
        lanAddresses: async () => {
          // A failure keeps the hosts the endpoint has.
          const address = await this.deps.lanAddress();
          return address === null ? [] : [address];
        },
      };
      const endpoint = makeEndpoint(options);
      this.current = endpoint;
      endpoint.onEndpointsChanged = (endpoints) => {
        if (this.current !== endpoint || this.state.status !== McpServerStatus.running) return;
        this.publish(mcpServerState(McpServerStatus.running, endpoint.port, endpoints));
      };
      await endpoint.start(this.allowLan, this.configuredPort);
      if (this.disposed || this.current !== endpoint) {
        await endpoint.stop();
        return;
      }
      this.publish(mcpServerState(McpServerStatus.running, endpoint.port, endpoint.endpoints));
      if (this.allowLan) {
        this.unsubscribe = this.deps.networkChanges(() => {
          if (this.current === endpoint) void endpoint.refreshLanHosts();
        });
      }
      AppLogger.i(`MCP server listening on ${endpoint.endpoints.join(', ')}`);
    } catch (error) {
      AppLogger.e('MCP server failed to start', error);
      await this.teardown();
      this.publish(
        mcpServerState(
          McpServerStatus.failed,
          this.configuredPort,
          [],
          error instanceof McpPortInUseException
            ? McpServerFailure.portInUse
            : McpServerFailure.unknown,
        ),
      );
    }
  }

  private async stop(): Promise<void> {
    if (this.state.status === McpServerStatus.stopped) return;
    await this.teardown();
    this.publish(initialMcpServerState);
  }

  private async teardown(): Promise<void> {
    const endpoint = this.current;
    this.current = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (endpoint === null) return;
    try {
      await endpoint.stop();
    } catch (error) {
      AppLogger.e('MCP transport stop failed', error);
    }
  }

  private async appVersion(): Promise<string> {
    try {
      return await this.deps.appVersion();
    } catch (error) {
      AppLogger.d(`MCP: package info unavailable (${String(error)})`);
      return '0.0.0';
    }
  }
}
