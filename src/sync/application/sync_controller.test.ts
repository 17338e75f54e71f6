/*
 * Drives the sync controller and the manual sync entry point through a dependency container whose
 * engine, backend, online check and key step are scripted. A test queues reports, errors or
 * functions in the engine script, starts a run with a ticket from the operation guard, and then
 * reads the outcome, the controller's status and the health lines in the log. The container and
 * its fakes are rebuilt before each test, so status starts from unknown health. Tests that need
 * another online check dispose the container and build a new one, which is why the helpers look it
 * up on every call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, LocaleSettings } from '../../i18n';
import { AppLogger } from '../../logging';
import { ProviderContainer, type Override } from '../../di';
import {
  SyncCounts,
  SyncDirection,
  SyncErrorKind,
  SyncException,
  SyncLogger,
  SyncReport,
  SyncTrigger,
  syncLoggerProvider,
  syncOnlineCheckProvider,
  syncOperationGuardProvider,
  type SyncOperation,
} from '../data';
import { activeSyncBackendProvider } from './active_sync_provider';
import {
  syncControllerProvider,
  syncEngineFactoryProvider,
  syncKeyStepProvider,
  triggerManualSync,
  type SyncKeyStep,
} from './sync_controller';
import { SyncOutcomeKind } from './sync_outcome_kind';
import { SyncHealth } from './sync_status';
import { FakeSyncBackend, ScriptedEngines } from './sync_testing';

let logger: SyncLogger;
let engines: ScriptedEngines;
let backend: FakeSyncBackend;
let container: ProviderContainer;
/**
 * The overrides read this and the key step through closures at call time, so a test can reassign
 * either one without rebuilding the container.
 */
let online: boolean;
let keyStep: SyncKeyStep;

beforeAll(async () => {
  // The expected messages are English texts, so the locale has to be fixed before any of them is
  // built.
  await LocaleSettings.instance.setLocale(AppLocale.en);
});

beforeEach(async () => {
  logger = await SyncLogger.create({ files: null });
  engines = new ScriptedEngines();
  backend = new FakeSyncBackend();
  online = true;
  keyStep = () => Promise.resolve(true);
  container = makeContainer();
});

// The container of a test; `onlineCheck` replaces the scripted online check.
function makeContainer(onlineCheck?: Override): ProviderContainer {
  // Each online check test supplies its own override in place of the scripted one, since a
  // provider gets one override per container here.
  return new ProviderContainer({
    overrides: [
      syncLoggerProvider.overrideWithValue(logger),
      syncEngineFactoryProvider.overrideWithValue(engines.factory),
      activeSyncBackendProvider.overrideWith(() => backend.asBackend),
      onlineCheck ?? syncOnlineCheckProvider.overrideWithValue(() => Promise.resolve(online)),
      syncKeyStepProvider.overrideWithValue((request) => keyStep(request)),
    ],
  });
}

afterEach(() => {
  // Disposes the current container only, so a test that replaces it must dispose the old one
  // first.
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * These are functions, not constants, because several tests replace the container midway and a
 * stored notifier would belong to the disposed one.
 */
const controller = () => container.read(syncControllerProvider.notifier);
const status = () => container.read(syncControllerProvider);
const guard = () => container.read(syncOperationGuardProvider);
/**
 * Health changes are logged under the kind manifestRead. Each becomes its reason followed by its
 * payload as JSON, and a missing payload prints as null, as in "recovered null".
 */
const healthLines = () =>
  logger.recent
    .filter((e) => e.kind === 'manifestRead')
    .map((e) => `${e.reason ?? ''} ${JSON.stringify(e.payload ?? null)}`);

/**
 * Runs the action while holding the guard. A null result means the guard was taken, and it is
 * turned into an error so that a test cannot pass without its action having run.
 */
async function withTicket<T>(action: (operation: SyncOperation) => Promise<T>): Promise<T> {
  const result = await guard().tryWithOperation(action);
  if (result === null) throw new Error('guard taken');
  return result;
}

const run = (direction = SyncDirection.sync, trigger = SyncTrigger.poll) =>
  withTicket((op) => controller().run(op, backend.asBackend, direction, trigger));

describe('runs', () => {
  // Entries are reported by direction, but media are summed over both: 1 pushed and 2 pulled give
  // "3 media files". Places make the outcome changed without adding words to the summary. A
  // cancelled report counts as stopped even when it also has failures.
  it.each([
    ['nothing moved', new SyncReport(), SyncOutcomeKind.upToDate, 'Nothing to sync'],
    [
      'entries and media moved',
      new SyncReport({
        pushed: new SyncCounts({ diaryCount: 2, tagCount: 1, mediaCount: 1 }),
        pulled: new SyncCounts({ categoryCount: 3, mediaCount: 2, placeCount: 4 }),
      }),
      SyncOutcomeKind.changed,
      '2 diaries uploaded · 1 tags uploaded · 3 categories downloaded · 3 media files',
    ],
    [
      'only places moved',
      new SyncReport({ pushed: new SyncCounts({ placeCount: 1 }) }),
      SyncOutcomeKind.changed,
      'Nothing to sync',
    ],
    [
      'two items failed',
      new SyncReport({ failed: 2 }),
      SyncOutcomeKind.partial,
      '2 items failed and were skipped',
    ],
    [
      'stopped with failures',
      new SyncReport({ failed: 1, cancelled: true }),
      SyncOutcomeKind.stopped,
      'Stopped by you — the rest will continue on the next sync · 1 items failed and were skipped',
    ],
    [
      'stopped with nothing moved',
      new SyncReport({ cancelled: true }),
      SyncOutcomeKind.stopped,
      'Stopped by you — the rest will continue on the next sync',
    ],
  ])('%s: outcome and summary', async (_what, report, kind, summary) => {
    engines.script.push(report);
    const outcome = await run();
    expect(outcome.kind).toBe(kind);
    expect(outcome.message).toBe(summary);
    // Identity is checked here: the status must hold the very outcome that the run returned.
    expect(status().last?.outcome).toBe(outcome);
    // Partial and stopped runs count as reachable too, since the run ended with a report and not
    // an error.
    expect(status().health).toBe(SyncHealth.reachable);
  });

  it('the summary speaks Chinese in the Chinese app', async () => {
    // The locale is global, so it is set back in the finally block; otherwise a failure here would
    // also break the English texts of later tests.
    await LocaleSettings.instance.setLocale(AppLocale.zh);
    try {
      const report = new SyncReport({
        pushed: new SyncCounts({ diaryCount: 1 }),
        pulled: new SyncCounts({ mediaCount: 2 }),
        failed: 1,
      });
      expect(report.userSummary).toBe('上传 1 篇日记 · 媒体 2 个 · 1 个条目同步失败已跳过');
      expect(new SyncReport().userSummary).toBe('没有需要同步的内容');
    } finally {
      await LocaleSettings.instance.setLocale(AppLocale.en);
    }
  });

  it('a backend that is not ready ends as a failed outcome and sets notConfigured', async () => {
    backend.ready = false;
    const outcome = await run();
    expect(outcome.kind).toBe(SyncOutcomeKind.failed);
    expect(outcome.error?.kind).toBe(SyncErrorKind.notConfigured);
    expect(outcome.message).toBe('Finish the configuration first');
    // The readiness check comes before the engine, so no run is recorded.
    expect(engines.runs).toEqual([]);
    expect(status().health).toBe(SyncHealth.notConfigured);
  });

  it('an error that is not a sync failure is logged and wrapped as unknown', async () => {
    // Replaces the logger method to keep the expected error out of the output; the teardown
    // restores it.
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    // An error in the script is thrown by the engine instead of being returned as a report.
    engines.script.push(new TypeError('boom'));
    const outcome = await run(SyncDirection.push, SyncTrigger.change);
    expect(outcome.error?.kind).toBe(SyncErrorKind.unknown);
    expect(outcome.error?.detail).toBe('boom');
    expect(logged).toHaveBeenCalledWith('sync failed (change)', expect.any(TypeError), {
      stackTrace: expect.any(String) as unknown,
    });
    // The run is recorded by direction and trigger even though it failed.
    expect(engines.runs).toEqual(['push change']);
  });

  it.each([
    SyncErrorKind.locked,
    SyncErrorKind.manifestCorrupt,
    SyncErrorKind.manifestRace,
    SyncErrorKind.notFound,
    SyncErrorKind.unknown,
  ])(
    'a failed run of kind %s leaves the health alone, a probe failing so sets unreachable',
    async (kind) => {
      engines.script.push(new SyncException('[x] nope', kind));
      await run();
      // These kinds say nothing definite about the connection, so a failed run leaves the initial
      // unknown in place.
      expect(status().health).toBe(SyncHealth.unknown);
      // The same failure now comes from the probe, which both rethrows it and sets the health.
      // Asking the backend directly failed, so here any of these kinds means unreachable.
      backend.stamp = new SyncException('[x] nope', kind);
      await expect(withTicket((op) => controller().probe(op, backend.asBackend))).rejects.toThrow();
      expect(status().health).toBe(SyncHealth.unreachable);
    },
  );

  it('shows the run while it runs and stops it once on request', async () => {
    const seen: boolean[] = [];
    // A function in the script acts as the engine's body and receives the cancel token, which lets
    // the test look at the status and call stop in the middle of a run.
    engines.script.push(async (token) => {
      seen.push(status().running !== null);
      controller().stop();
      seen.push(status().stopping);
      // A second stop during the same run changes nothing.
      controller().stop();
      await Promise.resolve();
      // The report repeats the token's state, so the stopped outcome below proves that stop
      // reached the engine.
      return new SyncReport({ cancelled: token.isCancelled });
    });
    const outcome = await run();
    expect(seen).toEqual([true, true]);
    expect(outcome.kind).toBe(SyncOutcomeKind.stopped);
    expect(status().running).toBeNull();
    expect(status().stopping).toBe(false);
    // Without a run, stop changes nothing.
    const before = status();
    controller().stop();
    // The same object proves that no new state was set, so listeners have nothing to react to.
    expect(status()).toBe(before);
  });

  it('refuses an expired ticket and a second run at once', async () => {
    const ticket = guard().tryAcquire();
    if (ticket === null) throw new Error('no ticket');
    // Once released, the ticket is expired, and the controller must refuse it even though the
    // guard is free.
    ticket.release();
    await expect(
      controller().run(ticket, backend.asBackend, SyncDirection.sync, SyncTrigger.poll),
    ).rejects.toThrow('Expired sync operation');
    // Does nothing until the engine has started and put its resolver here. Calling it before that
    // would leave the first run pending for good.
    let release = () => undefined as void;
    engines.script.push(
      () => new Promise((resolve) => (release = () => resolve(new SyncReport()))),
    );
    await withTicket(async (op) => {
      const first = controller().run(op, backend.asBackend, SyncDirection.sync, SyncTrigger.poll);
      // Both calls hold the same valid ticket, so the refusal comes from the controller's own
      // check for a run in progress and not from the guard.
      await expect(
        controller().run(op, backend.asBackend, SyncDirection.sync, SyncTrigger.poll),
      ).rejects.toThrow('Sync already running');
      expect(status().running).toBeNull();
      release();
      // The refused call must not disturb the first run, which still ends normally.
      expect((await first).kind).toBe(SyncOutcomeKind.upToDate);
    });
  });
});

describe('health', () => {
  it('two failures with one problem health log once and keep the first time; recovery logs once', async () => {
    // Only Date is faked. Real timers keep working, so awaited work is not held up while the test
    // controls the time.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1), toFake: ['Date'] });
    try {
      engines.script.push(new SyncException('[network] first', SyncErrorKind.network));
      await run();
      const since = status().healthSince;
      vi.setSystemTime(Date.UTC(2026, 0, 1, 0, 5));
      engines.script.push(new SyncException('[network] second', SyncErrorKind.network));
      await run();
      expect(status().health).toBe(SyncHealth.unreachable);
      // Five minutes passed between the failures, but the health stayed the same, so the time
      // still marks when the problem began.
      expect(status().healthSince).toEqual(since);
      // The detail follows the latest failure, with the leading "[network]" tag removed.
      expect(status().healthDetail).toBe('second');
      // With the script used up, runs succeed. The first one recovers the health and the second
      // finds it reachable already, so a single recovery is logged.
      await run();
      await run();
      expect(status().healthDetail).toBeNull();
      // The second failure changed the detail but not the health, so it adds no line.
      expect(healthLines()).toEqual([
        'probeFailed {"health":"unreachable","detail":"first"}',
        'recovered null',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [SyncErrorKind.auth, SyncHealth.authFailed],
    [SyncErrorKind.keyConflict, SyncHealth.keyConflict],
    [SyncErrorKind.notConfigured, SyncHealth.notConfigured],
    [SyncErrorKind.server, SyncHealth.unreachable],
    [SyncErrorKind.http, SyncHealth.unreachable],
  ])(
    'a connection test failing with %s gives %s and passes the failure on',
    async (kind, health) => {
      backend.connectionFailure = new SyncException('[auth] rejected', kind);
      // Unlike a run, which turns failures into an outcome, the connection test rejects, so its
      // caller has to handle the error.
      await expect(controller().testConnection()).rejects.toThrow('rejected');
      expect(status().health).toBe(health);
      expect(status().healthDetail).toBe('rejected');
      backend.connectionFailure = null;
      expect(await controller().testConnection()).toBe(true);
      expect(status().health).toBe(SyncHealth.reachable);
      // The guard must be free after the failed test as well as the good one; otherwise the second
      // test would have returned false.
      expect(guard().busy).toBe(false);
    },
  );

  it('a connection test while the guard is taken is false and changes nothing', async () => {
    await withTicket(async () => {
      expect(await controller().testConnection()).toBe(false);
    });
    // The backend was not asked, so the refusal says nothing about the connection.
    expect(status().health).toBe(SyncHealth.unknown);
  });

  it('resetHealth and dismissBanner', async () => {
    await run();
    expect(controller().resetHealth().health).toBe(SyncHealth.unknown);
    // A reset counts as a health change of its own and gets a time, even though the new health is
    // unknown.
    expect(status().healthSince).not.toBeNull();
    const last = status().last;
    controller().dismissBanner();
    // Dismissing hides the banner but keeps the outcome, so the last result can still be shown.
    expect(status().last).toEqual({ dismissed: true, outcome: last?.outcome });
    const dismissed = status();
    controller().dismissBanner();
    expect(status()).toBe(dismissed);
    // Going from unknown to reachable is not a recovery, and neither that nor the reset is logged.
    expect(healthLines()).toEqual([]);
  });
});

describe('triggerManualSync', () => {
  // Stands in for the screen that started the sync; all that matters is whether it is still
  // mounted.
  const screen = { mounted: true };
  const manual = (context = screen, canPrompt = () => true) =>
    triggerManualSync(canPrompt, context, container);

  it('completes a run, the failed ones included', async () => {
    expect(await manual()).toMatchObject({ kind: 'completed' });
    engines.script.push(new SyncException('[auth] no', SyncErrorKind.auth));
    const failed = await manual();
    // The check on the kind narrows the union so that the outcome can be read. With any other kind
    // the expression is false and the test fails.
    expect(failed.kind === 'completed' && failed.outcome.kind).toBe(SyncOutcomeKind.failed);
    expect(engines.runs).toEqual(['sync manual', 'sync manual']);
  });

  it('is busy while the guard is taken, before and during the online check', async () => {
    await withTicket(async () => expect(await manual()).toMatchObject({ kind: 'busy' }));
    let ticket: SyncOperation | null = null;
    // The container is replaced with one whose online check takes the guard itself, as another
    // sync starting during that wait would. Being online is then not enough, because the guard
    // must be acquired after the check.
    container.dispose();
    container = makeContainer(
      syncOnlineCheckProvider.overrideWith((ref) => () => {
        ticket = ref.read(syncOperationGuardProvider).tryAcquire();
        return Promise.resolve(true);
      }),
    );
    expect(await manual()).toMatchObject({ kind: 'busy' });
    expect(ticket).not.toBeNull();
    expect(engines.runs).toEqual([]);
  });

  it('offline: unreachable, and the health is set once however often it is repeated', async () => {
    online = false;
    expect(await manual()).toMatchObject({ kind: 'unreachable' });
    // The repeat finds the health already unreachable, so it returns the same result without
    // logging again.
    expect(await manual()).toMatchObject({ kind: 'unreachable' });
    expect(status().health).toBe(SyncHealth.unreachable);
    expect(healthLines()).toHaveLength(1);
    expect(engines.runs).toEqual([]);
  });

  it('cancelled when the screen closed during the online check or the key step declined', async () => {
    // A separate object, because the check sets it to unmounted and the shared screen has to stay
    // mounted.
    const closing = { mounted: true };
    container.dispose();
    container = makeContainer(
      syncOnlineCheckProvider.overrideWithValue(() => {
        closing.mounted = false;
        return Promise.resolve(true);
      }),
    );
    expect(await manual(closing)).toMatchObject({ kind: 'cancelled' });
    container.dispose();
    // Brings back the scripted online check, which reports online, so the cancellation below can
    // only come from the key step.
    container = makeContainer();
    keyStep = () => Promise.resolve(false);
    expect(await manual()).toMatchObject({ kind: 'cancelled' });
    // A screen that may not prompt declines before the key step runs.
    let asked = false;
    // Records the call and would accept, so a cancelled result with no call shows that the prompt
    // check alone declined.
    keyStep = () => ((asked = true), Promise.resolve(true));
    expect(await manual(screen, () => false)).toMatchObject({ kind: 'cancelled' });
    expect(asked).toBe(false);
    expect(engines.runs).toEqual([]);
  });

  it('hands the key step the ticket, the backend and a 3 s manifest limit while unreachable', async () => {
    const limits: (number | null)[] = [];
    keyStep = (request) => {
      // Checking against the guard of this container proves that the ticket is current and was
      // issued by that guard.
      expect(() => request.operation.checkActive(guard())).not.toThrow();
      expect(request.backend).toBe(backend.asBackend);
      limits.push(request.manifestTimeoutMs);
      return Promise.resolve(true);
    };
    await manual();
    controller().markUnreachable();
    await manual();
    // Before the first sync the health is unknown and no limit applies. After the mark it is
    // unreachable, so the second request carries 3,000 ms and a dead connection cannot hold up the
    // user for long.
    expect(limits).toEqual([null, 3000]);
  });

  // The kind of the error decides: network and http failures read as unreachable, while an unknown
  // kind or a plain error is reported as failed.
  it.each([
    [new SyncException('[network] slow manifest', SyncErrorKind.network), 'unreachable'],
    [new SyncException('[http] 418', SyncErrorKind.http), 'unreachable'],
    [new SyncException('no key', SyncErrorKind.unknown), 'failed'],
    [new TypeError('bug'), 'failed'],
  ])('a key step failing with %s gives %s and never throws', async (error, kind) => {
    keyStep = () => Promise.reject(error);
    expect(await manual()).toMatchObject({ kind });
    // The key step runs while the guard is held, so a rejection must still release it or later
    // syncs would be reported as busy.
    expect(guard().busy).toBe(false);
  });

  it('a failing online check is a failed result, not a throw', async () => {
    container.dispose();
    container = makeContainer(
      syncOnlineCheckProvider.overrideWithValue(() => Promise.reject(new Error('x'))),
    );
    // The online check runs outside the controller's own error handling, so its rejection has to
    // be turned into a result by the trigger itself.
    expect(await manual()).toMatchObject({ kind: 'failed' });
  });
});
