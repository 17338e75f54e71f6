import type { CategoryEvent, DiaryEvent, PlaceEvent, TagEvent } from '../../models';
import { AppLogger } from '../../logging';
import { DayloomKVs } from '../../storage';
import {
  SyncDirection,
  SyncTrigger,
  type IRemoteSyncBackend,
  type SyncOperation,
  type SyncOperationGuard,
} from '../data';
import type { SyncController } from './sync_controller';
import { ChangeNotifier } from '../../observable';

/** A broadcast stream as the repositories publish it. */
interface EventSource<E> {
  listen(listener: (event: E) => void): () => void;
}

/** The lifecycle states the watcher reacts to, as the app's lifecycle source names them. */
interface LifecycleSource {
  subscribe(listener: (state: string) => void): () => void;
}

/** What the watcher is made of; the container's providers supply it. */
export interface AutoSyncWatcherOptions {
  readonly guard: SyncOperationGuard;
  readonly controller: Pick<SyncController, 'run' | 'probe'>;
  /** Whether the entry is in the sync dirty set, read at call time. */
  readonly isDirty: (id: string) => boolean;
  /** The selected backend, read at call time. */
  readonly activeBackend: () => IRemoteSyncBackend;
  /** The ids of the configured cloud backends, read at call time. */
  readonly configuredBackendIds: () => Promise<ReadonlySet<string>>;
  readonly diaryEvents: EventSource<DiaryEvent>;
  readonly categoryEvents: EventSource<CategoryEvent>;
  readonly tagEvents: EventSource<TagEvent>;
  readonly placeEvents: EventSource<PlaceEvent>;
  readonly dirtyTracker: { markDirty(id: string): void; clearDirty(id: string): void };
  readonly openDiaries: { contains(id: string): boolean; readonly closed: EventSource<string> };
  /** The app's lifecycle: "hidden" hides, "resumed" resumes. */
  readonly lifecycle: LifecycleSource;
  /** Calls back with true when the device comes back online; returns the removal. */
  readonly onlineChanges: (listener: (online: boolean) => void) => () => void;
}

const second = 1000;
/** The push after a local change. */
const CHANGE_DELAY_MS = 5 * second;
/** The push after the page of a changed entry closes. */
const CLOSE_DELAY_MS = 1.5 * second;
/** A resume this soon after a poll that reached a ready backend starts nothing. */
const RESUME_QUIET_MS = 10 * second;

/**
 * Whether a poll may leave the remote alone: nothing local is pending, the manifest's stat is
 * the one stored after the last clean full sync, and that sync is at most ten intervals (and at
 * most 30 minutes) old.
 */
export function shouldSkipPoll(
  storedStat: string,
  lastSyncMs: number,
  nowMs: number,
  pendingLocal: boolean,
  pollSeconds: number,
  currentStat: string,
): boolean {
  return (
    !pendingLocal &&
    currentStat === storedStat &&
    lastSyncMs > 0 &&
    nowMs - lastSyncMs <= Math.min(10 * pollSeconds, 1800) * 1000
  );
}

/** Whether a push deadline `candidate` replaces the armed one: only an earlier one does. */
export function shouldRearm(current: number | null, candidate: number): boolean {
  return current === null || candidate < current;
}

/** The wait before the next poll: the interval, doubled per failed probe up to 600 s. */
export function pollDelaySeconds(baseSeconds: number, failures: number): number {
  if (failures === 0) return baseSeconds;
  return Math.min(baseSeconds * 2 ** Math.min(failures, 10), 600);
}

/**
 * Starts syncs without the user while "autoSync" is on: a push 5 s after local changes (not
 * postponed by more), 1.5 s after the page of a changed entry closes, at once when the app is
 * hidden with a push armed; a full sync on a poll, on resume and when the network returns.
 * The bookkeeping of local changes runs whether automatic sync is on or off.
 */
export class AutoSyncWatcher {
  private readonly changes = new ChangeNotifier();
  private disposed = false;
  private started = false;
  private subscriptions: (() => void)[] = [];
  private guardSubscription: (() => void) | null = null;
  private pollFailures = 0;
  private lastPollAt: number | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private debounceDeadline: number | null = null;
  private debounceTrigger: SyncTrigger = SyncTrigger.change;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private localGeneration = 0;
  private pendingWhileBusy = false;
  private nextPoll: Date | null = null;
  private inBackground = false;
  private readonly onIntervalChanged = (): void => this.schedulePoll();

  /** A watcher over `options`; nothing listens until `start`. */
  constructor(private readonly options: AutoSyncWatcherOptions) {}

  /** When the armed poll timer fires; null before `start` and after `dispose`. */
  get nextPollAt(): Date | null {
    return this.nextPoll;
  }

  /** Hears every change of `nextPollAt`, and once at dispose; returns the removal. */
  addListener(listener: () => void): () => void {
    if (this.disposed) return () => undefined;
    return this.changes.subscribe(listener);
  }

  /** Starts listening and arms the first poll one interval from now; once only. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const o = this.options;
    this.subscriptions = [
      o.diaryEvents.listen((event) => void this.unattended(this.onDiaryEvent(event))),
      o.categoryEvents.listen((event) => this.onCatalogEvent(event.fromSync)),
      o.tagEvents.listen((event) => this.onCatalogEvent(event.fromSync)),
      o.placeEvents.listen((event) => this.onCatalogEvent(event.fromSync)),
      o.openDiaries.closed.listen((id) => this.onPageClosed(id)),
      o.onlineChanges((online) => {
        if (online) this.kick(SyncTrigger.network);
      }),
      o.lifecycle.subscribe((state) => {
        // Only a return from the background resumes; a window regaining focus does not.
        if (state === 'hidden' || state === 'paused') {
          if (state === 'hidden') this.onHide();
          this.inBackground = true;
        } else if (state === 'resumed' && this.inBackground) {
          this.inBackground = false;
          this.onResume();
        }
      }),
    ];
    this.guardSubscription = o.guard.changes((busy) => this.onGuardChanged(busy));
    DayloomKVs.syncPollInterval.getNotifier().addListener(this.onIntervalChanged);
    this.schedulePoll();
  }

  /** Stops for good: timers cancelled, nothing listened to; a second call does nothing. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.started = false;
    this.nextPoll = null;
    this.notify();
    this.changes.removeAllListeners();
    this.cancelDebounce();
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    this.guardSubscription?.();
    this.guardSubscription = null;
    DayloomKVs.syncPollInterval.getNotifier().removeListener(this.onIntervalChanged);
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
    return Promise.resolve();
  }

  private get autoSync(): boolean {
    return DayloomKVs.autoSync.get() === true;
  }

  private async onDiaryEvent(event: DiaryEvent): Promise<void> {
    if (event.fromSync || !this.started) return;
    this.markLocalChange();
    if (event.kind === 'deleted') {
      this.options.dirtyTracker.clearDirty(event.id);
      this.onLocalChange();
      return;
    }
    const id = event.diary.id;
    const configured = await this.options.configuredBackendIds();
    if (configured.size > 0 && this.started) this.options.dirtyTracker.markDirty(id);
    // An entry still open waits for its page to close.
    if (!this.options.openDiaries.contains(id)) this.onLocalChange();
  }

  private onCatalogEvent(fromSync: boolean): void {
    if (fromSync || !this.started) return;
    this.markLocalChange();
    this.onLocalChange();
  }

  private onPageClosed(id: string): void {
    if (!this.started) return;
    if (this.options.isDirty(id) || DayloomKVs.syncPendingLocal.get() === true) {
      this.onLocalChange(CLOSE_DELAY_MS, SyncTrigger.close);
    }
  }

  private markLocalChange(): void {
    this.localGeneration += 1;
    DayloomKVs.syncPendingLocal.set(true);
  }

  private onLocalChange(delayMs = CHANGE_DELAY_MS, trigger = SyncTrigger.change): void {
    if (!this.autoSync || !this.started) return;
    if (!this.options.guard.busy) this.scheduleDebounced(delayMs, trigger);
    else this.pendingWhileBusy = true;
  }

  private onGuardChanged(busy: boolean): void {
    if (!busy && this.pendingWhileBusy && this.started) {
      this.pendingWhileBusy = false;
      this.scheduleDebounced(CHANGE_DELAY_MS, SyncTrigger.change);
    }
  }

  private scheduleDebounced(delayMs: number, trigger: SyncTrigger): void {
    const candidate = Date.now() + delayMs;
    if (this.debounceTimer !== null && !shouldRearm(this.debounceDeadline, candidate)) return;
    this.cancelDebounce();
    this.debounceDeadline = candidate;
    this.debounceTrigger = trigger;
    this.debounceTimer = setTimeout(() => void this.unattended(this.trigger()), delayMs);
  }

  private cancelDebounce(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.debounceDeadline = null;
  }

  private async trigger(): Promise<void> {
    this.debounceTimer = null;
    this.debounceDeadline = null;
    const trigger = this.debounceTrigger;
    if (!this.autoSync) return;
    if (this.options.guard.busy) {
      this.pendingWhileBusy = true;
      return;
    }
    await this.options.guard.tryWithOperation(async (operation) => {
      const backend = this.options.activeBackend();
      const generation = this.localGeneration;
      if ((await backend.isReady()) === true) {
        await this.runAutoSync(operation, backend, SyncDirection.push, trigger, generation);
      }
    });
  }

  private onHide(): void {
    if (this.debounceTimer === null) return;
    this.cancelDebounce();
    void this.unattended(this.trigger());
  }

  private onResume(): void {
    if (this.lastPollAt !== null && Date.now() - this.lastPollAt < RESUME_QUIET_MS) return;
    this.kick(SyncTrigger.resume);
  }

  private kick(trigger: SyncTrigger): void {
    if (!this.started) return;
    this.pollFailures = 0;
    this.schedulePoll();
    void this.unattended(this.pollTick(trigger));
  }

  private resolvePollSeconds(): number {
    const value = DayloomKVs.syncPollInterval.get() ?? 30;
    return Math.max(5, Number.isFinite(value) ? value : 30);
  }

  private schedulePoll(): void {
    if (!this.started) return;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    const delayMs = pollDelaySeconds(this.resolvePollSeconds(), this.pollFailures) * 1000;
    this.nextPoll = new Date(Date.now() + delayMs);
    this.notify();
    const timer = setTimeout(() => {
      void this.unattended(this.pollTick(SyncTrigger.poll)).then(() => {
        // A kick or an interval change meanwhile has armed a timer of its own.
        if (this.started && this.pollTimer === timer) this.schedulePoll();
      });
    }, delayMs);
    this.pollTimer = timer;
  }

  private async pollTick(trigger: SyncTrigger): Promise<void> {
    if (!this.autoSync) return;
    await this.options.guard.tryWithOperation(async (operation) => {
      const backend = this.options.activeBackend();
      const generation = this.localGeneration;
      if ((await backend.isReady()) !== true) return;
      this.lastPollAt = Date.now();
      let currentStat: string;
      try {
        const stamp = await this.options.controller.probe(operation, backend);
        currentStat = `${backend.persistentBackendId ?? ''}|${stamp ?? ''}`;
      } catch {
        this.pollFailures += 1;
        return;
      }
      this.pollFailures = 0;
      const skip = shouldSkipPoll(
        DayloomKVs.syncManifestStat.get() ?? '',
        DayloomKVs.lastSyncTime.get() ?? 0,
        Date.now(),
        DayloomKVs.syncPendingLocal.get() === true,
        this.resolvePollSeconds(),
        currentStat,
      );
      if (skip) return;
      await this.runAutoSync(operation, backend, SyncDirection.sync, trigger, generation, () =>
        DayloomKVs.syncManifestStat.set(currentStat),
      );
    });
  }

  private async runAutoSync(
    operation: SyncOperation,
    backend: IRemoteSyncBackend,
    direction: SyncDirection,
    trigger: SyncTrigger,
    generation: number,
    onSuccess?: () => void,
  ): Promise<void> {
    // The key manager loads with the first run, as the engine does.
    const { SyncKeyManager } = await import('../data/sync_key_manager');
    if (!this.started) return;
    // A remote whose key conflicts with this device waits for the user.
    if (SyncKeyManager.hasKeyConflict(backend.persistentBackendId)) return;
    const outcome = await this.options.controller.run(operation, backend, direction, trigger);
    const report = outcome.report;
    if (report === null || report.failed !== 0 || report.cancelled) return;
    if (generation === this.localGeneration && report.skippedOpen === 0) {
      DayloomKVs.syncPendingLocal.set(false);
    }
    onSuccess?.();
  }

  // A run nobody awaits: a failure the controller did not turn into an outcome (a programming
  // error) is logged instead of going unhandled.
  private unattended(run: Promise<void>): Promise<void> {
    return run.catch((error: unknown) => AppLogger.e('automatic sync failed', error));
  }

  private notify(): void {
    this.changes.notifyListeners();
  }
}
