// Test support for the sync controller and the automatic triggers: a backend whose readiness,
// manifest stat and connection test the test sets, and an engine whose runs it scripts.
import {
  SyncErrorKind,
  SyncException,
  SyncReport,
  type IRemoteSyncBackend,
  type SyncCancellationToken,
  type SyncTrigger,
} from '../data';
import type { SyncEngineFactory } from './sync_runner';

/** A configurable remote that answers what the test set. */
export class FakeSyncBackend {
  /** Whether its options are complete. */
  ready = true;
  /** The manifest's stamp, or a failure to throw from the stat. */
  stamp: string | null | Error = 'stamp-1';
  /** A failure the connection test throws, or null for success. */
  connectionFailure: Error | null = null;
  /** Stats made, in order. */
  readonly stats: string[] = [];

  constructor(readonly persistentBackendId: string = 'webdav') {}

  readonly displayName = 'fake';
  readonly type = 'webdav';
  readonly supportsFileObjects = true;

  get notReadyError(): SyncException {
    return new SyncException('Finish the configuration first', SyncErrorKind.notConfigured);
  }

  isReady(): Promise<boolean> {
    return Promise.resolve(this.ready);
  }

  statObject(key: string): Promise<string | null> {
    this.stats.push(key);
    const stamp = this.stamp;
    return stamp instanceof Error ? Promise.reject(stamp) : Promise.resolve(stamp);
  }

  testConnection(): Promise<void> {
    return this.connectionFailure === null
      ? Promise.resolve()
      : Promise.reject(this.connectionFailure);
  }

  /** As the contract the controller takes. */
  get asBackend(): IRemoteSyncBackend {
    return this as unknown as IRemoteSyncBackend;
  }
}

/** One scripted run: its report, a failure to throw, or a function of the run's token. */
export type ScriptedRun =
  SyncReport | Error | ((token: SyncCancellationToken) => Promise<SyncReport>);

/** Engines whose runs come from a script, recording each run's direction and trigger. */
export class ScriptedEngines {
  /** Runs made, as "direction trigger". */
  readonly runs: string[] = [];
  /** What the next runs do, in order; an empty script gives an empty report. */
  readonly script: ScriptedRun[] = [];

  /** The factory to bind in place of the real engine. */
  readonly factory: SyncEngineFactory = (
    _backend: IRemoteSyncBackend,
    token: SyncCancellationToken,
    trigger: SyncTrigger,
  ) => {
    const run = (direction: string) => {
      this.runs.push(`${direction} ${trigger}`);
      const next = this.script.shift() ?? new SyncReport();
      if (next instanceof SyncReport) return Promise.resolve(next);
      if (next instanceof Error) return Promise.reject(next);
      return next(token);
    };
    return { sync: () => run('sync'), pull: () => run('pull'), push: () => run('push') };
  };
}
