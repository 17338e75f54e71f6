/*
 * Runs the gate's controller against real files behind a host bridge, with the sharing,
 * confirmation, release page and resume steps replaced by simple answers. Before each test a fresh
 * host gets a small old database and two media files, and the app starts only after they exist.
 * `gate` builds a controller and records what it asks and tells, and `settled` waits for work the
 * constructor started. The tests then follow the phases through to the files left on disk.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectedBridge } from '../../../host/bridge';
import { openHost, startApp, stopApp, type MigrationApp } from '../../../bench/migration_fixture';
import {
  AppFiles,
  FS_MODULE,
  hostMigrationFilesPort,
  ShareOutcome,
  type MigrationFilesPort,
} from '../../files';
import { DayloomKVs } from '../../storage';
import { SyncLegacyDataExporter } from '../sync_legacy_data_exporter';
import {
  LEGACY_DATABASE_FILE,
  LegacyDatabaseGuard,
  LegacyDatabaseState,
  StartupMigrationCoordinator,
} from '../index';
import {
  LegacyDataGateController,
  LegacyGateNotice,
  LegacyPhase,
} from './legacy_data_gate_controller';

let bridge: ConnectedBridge;
let app: MigrationApp;

const support = (...parts: string[]): string => join(bridge.dataDir, ...parts);

/**
 * Creates the parent folder first, so a path such as "image/a.jpg" works in an empty data
 * directory.
 */
async function put(path: string, text: string): Promise<void> {
  await mkdir(join(support(path), '..'), { recursive: true });
  await writeFile(support(path), text);
}

beforeEach(async () => {
  bridge = await openHost();
  // These lengths are the numbers asserted later: "old database" is 12 bytes, and "aaa" plus "bb"
  // make 5 bytes in 2 media files. They must be written before `startApp`, as the first test
  // expects the coordinator to be pending already.
  await put(`database/${LEGACY_DATABASE_FILE}`, 'old database');
  await put('image/a.jpg', 'aaa');
  await put('audio/b.m4a', 'bb');
  app = await startApp(bridge);
});
afterEach(async () => {
  // The app goes first because it still works through the bridge that is closed next.
  await stopApp(app);
  await bridge.close();
});

/**
 * A function and not a constant, since `bridge` is replaced before each test and does not exist
 * while the module loads.
 */
const files = (): MigrationFilesPort => hostMigrationFilesPort(() => bridge.client);

function exporterOver(): SyncLegacyDataExporter {
  return new SyncLegacyDataExporter({
    supportDir: () => bridge.dataDir,
    cacheDir: () => support('cache'),
    files: {
      ...files(),
      deleteDir: (path) => bridge.client.call<void>(FS_MODULE, 'deleteDir', path),
    },
  });
}

interface Harness {
  readonly controller: LegacyDataGateController;
  readonly confirms: boolean[];
  readonly notices: LegacyGateNotice[];
  resumed: number;
  inspected: number;
}

function gate(
  coordinator: StartupMigrationCoordinator,
  options: {
    answer?: boolean;
    share?: ShareOutcome;
    exporter?: SyncLegacyDataExporter;
  } = {},
): Harness {
  const exporter = options.exporter ?? exporterOver();
  // The harness has to exist before the controller: the constructor calls `inspect` synchronously
  // for a pending database, and that already increments `inspected`. The controller therefore
  // starts as a placeholder and is filled in below through a cast that lifts `readonly`.
  const harness: Harness = {
    controller: undefined as unknown as LegacyDataGateController,
    confirms: [],
    notices: [],
    resumed: 0,
    inspected: 0,
  };
  // An object with the real exporter as its prototype, so `export` is inherited while `inspect` is
  // counted. Spreading the exporter would lose methods that live on its class.
  const counted = Object.create(exporter, {
    inspect: {
      value: () => {
        harness.inspected++;
        return exporter.inspect();
      },
    },
  }) as SyncLegacyDataExporter;
  (harness as { controller: LegacyDataGateController }).controller = new LegacyDataGateController({
    coordinator,
    exporter: counted,
    fileLength: (path) => files().fileLength(path),
    sharer: { shareFile: () => Promise.resolve(options.share ?? ShareOutcome.shared) },
    // Refuses each time, so one call to `openReleases` must produce one `releasesFailed` notice.
    openReleases: () => false,
    confirmAbandon: (saved) => {
      harness.confirms.push(saved);
      return Promise.resolve(options.answer ?? true);
    },
    abandonLegacy: async (shown) => {
      if (shown()) await coordinator.abandonLegacy(app.diaries, app.fonts);
    },
    notify: (notice) => harness.notices.push(notice),
    // Only counts. It moves no view, so a successful resume leaves the controller's phase where it
    // was.
    onResume: () => {
      harness.resumed++;
      return Promise.resolve();
    },
  });
  return harness;
}

/**
 * The constructor's measurement cannot be awaited, so this polls `busy`: up to 200 rounds of 5 ms,
 * about one second. The final expectation turns a timeout into a failure instead of letting the
 * test go on too early.
 */
async function settled(controller: LegacyDataGateController): Promise<void> {
  for (let i = 0; i < 200 && controller.state.busy; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(controller.state.busy).toBe(false);
}

describe('the legacy data gate', () => {
  it('measures the old data, exports it, and after a completed share gives it up from "saved"', async () => {
    expect(app.coordinator.legacyState).toBe(LegacyDatabaseState.pending);
    const h = gate(app.coordinator);
    const { controller, confirms } = h;
    await settled(controller);
    expect(controller.state.phase).toBe(LegacyPhase.landing);
    expect(controller.state.inspection).toEqual({
      databaseBytes: 12,
      mediaBytes: 5,
      mediaCount: 2,
    });

    await controller.export();
    expect(controller.state.phase).toBe(LegacyPhase.generated);
    // Two media files and the database make 3. The total is already 3 when the export starts, but
    // `processed` starts at 0 and gets to 3 only through the progress callback.
    expect([controller.state.processed, controller.state.totalFiles]).toEqual([3, 3]);
    expect(controller.state.exportBytes).toBeGreaterThan(0);
    expect(existsSync(controller.state.exportPath!)).toBe(true);

    await controller.share();
    expect(controller.state.shared).toBe(true);
    // Works only after a share that was not dismissed; the next test shows the same call doing
    // nothing.
    controller.confirmSaved();
    expect(controller.state.phase).toBe(LegacyPhase.saved);
    await controller.openReleases();
    expect(h.notices).toEqual([LegacyGateNotice.releasesFailed]);

    await controller.abandon();
    // True because the phase was still `saved`: the refused release page raised a notice without
    // changing the view.
    expect(confirms).toEqual([true]);
    expect(h.resumed).toBe(1);
    expect(app.coordinator.legacyState).toBe(LegacyDatabaseState.none);
    expect(existsSync(support('database', LEGACY_DATABASE_FILE))).toBe(false);
    // Giving up takes the database from its old place and leaves one entry under
    // `legacy_abandoned`.
    expect((await readdir(support('legacy_abandoned'))).length).toBe(1);
  });

  it('a dismissed share adds nothing; giving up unsaved asks with the acknowledgement and a "no" keeps the data', async () => {
    const harness = gate(app.coordinator, { answer: false, share: ShareOutcome.dismissed });
    const { controller } = harness;
    await settled(controller);
    await controller.export();
    await controller.share();
    expect(controller.state.shared).toBe(false);
    // Has no effect, because the dismissed share left `shared` false. The phase stays `generated`,
    // which is why the confirmation below is asked with false.
    controller.confirmSaved();
    expect(controller.state.phase).toBe(LegacyPhase.generated);

    await controller.abandon();
    expect(harness.confirms).toEqual([false]);
    expect(harness.resumed).toBe(0);
    expect(controller.state.phase).toBe(LegacyPhase.generated);
    expect(existsSync(support('database', LEGACY_DATABASE_FILE))).toBe(true);
  });

  it('cancelling the export returns to landing with the measurement kept and no ZIP left', async () => {
    const exporter = exporterOver();
    // The exporter must reach a controller that is created later and with this very exporter, so
    // the harness is passed through a holder that is filled after `gate` returns.
    const late: { harness?: Harness } = {};
    const cancelling = Object.create(exporter, {
      export: {
        value: (isCancelled: () => boolean, onProgress: (d: number, t: number) => void) =>
          exporter.export(isCancelled, (done, total) => {
            onProgress(done, total);
            // Cancels after the first of three files, so the export is stopped while there is
            // still work left.
            if (done === 1) late.harness?.controller.cancelExport();
          }),
      },
    }) as SyncLegacyDataExporter;
    late.harness = gate(app.coordinator, { exporter: cancelling });
    const { controller } = late.harness;
    await settled(controller);
    const inspection = controller.state.inspection;
    await controller.export();
    expect(controller.state.phase).toBe(LegacyPhase.landing);
    // Compares identity and not content: the same object shows that no second measurement took
    // place.
    expect(controller.state.inspection).toBe(inspection);
    // The flag stays set after the return to landing; the start of the next export clears it.
    expect(controller.state.cancelRequested).toBe(true);
    expect((await readdir(support('cache'))).filter((n) => n.startsWith('legacy-'))).toEqual([]);
  });

  it.each([
    {
      name: 'a check that failed once is measured on Retry',
      journal: false,
      phase: LegacyPhase.landing,
      resumed: 0,
      inspected: 1,
    },
    {
      name: 'an interrupted quarantine is finished on Retry and the start-up resumes',
      journal: true,
      phase: LegacyPhase.probeFailed,
      resumed: 1,
      inspected: 0,
    },
  ])('$name', async ({ journal, phase, resumed, inspected }) => {
    // Read on each call, so one guard can fail its first probe and succeed on the retry without
    // being rebuilt.
    let unreadable = true;
    const flaky: MigrationFilesPort = {
      ...files(),
      fileLength: (path) =>
        unreadable ? Promise.reject(new Error('EIO: disk unreadable')) : files().fileLength(path),
    };
    const guard = new LegacyDatabaseGuard({
      supportDir: () => bridge.dataDir,
      files: flaky,
      storage: () => app.storage,
      createLayout: () => AppFiles.initCreateDir(),
      scanFonts: () => Promise.resolve([]),
    });
    // A separate coordinator is needed because the app's own one was probed with readable files
    // and is already pending.
    const coordinator = new StartupMigrationCoordinator({ legacyGuard: guard });
    expect(await coordinator.probeLegacy()).toBe(LegacyDatabaseState.probeFailed);
    const harness = gate(coordinator);
    expect(harness.controller.state.phase).toBe(LegacyPhase.probeFailed);
    // The constructor measures only a pending database, so after a failed check nothing has been
    // inspected yet.
    expect(harness.inspected).toBe(0);

    unreadable = false;
    // Stored after the failed probe and before the retry, this makes the retry find a quarantine
    // that was begun but not completed.
    if (journal) {
      const key = DayloomKVs.legacyAbandonJournal;
      await app.storage.setDurably(
        key.name,
        key.type,
        support('legacy_abandoned', '20261227-090000'),
      );
    }
    await harness.controller.retryGuard();
    await settled(harness.controller);
    // With the journal, the old data ends up cleared and `onResume` runs once, but the counting
    // `onResume` changes no view, so the phase is still `probeFailed`. Without it, the retry finds
    // a pending database and measures it, which leads to `landing` with one inspection and no
    // resume.
    expect(harness.controller.state.phase).toBe(phase);
    expect(harness.resumed).toBe(resumed);
    expect(harness.inspected).toBe(inspected);
    expect(existsSync(support('database', LEGACY_DATABASE_FILE))).toBe(!journal);
    expect(coordinator.legacyState).toBe(
      journal ? LegacyDatabaseState.none : LegacyDatabaseState.pending,
    );
  });
});
