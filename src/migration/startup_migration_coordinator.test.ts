/*
 * Checks when the data side may start and when home opens, by driving a real
 * StartupMigrationCoordinator with two small fakes whose state the tests set. The gate cases read
 * the answer through a ProviderContainer and migrationGateProvider; the others ask the coordinator
 * itself. The data start is asynchronous, so a test awaits startData before it expects home to
 * open. Tests share nothing but the two empty repositories.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryRepository } from '../data';
import { ProviderContainer } from '../di';
import type { FontRepository } from '../preferences';
import {
  LegacyDatabaseState,
  migrationGateProvider,
  StartupMigrationCoordinator,
  startupMigrationCoordinatorProvider,
  type EditorMigrationCheck,
  type LegacyDatabaseProbe,
} from './index';

/**
 * The coordinator merely hands both repositories on to the guard's abandon, and FakeGuard ignores
 * them, so empty objects are enough.
 */
const diaries = {} as DiaryRepository;
const fonts = {} as FontRepository;

/**
 * Holds the state in a public field, so a test can change it after the coordinator was built.
 */
class FakeGuard implements LegacyDatabaseProbe {
  constructor(
    public state: LegacyDatabaseState,
    private readonly failAbandon = false,
  ) {}
  probe(): Promise<LegacyDatabaseState> {
    return Promise.resolve(this.state);
  }
  abandon(): Promise<void> {
    // Rejects before the state is touched, so a failed quarantine still reads as `abandoning`.
    if (this.failAbandon) return Promise.reject(new Error('disk full'));
    this.state = LegacyDatabaseState.none;
    return Promise.resolve();
  }
}

class FakeEditorMigration implements EditorMigrationCheck {
  constructor(public requiresMigration: boolean) {}
  refreshRequiresMigration(): Promise<void> {
    return Promise.resolve();
  }
  completeMigration(): void {
    this.requiresMigration = false;
  }
}

describe('the migration gate', () => {
  // Home opens in one row alone: no legacy database, data started, no migration due. The first row
  // fails on the data start, the second on the due migration.
  it.each([
    // legacy state, data started, migration due → canStartData, canEnterHome
    [LegacyDatabaseState.none, false, false, true, false],
    [LegacyDatabaseState.none, true, true, true, false],
    [LegacyDatabaseState.none, true, false, true, true],
    [LegacyDatabaseState.pending, true, false, false, false],
    [LegacyDatabaseState.abandoning, false, true, false, false],
    [LegacyDatabaseState.probeFailed, true, false, false, false],
  ])(
    'legacy %s, data started %s, migration due %s: start data %s, enter home %s',
    async (legacy, started, due, canStartData, canEnterHome) => {
      // The guard begins at `none` so that startData really runs; with `pending` it would return
      // early and the "data started" column would be untrue. The row's own state is set
      // afterwards, before the gate is first read.
      const guard = new FakeGuard(LegacyDatabaseState.none);
      const coordinator = new StartupMigrationCoordinator({
        legacyGuard: guard,
        editorMigration: new FakeEditorMigration(due),
      });
      if (started) await coordinator.startData(() => Promise.resolve());
      guard.state = legacy;
      const container = new ProviderContainer({
        overrides: [startupMigrationCoordinatorProvider.overrideWithValue(coordinator)],
      });
      expect(container.read(migrationGateProvider)).toEqual({ canEnterHome, canStartData });
      container.dispose();
    },
  );

  it('follows the coordinator: opens once data started and the editor migration completed', async () => {
    const coordinator = new StartupMigrationCoordinator({
      editorMigration: new FakeEditorMigration(true),
    });
    const container = new ProviderContainer({
      overrides: [startupMigrationCoordinatorProvider.overrideWithValue(coordinator)],
    });
    const seen: boolean[] = [];
    container.listen(migrationGateProvider, (_, next) => seen.push(next.canEnterHome));
    await coordinator.startData(() => Promise.resolve());
    // Data has started, but the editor migration is still due, and that alone keeps home closed.
    expect(container.read(migrationGateProvider).canEnterHome).toBe(false);
    coordinator.completeEditorMigration();
    expect(container.read(migrationGateProvider).canEnterHome).toBe(true);
    // Checks just the last value, so the number of notifications on the way is left open.
    expect(seen.at(-1)).toBe(true);
    container.dispose();
  });

  it('a disposed gate is no longer called back', () => {
    const container = new ProviderContainer();
    const coordinator = container.read(startupMigrationCoordinatorProvider);
    const gate = container.read(migrationGateProvider.notifier);
    let calls = 0;
    const original = gate.onGateChanged.bind(gate);
    gate.onGateChanged = () => {
      calls++;
      original();
    };
    container.dispose();
    // Notifies the coordinator's listeners even without an editor migration check, so it serves as
    // the trigger after the disposal.
    coordinator.completeEditorMigration();
    expect(calls).toBe(0);
  });
});

describe('the data start', () => {
  it('runs once for two calls, and anew after a failure', async () => {
    const coordinator = new StartupMigrationCoordinator();
    let runs = 0;
    let fail = true;
    const onStart = async (): Promise<void> => {
      runs++;
      if (fail) throw new Error('database locked');
    };
    const first = coordinator.startData(onStart);
    // startData hands out the stored promise itself, so identity holds; an `async` startData would
    // wrap it in a new promise for each call and fail here.
    expect(coordinator.startData(onStart)).toBe(first);
    await expect(first).rejects.toThrow('database locked');
    expect(runs).toBe(1);
    expect(coordinator.canEnterHome).toBe(false);
    fail = false;
    // The failed run cleared the stored promise before it rethrew, so this call starts a second
    // run. The next call gets that run's settled promise, which makes two runs for four calls.
    await coordinator.startData(onStart);
    await coordinator.startData(onStart);
    expect(runs).toBe(2);
    expect(coordinator.canEnterHome).toBe(true);
  });

  it('while a legacy database waits, runs nothing and keeps home closed', async () => {
    const coordinator = new StartupMigrationCoordinator({
      legacyGuard: new FakeGuard(LegacyDatabaseState.pending),
    });
    let runs = 0;
    // The promise resolves although nothing ran, so a caller has to ask the gate, not the promise,
    // whether data started.
    await coordinator.startData(async () => void runs++);
    expect(runs).toBe(0);
    expect(coordinator.canEnterHome).toBe(false);
    expect(coordinator.canStartData).toBe(false);
  });

  it('starts onStart in a later microtask, not inside the call', () => {
    const coordinator = new StartupMigrationCoordinator();
    let ran = false;
    // Not awaited on purpose: the check below runs in the same synchronous turn, before a queued
    // microtask can set `ran`.
    void coordinator.startData(async () => void (ran = true));
    expect(ran).toBe(false);
  });
});

describe('the legacy quarantine', () => {
  it('tells the listeners even when it fails, and passes the failure on', async () => {
    const coordinator = new StartupMigrationCoordinator({
      legacyGuard: new FakeGuard(LegacyDatabaseState.abandoning, true),
    });
    let told = 0;
    coordinator.addGateListener(() => told++);
    // The notification comes from a `finally`, so it has happened by the time the rejection
    // arrives here.
    await expect(coordinator.abandonLegacy(diaries, fonts)).rejects.toThrow('disk full');
    expect(told).toBe(1);
    expect(coordinator.legacyState).toBe(LegacyDatabaseState.abandoning);
  });

  it('a finished quarantine lets data start', async () => {
    const coordinator = new StartupMigrationCoordinator({
      legacyGuard: new FakeGuard(LegacyDatabaseState.abandoning),
    });
    expect(await coordinator.probeLegacy()).toBe(LegacyDatabaseState.abandoning);
    // FakeGuard moves to `none` here, and canStartData reads the guard's state afresh, so no
    // second probe is needed.
    await coordinator.abandonLegacy(diaries, fonts);
    expect(coordinator.canStartData).toBe(true);
  });
});

it('a listener that removes itself mid-notification does not stop the others', () => {
  const coordinator = new StartupMigrationCoordinator();
  const calls: string[] = [];
  const first = (): void => {
    calls.push('first');
    coordinator.removeGateListener(first);
  };
  coordinator.addGateListener(first);
  coordinator.addGateListener(() => calls.push('second'));
  // The first notification reaches both callbacks, the second just the remaining one. A plain loop
  // by index over the live list would miss 'second' once 'first' had removed itself from the
  // front.
  coordinator.completeEditorMigration();
  coordinator.completeEditorMigration();
  expect(calls).toEqual(['first', 'second', 'second']);
});
