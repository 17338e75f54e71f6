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
 */
export class KeepAlive {
  private state: KeepAliveState = { enabled: false, text: '', stopLabel: '', channelName: '' };

  /** The state last applied. */
  get current(): KeepAliveState {
    return this.state;
  }

  /** Applies the app's wanted state. */
  set(state: KeepAliveState): void {
    this.state = Object.freeze({ ...state });
  }
}
