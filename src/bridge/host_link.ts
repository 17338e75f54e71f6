import { ChangeNotifier } from '../observable';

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

/** The tab's standing with its host, for the banner and the pages that tell the user. */
class HostLink {
  private current = HostLinkState.connected;
  private readonly changes = new ChangeNotifier<[state: HostLinkState]>();
  private readonly backs = new ChangeNotifier();

  /** The state now. */
  get state(): HostLinkState {
    return this.current;
  }

  /** Calls `listener` on every change; returns the removal. */
  subscribe(listener: (state: HostLinkState) => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Calls `listener` each time a session opens again after one ended; returns the removal. */
  onBack(listener: () => void): () => void {
    return this.backs.subscribe(listener);
  }

  /** Sets the state (the page's host session does). */
  set(state: HostLinkState): void {
    if (state === this.current) return;
    const wasDown = this.current !== HostLinkState.connected;
    this.current = state;
    this.changes.notifyListeners(state);
    if (wasDown && state === HostLinkState.connected) this.backs.notifyListeners();
  }
}

/** The page's one standing with its host. */
export const hostLink = new HostLink();
