import {
  openDiaryRegistryProvider,
  syncDirtyDiaryIdsProvider,
  syncPendingStateProvider,
} from '../../data';
import { Notifier, notifierProvider, provider, type Ref } from '../../di';
import {
  SyncDirection,
  SyncErrorKind,
  SyncEventKind,
  SyncEventReason,
  SyncException,
  SyncKeys,
  SyncTrigger,
  configuredCloudBackendIdsProvider,
  logRunFailedBeforeStart,
  syncArchiveStoresProvider,
  syncLoggerProvider,
  syncOnlineCheckProvider,
  syncOperationGuardProvider,
  type IRemoteSyncBackend,
  type IncrementalSyncEngineOptions,
  type SyncLogger,
  type SyncOperation,
} from '../data';
import { activeSyncBackendProvider } from './active_sync_provider';
import { SyncRunner, type SyncEngineFactory } from './sync_runner';
import {
  ManualSyncBusy,
  ManualSyncCancelled,
  ManualSyncCompleted,
  ManualSyncFailed,
  ManualSyncUnreachable,
  SyncActivity,
  SyncHealth,
  SyncStatus,
  isProblemHealth,
  type ManualSyncResult,
  type SyncOutcome,
} from './sync_status';

/**
 * How the controller reaches the container: a `Ref` or the container itself. The key step
 * also invalidates the data key's state after it installed a key.
 */
export type SyncReader = Pick<Ref, 'read' | 'invalidate'>;

/**
 * The engine of each run, built from what the container holds at the start of the run: the
 * sync stores, the sync log, the open entries, the pending and dirty trackers and the set of
 * configured backends. The engine's module (the push, the pull and the archive applier under
 * them) loads with the first run rather than with the app.
 */
export const syncEngineFactoryProvider = provider(
  (ref): SyncEngineFactory =>
    (backend, token, trigger) => {
      const options: IncrementalSyncEngineOptions = {
        ...ref.read(syncArchiveStoresProvider),
        backend,
        cancelToken: token,
        logger: ref.read(syncLoggerProvider),
        openDiaryRegistry: ref.read(openDiaryRegistryProvider),
        pendingTracker: ref.read(syncPendingStateProvider.notifier),
        dirtyTracker: ref.read(syncDirtyDiaryIdsProvider.notifier),
        configuredBackendIds: () => ref.read(configuredCloudBackendIdsProvider.future),
        trigger,
      };
      const engine = import('../data/incremental_sync_engine').then(
        ({ IncrementalSyncEngine }) => new IncrementalSyncEngine(options),
      );
      return {
        sync: async () => (await engine).sync(),
        pull: async () => (await engine).pull(),
        push: async () => (await engine).push(),
      };
    },
  { name: 'syncEngineFactoryProvider', keepAlive: true },
);

/** The screen a manual sync was started from, as far as the sync needs to know it. */
export interface SyncScreenContext {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
}

/** What the key step of a manual sync gets. */
export interface SyncKeyStepRequest {
  /** The backend the run will use. */
  readonly backend: IRemoteSyncBackend;
  /** The screen that started it. */
  readonly context: SyncScreenContext;
  /** The run's ticket, held for the whole step. */
  readonly operation: SyncOperation;
  /** The container. */
  readonly ref: SyncReader;
  /** Whether the screen may show a prompt now. */
  readonly canPrompt: () => boolean;
  /** How long the remote manifest may take to read (3 s while unreachable), or null. */
  readonly manifestTimeoutMs: number | null;
}

/**
 * The step of a manual sync that makes sure the data key is ready before the run: true lets
 * the run go ahead; false declines it. The key guard fills it; without one every run goes.
 */
export type SyncKeyStep = (request: SyncKeyStepRequest) => Promise<boolean>;

/** The key step of manual syncs. */
export const syncKeyStepProvider = provider((): SyncKeyStep => () => Promise.resolve(true), {
  name: 'syncKeyStepProvider',
  keepAlive: true,
});

/**
 * Runs syncs, probes and tests the remote, stops a run on request, and publishes the run in
 * progress, the last outcome and the remote's health as `SyncStatus`.
 */
export class SyncController extends Notifier<SyncStatus> {
  private runner: SyncRunner | null = null;

  /** Idle, health unknown. */
  build(): SyncStatus {
    return SyncStatus.initial;
  }

  private get syncRunner(): SyncRunner {
    this.runner ??= new SyncRunner((backend, token, trigger) =>
      this.ref.read(syncEngineFactoryProvider)(backend, token, trigger),
    );
    return this.runner;
  }

  /**
   * One run with the caller's ticket; the status shows it while it runs and its outcome after.
   * Fails only for an expired ticket or a run already in progress.
   */
  async run(
    operation: SyncOperation,
    backend: IRemoteSyncBackend,
    direction: SyncDirection,
    trigger: SyncTrigger,
  ): Promise<SyncOutcome> {
    operation.checkActive(this.ref.read(syncOperationGuardProvider));
    const pending = this.syncRunner.run(backend, direction, trigger);
    this.state = this.state.copyWith({ running: new SyncActivity(trigger, direction) });
    let outcome: SyncOutcome | null = null;
    try {
      outcome = await pending;
      const error = outcome.error;
      if (error === null) this.setHealth(SyncHealth.reachable);
      else if (error.kind.affectsHealth) this.applyFailure(error.kind, error.detail);
      return outcome;
    } finally {
      this.state = this.state.copyWith({
        clearRunning: true,
        stopping: false,
        ...(outcome === null ? {} : { last: { dismissed: false, outcome } }),
      });
    }
  }

  /**
   * A manual run through the guard (null when it is taken): `keyReady` first, with the ticket
   * and the active backend; anything but true declines the run (null).
   * @internal `triggerManualSync` is the way in.
   */
  async runManual(
    keyReady: (operation: SyncOperation, backend: IRemoteSyncBackend) => Promise<boolean>,
  ): Promise<SyncOutcome | null> {
    const result = await this.ref
      .read(syncOperationGuardProvider)
      .tryWithOperation(async (operation): Promise<SyncOutcome | null> => {
        const backend = this.ref.read(activeSyncBackendProvider);
        let ready: boolean;
        try {
          ready = await keyReady(operation, backend);
        } catch (error) {
          if (error instanceof SyncException && error.kind.affectsHealth) {
            this.applyFailure(error.kind, error.detail);
          }
          // The run was started and failed at its first request (the key step reads the
          // remote manifest): it gets its line in the sync log like any run.
          const logger = this.logger();
          if (logger !== null) {
            logRunFailedBeforeStart(
              logger,
              {
                backend: backend.displayName,
                backendId: backend.persistentBackendId ?? '',
                trigger: SyncTrigger.manual,
              },
              error,
            );
          }
          throw error;
        }
        if (ready !== true) return null;
        return this.run(operation, backend, SyncDirection.sync, SyncTrigger.manual);
      });
    return result ?? null;
  }

  /**
   * The stamp of the remote manifest (null when it is missing), with the caller's ticket. A
   * sync failure sets the health, whatever its kind, and passes on.
   */
  async probe(operation: SyncOperation, backend: IRemoteSyncBackend): Promise<string | null> {
    operation.checkActive(this.ref.read(syncOperationGuardProvider));
    try {
      const stamp = await backend.statObject(SyncKeys.manifest);
      this.setHealth(SyncHealth.reachable);
      return stamp;
    } catch (error) {
      if (error instanceof SyncException) this.applyFailure(error.kind, error.detail, true);
      throw error;
    }
  }

  /**
   * Tests the active backend through the guard: true when it answers; false when the guard is
   * taken. A sync failure sets the health and passes on.
   */
  async testConnection(): Promise<boolean> {
    const result = await this.ref.read(syncOperationGuardProvider).tryRun(async () => {
      const backend = this.ref.read(activeSyncBackendProvider);
      try {
        await backend.testConnection();
      } catch (error) {
        if (error instanceof SyncException) this.applyFailure(error.kind, error.detail, true);
        throw error;
      }
      this.setHealth(SyncHealth.reachable);
      return true;
    });
    return result ?? false;
  }

  /** Asks the run in progress to stop at its next check. */
  stop(): void {
    if (this.syncRunner.stop()) this.state = this.state.copyWith({ stopping: true });
  }

  /** The remote is unreachable (the device is offline), unless that is known already. */
  markUnreachable(): void {
    if (this.state.health !== SyncHealth.unreachable) this.setHealth(SyncHealth.unreachable);
  }

  /** Health unknown from now, without a detail and without a log line; the new status. */
  resetHealth(): SyncStatus {
    this.state = this.state.copyWith({
      health: SyncHealth.unknown,
      healthSince: new Date(),
      clearHealthDetail: true,
    });
    return this.state;
  }

  /** Marks the last outcome's banner as seen. */
  dismissBanner(): void {
    const last = this.state.last;
    if (last !== null && !last.dismissed) {
      this.state = this.state.copyWith({ last: { dismissed: true, outcome: last.outcome } });
    }
  }

  // A failure's kind to a health; other kinds change nothing unless forced (a probe).
  private applyFailure(kind: SyncErrorKind, detail: string, force = false): void {
    const health =
      kind === SyncErrorKind.auth
        ? SyncHealth.authFailed
        : kind === SyncErrorKind.keyConflict
          ? SyncHealth.keyConflict
          : kind === SyncErrorKind.notConfigured
            ? SyncHealth.notConfigured
            : kind === SyncErrorKind.network ||
                kind === SyncErrorKind.server ||
                kind === SyncErrorKind.http ||
                force
              ? SyncHealth.unreachable
              : null;
    if (health !== null) this.setHealth(health, SyncErrorKind.stripTag(detail));
  }

  // One log line per change into a problem health, and one on recovery from it.
  private setHealth(health: SyncHealth, detail?: string): void {
    const previous = this.state.health;
    const changed = health !== previous;
    if (changed && isProblemHealth(health)) {
      this.logger()?.warn(SyncEventKind.manifestRead, {
        reason: SyncEventReason.probeFailed,
        payload: { health, ...(detail === undefined ? {} : { detail }) },
      });
    } else if (changed && health === SyncHealth.reachable && isProblemHealth(previous)) {
      this.logger()?.info(SyncEventKind.manifestRead, { reason: SyncEventReason.recovered });
    }
    this.state = this.state.copyWith({
      health,
      ...(changed ? { healthSince: new Date() } : {}),
      ...(detail !== undefined
        ? { healthDetail: detail }
        : changed
          ? { clearHealthDetail: true }
          : {}),
    });
  }

  // The sync log once it is open; health changes before that go unlogged.
  private logger(): SyncLogger | null {
    try {
      return this.ref.read(syncLoggerProvider);
    } catch {
      return null;
    }
  }
}

/** The sync controller; its state is the `SyncStatus` the screens watch. */
export const syncControllerProvider = notifierProvider(() => new SyncController(), {
  name: 'syncControllerProvider',
  keepAlive: true,
});

const unreachableKinds: readonly SyncErrorKind[] = [
  SyncErrorKind.network,
  SyncErrorKind.server,
  SyncErrorKind.http,
];

/**
 * The user's own sync request (the sync-now buttons, pull-to-sync). `canPrompt` says whether
 * the screen may show a prompt now; `context` is the screen. Never throws: every failure
 * becomes a `ManualSyncResult`, and a run that failed is a completed result with that outcome.
 */
export async function triggerManualSync(
  canPrompt: () => boolean,
  context: SyncScreenContext,
  ref: SyncReader,
): Promise<ManualSyncResult> {
  try {
    const guard = ref.read(syncOperationGuardProvider);
    if (guard.busy) return ManualSyncBusy;
    const controller = ref.read(syncControllerProvider.notifier);
    const online = await ref.read(syncOnlineCheckProvider)();
    if (guard.busy) return ManualSyncBusy;
    if (!context.mounted) return ManualSyncCancelled;
    if (!online) {
      controller.markUnreachable();
      return ManualSyncUnreachable;
    }
    const keyStep = ref.read(syncKeyStepProvider);
    let reached = false;
    const outcome = await controller.runManual((operation, backend) => {
      reached = true;
      if (!context.mounted || !canPrompt()) return Promise.resolve(false);
      return keyStep({
        backend,
        context,
        operation,
        ref,
        canPrompt,
        manifestTimeoutMs: controller.state.health === SyncHealth.unreachable ? 3000 : null,
      });
    });
    if (outcome !== null) return ManualSyncCompleted(outcome);
    return reached ? ManualSyncCancelled : ManualSyncBusy;
  } catch (error) {
    if (error instanceof SyncException && unreachableKinds.includes(error.kind)) {
      return ManualSyncUnreachable;
    }
    return ManualSyncFailed;
  }
}
