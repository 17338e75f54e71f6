/** What the app asked the keep-alive to show while it keeps the host serving. */
export interface KeepAliveState {
  /** Whether the keep-alive is on. */
  readonly enabled: boolean;
  /** The ongoing notification's text. */
  readonly text: string;
  /** The stop action's label. */
  readonly stopLabel: string;
  /** The notification channel's visible name. */
  readonly channelName: string;
}

/**
 * The host's background keep-alive. The host is a process of its own, so it already runs while
 * no tab is open; the state is kept so the host can say what it keeps running and offer a stop.
 * A stop request (from the host's side) is passed to the app's registered receiver.
 */
export class KeepAlive {
  private state: KeepAliveState = { enabled: false, text: '', stopLabel: '', channelName: '' };
  private receiver: (() => Promise<void>) | undefined;

  /** The state last applied. */
  get current(): KeepAliveState {
    return this.state;
  }

  /** Applies the app's wanted state. */
  set(state: KeepAliveState): void {
    this.state = Object.freeze({ ...state });
  }

  /** Installs (or with undefined removes) the app's stop receiver. */
  setReceiver(receiver: (() => Promise<void>) | undefined): void {
    this.receiver = receiver;
  }

  /** Whether an app receiver is installed. */
  get hasReceiver(): boolean {
    return this.receiver !== undefined;
  }

  /**
   * The user asked, on the host's side, to stop what the keep-alive holds: tells the app and
   * waits for it. False when the keep-alive is off or no receiver listens.
   */
  async requestStop(): Promise<boolean> {
    if (!this.state.enabled || !this.receiver) return false;
    await this.receiver();
    return true;
  }
}
