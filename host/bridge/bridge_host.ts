import {
  BridgeError,
  BridgeErrorKind,
  HOST_MODULE,
  PROTOCOL_HASH,
  SESSION_MOVED_REASON,
  decodeFrame,
  encodeFrame,
  toErrorRecord,
} from '../../src/bridge';
import type { AppMessage, BridgeTransport, HostMessage } from '../../src/bridge';
import type { HostEnvironment, HostModuleSource } from './host_module';
import { ModuleRegistry } from './module_registry';
import { HostSession, maxReplyBytes } from './host_session';

/** What the built-in `host.info` call answers. */
export interface HostInfo {
  /** The host's version. */
  readonly version: string;
  /** The protocol hash the host speaks. */
  readonly protocol: string;
  /** The support directory. */
  readonly dataDir: string;
  /** The Node.js version running the host. */
  readonly node: string;
  /** The operating system platform (`linux`, `darwin` …). */
  readonly platform: string;
}

/** Options of a `BridgeHost`. */
export interface BridgeHostOptions extends HostEnvironment {
  /** The host modules to serve. */
  readonly modules: readonly HostModuleSource[];
  /** How long a new connection may take to say hello, in milliseconds (default 10 s). */
  readonly helloTimeoutMs?: number;
  /**
   * The bridge's bound: the largest frame sent to the app, told to the app at the handshake as
   * the largest it may send (default `maxReplyBytes`).
   */
  readonly maxReplyBytes?: number;
}

/**
 * The host side of the bridge: admits one app session at a time, checks the protocol hash at the
 * handshake, and serves the registered modules to the session.
 */
export class BridgeHost {
  /** The modules this host serves. */
  readonly registry: ModuleRegistry;
  private active: HostSession | undefined;
  private readonly sessions = new Set<HostSession>();
  private readonly env: HostEnvironment;

  /** Makes a host over `options.modules`; it serves nothing until `accept` is given connections. */
  constructor(private readonly options: BridgeHostOptions) {
    this.env = { version: options.version, dataDir: options.dataDir };
    this.registry = new ModuleRegistry(this.env, options.modules);
  }

  /** The session currently admitted, if any. */
  get activeSession(): HostSession | undefined {
    return this.active;
  }

  /** What `host.info` answers. */
  info(): HostInfo {
    return {
      version: this.env.version,
      protocol: PROTOCOL_HASH,
      dataDir: this.env.dataDir,
      node: process.version,
      platform: process.platform,
    };
  }

  /**
   * Takes a new connection: waits for its hello, then admits it as the session, or refuses it
   * ("out of sync" on a protocol mismatch, "open elsewhere" while another session is active).
   */
  accept(transport: BridgeTransport): Promise<HostSession | undefined> {
    return new Promise((resolve) => {
      let answered = false;
      const timer = setTimeout(() => {
        if (answered) return;
        answered = true;
        transport.close('no hello');
        resolve(undefined);
      }, this.options.helloTimeoutMs ?? 10_000);
      let closed = false;
      transport.onClose(() => {
        closed = true;
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(undefined);
      });
      transport.onFrame((frame) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        // A reload: the page's previous session is still finishing (calls stopping, files
        // closing). The new one is admitted once it has, so it starts from all the last one wrote.
        const previous = this.active;
        const settled = previous?.isEnding ? previous.end() : Promise.resolve();
        void settled.then(() => resolve(closed ? undefined : this.handshake(transport, frame)));
      });
    });
  }

  private handshake(
    transport: BridgeTransport,
    frame: Uint8Array,
  ): HostSession | undefined | Promise<HostSession | undefined> {
    const refuse = (error: BridgeError): undefined => {
      const message: HostMessage = { t: 'refused', error: toErrorRecord(error) };
      transport.send(encodeFrame(message));
      transport.close(error.kind);
      return undefined;
    };
    let hello: AppMessage;
    try {
      hello = decodeFrame(frame) as AppMessage;
    } catch (error) {
      return refuse(
        error instanceof BridgeError
          ? error
          : new BridgeError(BridgeErrorKind.protocol, String(error)),
      );
    }
    if (hello.t !== 'hello') {
      return refuse(new BridgeError(BridgeErrorKind.protocol, 'a session starts with hello'));
    }
    if (hello.protocol !== PROTOCOL_HASH) {
      return refuse(
        new BridgeError(
          BridgeErrorKind.outOfSync,
          `This page and the Dayloom host are out of sync (page protocol ${String(hello.protocol)}, ` +
            `host protocol ${PROTOCOL_HASH}). Reload the page; if that does not help, restart Dayloom.`,
        ),
      );
    }
    const held = this.active;
    if (held && hello.takeOver === true) {
      // The user moves the diary to this tab: the tab that held it is told so, and this one is
      // admitted once that session has given back what it held.
      let closed = false;
      transport.onClose(() => (closed = true));
      held.close(SESSION_MOVED_REASON);
      return held.end().then(() => (closed ? undefined : this.handshake(transport, frame)));
    }
    if (held) {
      return refuse(
        new BridgeError(BridgeErrorKind.openElsewhere, 'Dayloom is open in another tab or window.'),
      );
    }
    const session = new HostSession(
      transport,
      this.registry,
      this.env,
      (op, args) => this.builtin(op, args),
      this.frameBound,
    );
    this.active = session;
    this.sessions.add(session);
    session.whenEnded(() => {
      this.sessions.delete(session);
      if (this.active === session) this.active = undefined;
    });
    const welcome: HostMessage = {
      t: 'welcome',
      protocol: PROTOCOL_HASH,
      version: this.env.version,
      session: session.id,
      maxFrame: this.frameBound,
    };
    transport.send(encodeFrame(welcome));
    return session;
  }

  /** The largest frame, in bytes, either side sends in one message. */
  get frameBound(): number {
    return this.options.maxReplyBytes ?? maxReplyBytes;
  }

  private async builtin(op: string, args: readonly unknown[]): Promise<unknown> {
    switch (op) {
      case 'info':
        return this.info();
      case 'load': {
        const name = args[0];
        if (typeof name !== 'string') throw new TypeError('host.load expects a module name');
        return { apiHash: await this.registry.load(name) };
      }
      default:
        throw new BridgeError(
          BridgeErrorKind.unknownOperation,
          `host module "${HOST_MODULE}" has no call "${op}"`,
        );
    }
  }

  /** Ends every session and runs the modules' dispose steps. */
  async close(): Promise<void> {
    for (const session of [...this.sessions]) {
      session.close('the host is shutting down');
      await session.end();
    }
    await this.registry.disposeAll();
  }
}
