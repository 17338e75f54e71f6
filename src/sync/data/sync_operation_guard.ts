import { ChangeNotifier } from '../../observable';

/** A programming error of the sync layer: a ticket used after its release, a second run. */
export class SyncStateError extends Error {
  /** Makes the error with its message. */
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * The ticket of one sync-layer operation. It is valid while it is its guard's active ticket;
 * after its release it is expired for good.
 */
export class SyncOperation {
  /** Issued by `SyncOperationGuard.tryAcquire` only. @internal */
  constructor(private readonly guard: SyncOperationGuard) {}

  /** Gives the ticket back; releasing an expired ticket throws "Expired sync operation". */
  release(): void {
    this.guard._release(this);
  }

  /**
   * Throws "Expired sync operation" unless this is its own guard's active ticket and, when
   * `guard` is given, that guard is this ticket's own.
   */
  checkActive(guard?: SyncOperationGuard): void {
    if (!this.guard._isActive(this) || (guard !== undefined && guard !== this.guard)) {
      throw new SyncStateError('Expired sync operation');
    }
  }
}

/**
 * Lets one operation of the sync layer run at a time: sync runs, probes, connection tests,
 * backend changes, key flows, re-encryption and the media clean-ups. It refuses instead of
 * waiting: a caller that finds it taken gives up.
 */
export class SyncOperationGuard {
  private active: SyncOperation | null = null;
  // One failing listener must neither keep the news from the others nor break a release.
  private readonly listeners = new ChangeNotifier<[busy: boolean]>({ isolateErrors: true });
  private closed = false;

  /** Whether a ticket is out. */
  get busy(): boolean {
    return this.active !== null;
  }

  /** Whether `dispose` has run. */
  get isDisposed(): boolean {
    return this.closed;
  }

  /**
   * A new ticket, or null while one is out or after `dispose`. Listeners of `changes` hear
   * true before it is returned.
   */
  tryAcquire(): SyncOperation | null {
    if (this.closed || this.active !== null) return null;
    const operation = new SyncOperation(this);
    this.active = operation;
    this.emit(true);
    return operation;
  }

  /**
   * Runs `action` with a ticket and releases it when the action settles (its error passes on
   * after the release); null at once, without calling the action, when the guard is taken.
   */
  async tryWithOperation<T>(action: (operation: SyncOperation) => Promise<T>): Promise<T | null> {
    const operation = this.tryAcquire();
    if (operation === null) return null;
    try {
      return await action(operation);
    } finally {
      operation.release();
    }
  }

  /** `tryWithOperation` for an action that does not need the ticket. */
  tryRun<T>(action: () => Promise<T>): Promise<T | null> {
    return this.tryWithOperation(() => action());
  }

  /**
   * Hears true when a ticket is handed out and false when it is released, synchronously;
   * returns the removal.
   */
  changes(listener: (busy: boolean) => void): () => void {
    if (this.closed) return () => undefined;
    return this.listeners.subscribe(listener);
  }

  /** Ends the guard: no ticket is handed out afterwards, and a release emits nothing. */
  dispose(): void {
    this.closed = true;
    this.listeners.removeAllListeners();
  }

  /** @internal */
  _isActive(operation: SyncOperation): boolean {
    return this.active === operation;
  }

  /** @internal */
  _release(operation: SyncOperation): void {
    operation.checkActive(this);
    this.active = null;
    this.emit(false);
  }

  private emit(busy: boolean): void {
    if (this.closed) return;
    this.listeners.notifyListeners(busy);
  }
}
