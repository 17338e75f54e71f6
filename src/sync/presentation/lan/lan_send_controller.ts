import { LocaleSettings } from '../../../i18n';
import type { MTextController } from '../../../lumo';
import { SyncException } from '../../data';
import {
  isLanPeerCompatible,
  type LanPeer,
  type LanSendProgress,
  type LanSendResult,
} from '../../data/lan';
import { lanPeerAddress, parseLanTarget } from './lan_target';
import { ChangeNotifier } from '../../../observable';

/** What the send screen shows besides its two fields. Immutable. */
export interface LanSendView {
  /** The receivers found, in the order they were first resolved. */
  readonly peers: readonly LanPeer[];
  /** True while a transfer runs; the form is disabled meanwhile. */
  readonly sending: boolean;
  /** The running transfer's last progress, or null. */
  readonly progress: LanSendProgress | null;
  /** The last transfer's summary, or null. */
  readonly result: string | null;
  /** The last transfer's failure text, or null. */
  readonly error: string | null;
}

/** What the send screen needs of a sender (`LanSender`). */
export interface LanSendTransfer {
  send(
    host: string,
    onProgress: (progress: LanSendProgress) => void,
    code: string,
    port: number,
  ): Promise<LanSendResult>;
}

/** What the send screen needs of the DNS-SD browser (`LanBrowser`). */
export interface LanSendBrowser {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The parts of a send screen. */
export interface LanSendControllerOptions {
  /** The address field, holding the address used last time at first. */
  readonly host: MTextController;
  /** The pairing code field. */
  readonly pin: MTextController;
  /** Makes the browser that reports the peers it finds. */
  readonly makeBrowser: (onPeers: (peers: readonly LanPeer[]) => void) => LanSendBrowser;
  /** Makes the sender of one transfer. */
  readonly makeSender: () => LanSendTransfer;
  /** Remembers the address of a transfer for the next visit. */
  readonly saveTarget: (text: string) => void;
  /** Tells the user why nothing was sent. */
  readonly info: (message: string) => void;
}

const texts = () => LocaleSettings.instance.currentTranslations.sync.lanSend;

/**
 * The send screen's controller: the browser while the screen is open, the check of the typed
 * address and code, and one transfer at a time with its progress and outcome. A screen closed
 * during a transfer lets it run to its end without touching the screen.
 */
export class LanSendController {
  private current: LanSendView = Object.freeze({
    peers: Object.freeze([]),
    sending: false,
    progress: null,
    result: null,
    error: null,
  });
  private readonly changes = new ChangeNotifier();
  private readonly browser: LanSendBrowser;
  private closed = false;

  /** A controller whose browser starts with `open`. */
  constructor(private readonly options: LanSendControllerOptions) {
    this.browser = options.makeBrowser((peers) => {
      if (!this.closed) this.update({ peers });
    });
  }

  /** What the screen shows now. */
  get view(): LanSendView {
    return this.current;
  }

  /** Calls `listener` after every change of `view`; returns the removal. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** Starts looking for receivers, without waiting. */
  open(): void {
    void this.browser.start().catch(() => undefined);
  }

  /** Stops looking; a running transfer goes on without the screen. */
  close(): void {
    this.closed = true;
    this.changes.removeAllListeners();
    void this.browser.stop().catch(() => undefined);
  }

  /** Whether `peer`'s tile shows as picked: its address is the one in the field. */
  isSelected(peer: LanPeer): boolean {
    return lanPeerAddress(peer) === this.options.host.text.trim();
  }

  /** Fills the address field with `peer`'s address, unless sending or the peer is incompatible. */
  pick(peer: LanPeer): void {
    if (this.current.sending || !isLanPeerCompatible(peer)) return;
    this.options.host.text = lanPeerAddress(peer);
  }

  /** Checks the address and the code and, when both are good, runs one transfer. */
  async send(): Promise<void> {
    if (this.current.sending) return;
    const t = texts();
    const hostText = this.options.host.text.trim();
    const code = this.options.pin.text.trim();
    if (hostText === '') return this.options.info(t.pickFirst);
    if (code.length !== 6) return this.options.info(t.enterPin);
    const target = parseLanTarget(hostText);
    if (target === null) return this.options.info(t.badAddress);
    this.options.saveTarget(hostText);
    this.update({ sending: true, progress: null, result: null, error: null });
    try {
      const result = await this.options.makeSender().send(
        target.host,
        (progress) => {
          if (!this.closed) this.update({ progress });
        },
        code,
        target.port,
      );
      if (this.closed) return;
      this.update({ result: result.describe() });
    } catch (error) {
      if (this.closed) return;
      this.update({
        error:
          error instanceof SyncException
            ? error.detail
            : error instanceof Error
              ? error.message
              : String(error),
      });
    } finally {
      if (!this.closed) this.update({ sending: false });
    }
  }

  private update(change: Partial<LanSendView>): void {
    this.current = Object.freeze({ ...this.current, ...change });
    this.changes.notifyListeners();
  }
}
