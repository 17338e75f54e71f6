/** How the tab stands with its host. */
export enum HostLinkState {
  /** A session is open. */
  connected = 'connected',
  /** The session ended and nothing answers: the host has stopped (the tab keeps looking). */
  stopped = 'stopped',
  /**
   * A host answers, but it does not know this tab (another data directory, or a session
   * record it could not use): the user opens the address it printed.
   */
  newAddress = 'newAddress',
  /** The user moved the session to another tab. */
  moved = 'moved',
  /** Another tab holds the session (this one never had it, or lost it while the host was away). */
  elsewhere = 'elsewhere',
}

type Listener = (state: HostLinkState) => void;

/** The tab's standing with its host, for the banner and the pages that tell the user. */
class HostLink {
  private current = HostLinkState.connected;
  private readonly listeners = new Set<Listener>();
  private readonly backListeners = new Set<() => void>();

  /** The state now. */
  get state(): HostLinkState {
    return this.current;
  }

  /** Calls `listener` on every change; returns the removal. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` each time a session opens again after one ended; returns the removal. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  /** Sets the state (the page's host session does). */
  set(state: HostLinkState): void {
    if (state === this.current) return;
    const wasDown = this.current !== HostLinkState.connected;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
    if (wasDown && state === HostLinkState.connected) {
      for (const listener of [...this.backListeners]) listener();
    }
  }
}

/** The page's one standing with its host. */
export const hostLink = new HostLink();
