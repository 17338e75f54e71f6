import { LocaleSettings } from '../../../i18n';
import { SyncException } from '../../data';
import { LanReceiveStates, type LanReceiveState } from '../../data/lan';
import { ChangeNotifier } from '../../../observable';

/** What the receive screen needs of a receive run (`LanReceiverService`). */
export interface LanReceiveRun {
  /** The run's pairing code. */
  readonly pin: string;
  /** The server's port, once started. */
  readonly port: number;
  /** This device's version text, once started. */
  readonly appVersion: string;
  /** Whether the started server listens on 127.0.0.1 only (a host kept off the network). */
  readonly loopbackOnly: boolean;
  /** Starts the server. */
  start(): Promise<void>;
  /** Stops the server. */
  stop(): Promise<void>;
}

/** What the receive screen needs of the DNS-SD announcement (`LanAdvertiser`). */
export interface LanReceiveAnnouncer {
  /** Announces the receiver on `port`. */
  start(port: number, version: string): Promise<void>;
  /** Withdraws the announcement. */
  stop(): Promise<void>;
}

/** What the receive screen shows. Immutable. */
export interface LanReceiveView {
  /** The run's state, as its service last told it. */
  readonly state: LanReceiveState;
  /** The start's failure text, or null. */
  readonly error: string | null;
  /** True once the server, the announcement and the address lookup are done. */
  readonly ready: boolean;
  /**
   * Where senders reach the server, read once at the start: this device's IPv4 addresses, or
   * 127.0.0.1 alone when the server listens on nothing else.
   */
  readonly addresses: readonly string[];
  /** The pairing code; empty until ready. */
  readonly pin: string;
  /** The server's port; 0 until ready. */
  readonly port: number;
}

/** The parts of a receive screen; `makeRun` is handed the state callback of the run. */
export interface LanReceiveControllerOptions {
  readonly makeRun: (onState: (state: LanReceiveState) => void) => LanReceiveRun;
  readonly announcer: LanReceiveAnnouncer;
  readonly localAddresses: () => Promise<readonly string[]>;
}

const LOOPBACK_ADDRESS = '127.0.0.1';

function failureText(error: unknown): string {
  if (error instanceof SyncException) return error.detail;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The receive screen's controller: opening starts a run, its announcement and the address
 * lookup; closing stops both, and a start still under way stops what it started when it
 * returns. The code stays the same while the screen is open, so transfers can follow each other.
 */
export class LanReceiveController {
  private current: LanReceiveView = Object.freeze({
    state: LanReceiveStates.waiting,
    error: null,
    ready: false,
    addresses: Object.freeze([]),
    pin: '',
    port: 0,
  });
  private readonly changes = new ChangeNotifier();
  private readonly run: LanReceiveRun;
  private closed = false;
  private opened = false;

  /** A controller whose run is made at once and started by `open`. */
  constructor(private readonly options: LanReceiveControllerOptions) {
    this.run = options.makeRun((state) => {
      if (!this.closed) this.update({ state });
    });
  }

  /** What the screen shows now. */
  get view(): LanReceiveView {
    return this.current;
  }

  /** Calls `listener` after every change of `view`; returns the removal. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** Starts receiving, once; resolves when the start has ended either way. */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    return this.start();
  }

  /** Ends the run and the announcement; nothing changes on the screen afterwards. */
  close(): void {
    this.closed = true;
    this.changes.removeAllListeners();
    void this.options.announcer.stop().catch(() => undefined);
    void this.run.stop().catch(() => undefined);
  }

  private async start(): Promise<void> {
    const { announcer } = this.options;
    try {
      await this.run.start();
      if (this.closed) {
        await this.run.stop();
        return;
      }
      await announcer.start(this.run.port, this.run.appVersion);
      if (this.closed) {
        await announcer.stop();
        return;
      }
      // A server on loopback only cannot be reached at the machine's LAN addresses.
      const addresses = this.run.loopbackOnly
        ? [LOOPBACK_ADDRESS]
        : await this.options.localAddresses();
      if (this.closed) return;
      this.update({
        addresses: Object.freeze([...addresses]),
        ready: true,
        pin: this.run.pin,
        port: this.run.port,
      });
    } catch (error) {
      if (this.closed) return;
      const t = LocaleSettings.instance.currentTranslations.sync.lanReceive;
      this.update({ error: t.startFailed(failureText(error)) });
    }
  }

  private update(change: Partial<LanReceiveView>): void {
    this.current = Object.freeze({ ...this.current, ...change });
    this.changes.notifyListeners();
  }
}
