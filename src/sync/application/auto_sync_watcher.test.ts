/*
 * Checks the watcher's timing and bookkeeping on a fake clock, with a fake backend and a
 * controller that only records what it is asked to do. `Rig` holds the channels, sets and switches
 * a case uses to play the user, the lifecycle or the network, and the real guard decides who may
 * run. Cases publish an event, move the clock to an absolute second with `at`, and compare the
 * recorded runs and probes. Each one begins with fresh storage and a started rig, which is
 * disposed before the real clock returns. The pure timing functions are also tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventChannel } from '../../data';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import {
  Category,
  CategoryUpserted,
  Diary,
  DiaryDeleted,
  DiaryUpdated,
  TagEvent,
  type CategoryEvent,
  type DiaryEvent,
  type PlaceEvent,
} from '../../models';
import { DayloomKVs } from '../../storage';
import {
  SyncException,
  SyncErrorKind,
  SyncKeyManager,
  SyncOperationGuard,
  SyncReport,
  type IRemoteSyncBackend,
  type SyncDirection,
  type SyncOperation,
  type SyncTrigger,
} from '../data';
import {
  AutoSyncWatcher,
  pollDelaySeconds,
  shouldRearm,
  shouldSkipPoll,
} from './auto_sync_watcher';
import { SyncOutcome } from './sync_status';
import { FakeSyncBackend } from './sync_testing';

/**
 * A fixed start, so that every recorded moment can be written as seconds after it.
 */
const t0 = Date.UTC(2026, 0, 1, 8);

/** A watcher over channels and a controller that records runs at their moment. */
class Rig {
  readonly guard = new SyncOperationGuard();
  readonly diaries = new EventChannel<DiaryEvent>();
  readonly categories = new EventChannel<CategoryEvent>();
  readonly tags = new EventChannel<TagEvent>();
  readonly places = new EventChannel<PlaceEvent>();
  readonly closed = new EventChannel<string>();
  readonly open = new Set<string>();
  /**
   * Backs both `isDirty` and the dirty tracker, so a mark the watcher sets is what it later reads
   * when a page closes.
   */
  readonly dirty = new Set<string>();
  readonly backend = new FakeSyncBackend();
  configured: ReadonlySet<string> = new Set(['webdav']);
  /** Runs as "seconds since t0, direction, trigger". */
  readonly runs: string[] = [];
  /** Probes as seconds since t0. */
  readonly probes: number[] = [];
  /** What the next runs report. */
  readonly reports: SyncReport[] = [];
  /** Called inside each run, while the ticket is held. */
  duringRun: () => void = () => undefined;
  lifecycle: ((state: string) => void) | null = null;
  online: ((online: boolean) => void) | null = null;
  readonly watcher: AutoSyncWatcher;

  constructor() {
    this.watcher = new AutoSyncWatcher({
      guard: this.guard,
      controller: {
        run: (
          op: SyncOperation,
          _b: IRemoteSyncBackend,
          direction: SyncDirection,
          trigger: SyncTrigger,
        ) => {
          // The check comes before the recording, so a run whose operation it rejects would leave
          // no entry.
          op.checkActive(this.guard);
          this.runs.push(`${(Date.now() - t0) / 1000} ${direction} ${trigger}`);
          // Called after the watcher has noted its change generation and before the outcome
          // exists, so an edit made here counts as one made during the sync.
          this.duringRun();
          // Reports are used up in order. With none queued the run is a clean one, which lets the
          // watcher clear the pending flag.
          const report = this.reports.shift() ?? new SyncReport();
          return Promise.resolve(SyncOutcome.finished(new Date(), trigger, report));
        },
        probe: (op: SyncOperation, backend: IRemoteSyncBackend) => {
          op.checkActive(this.guard);
          // Recorded before the stat is asked for, so failed probes are listed too.
          this.probes.push((Date.now() - t0) / 1000);
          return backend.statObject('manifest.json');
        },
      },
      isDirty: (id) => this.dirty.has(id),
      activeBackend: () => this.backend.asBackend,
      configuredBackendIds: () => Promise.resolve(this.configured),
      diaryEvents: this.diaries,
      categoryEvents: this.categories,
      tagEvents: this.tags,
      placeEvents: this.places,
      dirtyTracker: {
        markDirty: (id) => this.dirty.add(id),
        clearDirty: (id) => this.dirty.delete(id),
      },
      openDiaries: { contains: (id) => this.open.has(id), closed: this.closed },
      lifecycle: {
        subscribe: (listener) => {
          this.lifecycle = listener;
          return () => (this.lifecycle = null);
        },
      },
      onlineChanges: (listener) => {
        this.online = listener;
        return () => (this.online = null);
      },
    });
  }

  /**
   * `fromSync` marks the event as written by sync itself, which the watcher must ignore or each
   * sync would arm the next push.
   */
  editCategory(fromSync = false): void {
    this.categories.publish(new CategoryUpserted(Category.create('life'), fromSync));
  }

  editDiary(id: string, fromSync = false): void {
    this.diaries.publish(new DiaryUpdated(new Diary({ ...Diary.empty(0), id }), fromSync));
  }
}

let rig: Rig;
/**
 * Moves to an absolute second after `t0`: at(2) followed by at(4) advances 2 s. The async form
 * also lets promise steps run between timers, which the watcher's awaited checks need.
 */
const at = (seconds: number) => vi.advanceTimersByTimeAsync(t0 + seconds * 1000 - Date.now());

beforeEach(() => {
  // The fake clock must be in place before the rig starts, because `start` reads the time and arms
  // the first poll.
  vi.useFakeTimers({ now: t0 });
  MemoryKVStorage.install();
  DayloomKVs.autoSync.set(true);
  // Polls far away unless a test sets its own interval.
  DayloomKVs.syncPollInterval.set(3600);
  rig = new Rig();
  rig.watcher.start();
});

afterEach(async () => {
  // Comes before the real timers return, so the watcher clears its fake timers on the clock that
  // made them.
  await rig.watcher.dispose();
  vi.useRealTimers();
});

describe('pushes after local changes', () => {
  it('three changes 2 s apart give one push 5 s after the first', async () => {
    rig.editCategory();
    await at(2);
    rig.tags.publish(new TagEvent(false));
    await at(4);
    rig.editCategory();
    // The edits at 0, 2 and 4 s ask for 5, 7 and 9 s. Going to 20 s passes all three, so a push
    // that had been added or postponed would be seen.
    await at(20);
    expect(rig.runs).toEqual(['5 push change']);
  });

  // Closing at 1 s asks for 2.5 s, which beats the change push at 5 s. Closing at 4.5 s asks for 6
  // s, which is later, so the armed push keeps both its time and its trigger.
  it.each([
    [1, ['2.5 push close']],
    [4.5, ['5 push change']],
  ])('a dirty page closing %s s after a change: %j', async (closeAt, runs) => {
    rig.dirty.add('d1');
    DayloomKVs.syncPendingLocal.set(false);
    rig.editCategory();
    await at(closeAt);
    rig.closed.publish('d1');
    await at(20);
    expect(rig.runs).toEqual(runs);
  });

  it('an entry open on its page arms no push until the page closes', async () => {
    rig.open.add('d1');
    rig.editDiary('d1');
    await at(10);
    expect(rig.runs).toEqual([]);
    expect(rig.dirty.has('d1')).toBe(true);
    rig.open.delete('d1');
    // The dirty mark left by the edit is what makes the closing count. The delay runs from the
    // closing: 10 + 1.5 = 11.5 s.
    rig.closed.publish('d1');
    await at(20);
    expect(rig.runs).toEqual(['11.5 push close']);
  });

  it('events from sync change nothing', async () => {
    DayloomKVs.syncPendingLocal.set(false);
    rig.editCategory(true);
    rig.editDiary('d1', true);
    rig.diaries.publish(new DiaryDeleted('d2', true));
    await at(20);
    expect(rig.runs).toEqual([]);
    expect(rig.dirty.size).toBe(0);
    expect(DayloomKVs.syncPendingLocal.get()).toBe(false);
  });

  it('with autoSync off changes are still recorded, but nothing runs', async () => {
    DayloomKVs.autoSync.set(false);
    DayloomKVs.syncPendingLocal.set(false);
    // The poll timer still ticks every 5 s, but each tick returns before it takes the guard or
    // probes.
    DayloomKVs.syncPollInterval.set(5);
    rig.watcher.start();
    rig.editDiary('d1');
    await at(60);
    expect(DayloomKVs.syncPendingLocal.get()).toBe(true);
    expect(rig.dirty.has('d1')).toBe(true);
    expect(rig.runs).toEqual([]);
    expect(rig.probes).toEqual([]);
  });

  it('marks no entry dirty while no backend is configured; a deletion clears its mark', async () => {
    // An empty set stops only the dirty mark. The configured ids arrive through a promise, so the
    // clock is moved on before the set is checked.
    rig.configured = new Set();
    rig.editDiary('d1');
    await at(1);
    expect(rig.dirty.size).toBe(0);
    rig.dirty.add('d2');
    // The deletion clears the mark without asking for the configured backends.
    rig.diaries.publish(new DiaryDeleted('d2', false));
    await at(2);
    expect(rig.dirty.size).toBe(0);
  });

  it('hiding the app 1 s after an edit pushes at once', async () => {
    rig.editCategory();
    await at(1);
    rig.lifecycle?.('hidden');
    // Advances by zero, which only lets the promise steps of the push finish. The recorded 1 s is
    // therefore the moment of hiding.
    await at(1);
    expect(rig.runs).toEqual(['1 push change']);
    await at(20);
    expect(rig.runs).toHaveLength(1);
  });

  it('a push wanted while the guard is taken runs 5 s after it frees up', async () => {
    // While the ticket is held an edit arms no timer and is only remembered. The release at 10 s
    // starts a full change delay, hence 15 s.
    const ticket = rig.guard.tryAcquire();
    rig.editCategory();
    await at(10);
    expect(rig.runs).toEqual([]);
    ticket?.release();
    await at(30);
    expect(rig.runs).toEqual(['15 push change']);
  });

  it('leaves local changes pending after a run that others edited during, or that skipped open entries', async () => {
    // The edit raises the change generation after the run noted it, so the run may not clear the
    // pending flag. It also finds the guard busy, so a new push is armed when the ticket is
    // released.
    rig.duringRun = () => rig.editCategory();
    DayloomKVs.syncPendingLocal.set(false);
    rig.editCategory();
    await at(6);
    expect(rig.runs).toEqual(['5 push change']);
    expect(DayloomKVs.syncPendingLocal.get()).toBe(true);
    rig.duringRun = () => undefined;
    await at(12);
    // The edit made during the first push gave a second, clean one 5 s later.
    expect(rig.runs).toHaveLength(2);
    // The second delay counts from the release of the ticket, which may fall slightly after 5 s,
    // so a fraction is accepted.
    expect(rig.runs[1]).toMatch(/^10(\.\d+)? push change$/);
    expect(DayloomKVs.syncPendingLocal.get()).toBe(false);
    // The run succeeds but passed over an open entry, so its changes have not been sent and the
    // flag must stay set.
    rig.reports.push(new SyncReport({ skippedOpen: 1 }));
    rig.editCategory();
    await at(20);
    expect(DayloomKVs.syncPendingLocal.get()).toBe(true);
  });

  it('skips a backend whose key conflicts with this device', async () => {
    // The push still fires at 5 s and finds the backend, but it stops at the conflict check before
    // the controller is called.
    SyncKeyManager.markKeyConflict('webdav');
    rig.editCategory();
    await at(10);
    expect(rig.runs).toEqual([]);
  });
});

describe('polls', () => {
  // One failure doubles the wait and each further one doubles it again, up to 600 s: 100 s after
  // three failures would be 800 s and is cut to 600 s. With no failures the interval is returned
  // before the cap applies, so 900 s stays.
  it.each([
    [30, 0, 30],
    [30, 1, 60],
    [30, 2, 120],
    [30, 3, 240],
    [100, 1, 200],
    [100, 2, 400],
    [100, 3, 600],
    [100, 20, 600],
    [900, 0, 900],
  ])('interval %s s after %s failed probes waits %s s', (base, failures, wait) => {
    expect(pollDelaySeconds(base, failures)).toBe(wait);
  });

  it('an interval of 2 s polls every 5 s; none at all every 30 s', async () => {
    // Disposes the rig from beforeEach first, so that only the watcher with the new interval
    // remains on the clock.
    await rig.watcher.dispose();
    DayloomKVs.syncPollInterval.set(2);
    rig = new Rig();
    rig.watcher.start();
    await at(16);
    expect(rig.probes).toEqual([5, 10, 15]);
    await rig.watcher.dispose();
    DayloomKVs.syncPollInterval.remove();
    rig = new Rig();
    rig.watcher.start();
    expect(rig.watcher.nextPollAt?.getTime()).toBe(Date.now() + 30_000);
  });

  it('failed probes double the wait; a good probe brings the interval back', async () => {
    DayloomKVs.syncPollInterval.set(30);
    // The exception in `stamp` makes the stat fail, which the watcher counts as a failed probe and
    // not as a failed sync.
    rig.backend.stamp = new SyncException('[network] down', SyncErrorKind.network);
    // The first probe comes after 30 s, then the waits grow to 60 s and 120 s, giving 30, 90 and
    // 210. The extra second steps past the last one.
    await at(30 + 60 + 120 + 1);
    expect(rig.probes).toEqual([30, 90, 210]);
    rig.backend.stamp = 'stamp-1';
    // The wait of 240 s armed after the third failure still runs out, so the good probe comes at
    // 450 s. It resets the count, and the next follows 30 s later.
    await at(210 + 240 + 30 + 1);
    expect(rig.probes).toEqual([30, 90, 210, 450, 480]);
  });

  // The age limit is ten intervals, at most 1800 s, and includes its end: 300 s passes for a 30 s
  // interval, 360 s does not. For a 300 s interval the cap applies, so 1860 s is too old.
  it.each([
    ['nothing pending, same stat, 5 min ago', false, 'w|s', 300, 30, true],
    ['6 min ago (more than 10 intervals)', false, 'w|s', 360, 30, false],
    ['31 min ago with a 300 s interval', false, 'w|s', 31 * 60, 300, false],
    ['local changes pending', true, 'w|s', 60, 30, false],
    ['another stat', false, 'w|t', 60, 30, false],
  ])('shouldSkipPoll: %s', (_what, pending, current, agoSeconds, interval, skip) => {
    const now = t0;
    expect(shouldSkipPoll('w|s', now - agoSeconds * 1000, now, pending, interval, current)).toBe(
      skip,
    );
    // A poll never skips before the first sync.
    expect(shouldSkipPoll('w|s', 0, now, pending, interval, current)).toBe(false);
  });

  it('shouldRearm only takes an earlier deadline', () => {
    expect(shouldRearm(null, 5)).toBe(true);
    expect(shouldRearm(5, 4)).toBe(true);
    expect(shouldRearm(5, 5)).toBe(false);
    expect(shouldRearm(5, 6)).toBe(false);
  });

  it('a clean full sync stores the stat, and the next unchanged poll skips', async () => {
    DayloomKVs.syncPollInterval.set(30);
    // The engine records the time of a clean run.
    rig.duringRun = () => DayloomKVs.lastSyncTime.set(Date.now());
    await at(31);
    expect(rig.runs).toEqual(['30 sync poll']);
    expect(DayloomKVs.syncManifestStat.get()).toBe('webdav|stamp-1');
    expect(DayloomKVs.syncPendingLocal.get()).toBe(false);
    // The poll at 60 s finds the stored stat unchanged and the last sync only 30 s old, so it
    // probes and stops there. A new stamp makes the poll at 90 s sync again.
    await at(61);
    expect(rig.probes).toEqual([30, 60]);
    expect(rig.runs).toEqual(['30 sync poll']);
    rig.backend.stamp = 'stamp-2';
    await at(91);
    expect(rig.runs).toEqual(['30 sync poll', '90 sync poll']);
  });

  it('a poll that finds the guard taken is dropped', async () => {
    DayloomKVs.syncPollInterval.set(30);
    const ticket = rig.guard.tryAcquire();
    await at(31);
    ticket?.release();
    // The tick at 30 s is neither queued nor repeated when the ticket is released. The next one
    // comes a whole interval later, at 60 s.
    await at(59);
    expect(rig.probes).toEqual([]);
    await at(61);
    expect(rig.probes).toEqual([60]);
  });

  it('a resume within 10 s of a ready poll is ignored; a later one and the network kick a sync', async () => {
    DayloomKVs.syncPollInterval.set(30);
    await at(31);
    expect(rig.probes).toEqual([30]);
    // Both returns happen 1 s after the poll at 30 s, inside the quiet 10 s. The return at 45 s is
    // 15 s after it and therefore syncs.
    rig.lifecycle?.('hidden');
    rig.lifecycle?.('resumed');
    rig.lifecycle?.('hidden');
    rig.lifecycle?.('resumed');
    await at(35);
    expect(rig.probes).toEqual([30]);
    rig.lifecycle?.('hidden');
    await at(45);
    rig.lifecycle?.('resumed');
    await at(46);
    expect(rig.probes).toEqual([30, 45]);
    expect(rig.runs.at(-1)).toBe('45 sync resume');
    // A focus change without leaving the foreground is no resume.
    await at(60);
    // 'inactive' does not count as leaving for the background, so the 'resumed' after it starts
    // nothing and the run at 60 s belongs to the network alone.
    rig.lifecycle?.('inactive');
    rig.lifecycle?.('resumed');
    rig.online?.(true);
    await at(61);
    expect(rig.probes).toEqual([30, 45, 60]);
    expect(rig.runs.at(-1)).toBe('60 sync network');
    // The kick armed a fresh interval from its moment.
    expect(rig.watcher.nextPollAt?.getTime()).toBe(t0 + 90_000);
  });

  it('a change of the interval re-arms the poll', async () => {
    DayloomKVs.syncPollInterval.set(30);
    await at(10);
    DayloomKVs.syncPollInterval.set(10);
    // The new interval counts from the change at 10 s, not from the previous poll or start.
    expect(rig.watcher.nextPollAt?.getTime()).toBe(t0 + 20_000);
  });

  it('after dispose there is no next poll, no timer and no second dispose', async () => {
    const heard: (Date | null)[] = [];
    rig.watcher.addListener(() => heard.push(rig.watcher.nextPollAt));
    await rig.watcher.dispose();
    await rig.watcher.dispose();
    expect(rig.watcher.nextPollAt).toBeNull();
    // One entry only: dispose clears the time before it notifies and then drops the listeners, and
    // the second call returns at once.
    expect(heard).toEqual([null]);
    rig.watcher.start();
    rig.editCategory();
    // Two full poll intervals of 3600 s pass, so a timer left armed, or a start that took effect
    // after dispose, would show up as a probe.
    await at(7200);
    expect(rig.runs).toEqual([]);
    expect(rig.probes).toEqual([]);
  });
});
