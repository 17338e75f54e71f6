import { AppLogger } from '../../logging';
import {
  SyncCancellationToken,
  SyncDirection,
  SyncErrorKind,
  SyncException,
  SyncStateError,
  type IRemoteSyncBackend,
  type IncrementalSyncEngine,
  type SyncTrigger,
} from '../data';
import { SyncOutcome } from './sync_status';

/** Builds the engine of one run. */
export type SyncEngineFactory = (
  backend: IRemoteSyncBackend,
  token: SyncCancellationToken,
  trigger: SyncTrigger,
) => Pick<IncrementalSyncEngine, 'sync' | 'pull' | 'push'>;

/**
 * Runs the incremental engine once and turns its report or its failure into a `SyncOutcome`;
 * it owns the run's stop token.
 */
export class SyncRunner {
  private token: SyncCancellationToken | null = null;

  /** A runner whose engines `engineFactory` builds. */
  constructor(
    private readonly engineFactory: SyncEngineFactory,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Whether a run is in progress. */
  get running(): boolean {
    return this.token !== null;
  }

  /**
   * One run in `direction`. Sync failures become failed outcomes; only a second run while one
   * is in progress fails ("Sync already running"). The token is taken before anything awaits.
   */
  async run(
    backend: IRemoteSyncBackend,
    direction: SyncDirection,
    trigger: SyncTrigger,
  ): Promise<SyncOutcome> {
    if (this.token !== null) throw new SyncStateError('Sync already running');
    const token = new SyncCancellationToken();
    this.token = token;
    try {
      if ((await backend.isReady()) !== true) throw backend.notReadyError;
      const engine = this.engineFactory(backend, token, trigger);
      const report =
        direction === SyncDirection.sync
          ? await engine.sync()
          : direction === SyncDirection.pull
            ? await engine.pull()
            : await engine.push();
      return SyncOutcome.finished(this.now(), trigger, report);
    } catch (error) {
      if (error instanceof SyncException) return SyncOutcome.failed(this.now(), trigger, error);
      AppLogger.e(`sync failed (${trigger})`, error, {
        ...(error instanceof Error && error.stack !== undefined ? { stackTrace: error.stack } : {}),
      });
      const text = error instanceof Error ? error.message : String(error);
      return SyncOutcome.failed(
        this.now(),
        trigger,
        new SyncException(text, SyncErrorKind.unknown),
      );
    } finally {
      this.token = null;
    }
  }

  /** Asks the run in progress to stop; false when there is none or it was asked already. */
  stop(): boolean {
    if (this.token === null || this.token.isCancelled) return false;
    this.token.requestStop();
    return true;
  }
}
