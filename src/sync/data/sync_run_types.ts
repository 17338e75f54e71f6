/**
 * The cooperative stop of one sync run: false at creation, set once by `requestStop` and never
 * reset. The run reads it between items and ends early.
 */
export class SyncCancellationToken {
  private stopped = false;

  /** Whether a stop was requested. */
  get isCancelled(): boolean {
    return this.stopped;
  }

  /** Asks the run to stop at its next check; asking again changes nothing. */
  requestStop(): void {
    this.stopped = true;
  }
}

/**
 * What started a sync run. The member name is written into the sync log (payload key
 * "trigger") and read back by name, so the names are fixed.
 */
export enum SyncTrigger {
  /** The user: a sync-now button or pull-to-sync. */
  manual = 'manual',
  /** The push a few seconds after local changes. */
  change = 'change',
  /** The push after the page of a changed entry closes. */
  close = 'close',
  /** The poll timer. */
  poll = 'poll',
  /** The app's return to the foreground. */
  resume = 'resume',
  /** The network coming back. */
  network = 'network',
}

/** Every trigger, in declaration order. */
export const SYNC_TRIGGERS: readonly SyncTrigger[] = Object.freeze(Object.values(SyncTrigger));

/** The trigger of a stored member name, or null for any other value. */
export function syncTriggerByName(name: unknown): SyncTrigger | null {
  return SYNC_TRIGGERS.find((trigger) => trigger === name) ?? null;
}

/** Which way a run goes: the push alone, the pull alone, or a pull followed by a push. */
export enum SyncDirection {
  /** The engine's push alone. */
  push = 'push',
  /** The engine's pull alone. */
  pull = 'pull',
  /** A pull followed by a push. */
  sync = 'sync',
}
