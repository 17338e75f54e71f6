/*
 * Checks the flows of the export hub's controller and the wording of the report shown after a
 * restore. The harness plays both the view and the backup archive and writes the view's calls to
 * one log, so the tests can compare the order of lock, picker, confirmation, toasts and share.
 * Opening a format page and exporting a backup go through the app lock first; the Markdown import
 * and the restore do not. Texts are compared in English, apart from one test that switches the
 * language and puts it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BackupImportResult, IBackupArchive } from '../../data';
import { ShareOutcome } from '../../files';
import { AppLocale, LocaleSettings } from '../../i18n';
import { ExportFormat } from '../domain/export_settings';
import { ExportHubController, restoreReport, type ExportHubView } from './export_hub_controller';

beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.en);
});

/**
 * Looked up on each call, so the texts follow a locale changed in the middle of a test.
 */
const hub = () => LocaleSettings.instance.currentTranslations.export.hub;

/**
 * A full success unless fields says otherwise: result({ skipped: 3 }) keeps failed at 0 and
 * stopped at false. The four counts stay the same, which is why 4, 2, 3 and 5 appear in each
 * expected text.
 */
const result = (fields: Partial<BackupImportResult>): BackupImportResult => ({
  diaryCount: 4,
  categoryCount: 2,
  tagCount: 3,
  mediaCount: 5,
  failed: 0,
  stopped: false,
  skipped: 0,
  ...fields,
});

describe('the restore report', () => {
  // The rows fix which case wins. A stopped restore is reported as stopped even with 2 failures,
  // any failure turns the report into an error, and skipped records alone still count as a
  // success. A clause for skipped or failed records appears only when its count is above zero.
  it.each([
    [
      'a stopped restore without failures',
      { stopped: true },
      'error',
      'Restore stopped (incomplete): 4 diaries / 2 categories / 3 tags / 5 media files',
    ],
    [
      'a stopped restore with skips and failures',
      { stopped: true, skipped: 1, failed: 2 },
      'error',
      'Restore stopped (incomplete): 4 diaries / 2 categories / 3 tags / 5 media files, 1 skipped (this device has newer content), 2 failed',
    ],
    [
      '3 skipped and none failed',
      { skipped: 3 },
      'success',
      'Restored: 4 diaries / 2 categories / 3 tags / 5 media files, 3 skipped (this device has newer content)',
    ],
    [
      'failures',
      { failed: 1 },
      'error',
      "Restore did not fully succeed: 4 diaries / 2 categories / 3 tags / 5 media files, 1 failed. Check storage space and connection, then retry — don't delete the old device's data yet",
    ],
  ] as const)('%s', (_, fields, kind, text) => {
    expect(restoreReport(hub(), result(fields))).toEqual({ kind, text });
  });

  it('reads in Chinese', async () => {
    await LocaleSettings.instance.setLocale(AppLocale.zh);
    // The locale is global, so it is restored even when the expectation fails; otherwise the later
    // tests would compare English literals with Chinese texts.
    try {
      expect(restoreReport(hub(), result({ skipped: 3 })).text).toBe(
        '恢复完成：日记 4 条 / 分类 2 条 / 标签 3 条 / 媒体 5 个，跳过 3 条（本机内容更新）',
      );
    } finally {
      await LocaleSettings.instance.setLocale(AppLocale.en);
    }
  });
});

/**
 * Builds the controller over a scripted view. By default the first lock request passes, a restore
 * is confirmed, and the archive and the share succeed; only pick has no default, so a restore test
 * must name a file to get past the picker.
 */
function harness(options: {
  verify?: boolean[];
  pick?: string;
  confirm?: boolean;
  archive?: Partial<IBackupArchive>;
  share?: () => Promise<ShareOutcome>;
}) {
  const events: string[] = [];
  const verifies = [...(options.verify ?? [true])];
  let shown = true;
  const view: ExportHubView = {
    // Read live, so leave() also affects a flow that is already under way.
    get shown() {
      return shown;
    },
    verifyExport: () => {
      events.push('verify');
      // One answer per request; when the list is used up the lock refuses, so a flow that asked
      // more often than expected would stop.
      return Promise.resolve(verifies.shift() ?? false);
    },
    openFormat: (id) => events.push(`open format ${id}`),
    openMarkdownImport: () => events.push('open import'),
    // A test may replace one half of the archive and keep the default for the other. These calls
    // are not logged, so a test that cares about them records them itself.
    archive: () => ({
      export: options.archive?.export ?? (() => Promise.resolve('/cache/dayloom-backup-1.zip')),
      import: options.archive?.import ?? (() => Promise.resolve(result({}))),
    }),
    pickZip: () => {
      events.push('pick');
      return Promise.resolve(options.pick);
    },
    confirmRestore: () => {
      events.push('confirm');
      return Promise.resolve(options.confirm ?? true);
    },
    exists: () => Promise.resolve(true),
    shareFiles: (paths, mime) => {
      events.push(`share ${paths.join(',')} ${mime}`);
      // The share is logged first, so a rejected one still leaves its event.
      return options.share?.() ?? Promise.resolve(ShareOutcome.shared);
    },
    toastLoading: (m) => events.push(`loading ${m}`),
    dismissToast: () => {
      events.push('dismiss');
      return Promise.resolve();
    },
    toastSuccess: (m) => events.push(`success ${m}`),
    toastError: (m) => events.push(`error ${m}`),
    toastInfo: (m) => events.push(`info ${m}`),
  };
  return {
    events,
    controller: new ExportHubController(view, hub),
    leave: () => (shown = false),
  };
}

describe('the export rows', () => {
  it('a format page opens only after the app lock passed, with its id', async () => {
    // The first call is refused and the second passes, so the single open event after two verify
    // events belongs to the second call.
    const { events, controller } = harness({ verify: [false, true] });
    await controller.openFormat(ExportFormat.pdf);
    await controller.openFormat(ExportFormat.pdf);
    expect(events).toEqual(['verify', 'verify', 'open format pdf']);
  });

  it('a page left while the lock sheet was up opens nothing', async () => {
    const h = harness({});
    // Not awaited yet, so leave() lands before the flow continues after the lock. The lock does
    // pass here; it is the page being gone that keeps the format page closed.
    const opening = h.controller.openFormat(ExportFormat.image);
    h.leave();
    await opening;
    expect(h.events).toEqual(['verify']);
  });

  it('the Markdown import opens without asking for the lock', () => {
    const { events, controller } = harness({});
    // Nothing is awaited, because the event must be there as soon as the call returns.
    controller.openMarkdownImport();
    expect(events).toEqual(['open import']);
  });
});

describe('the backup export', () => {
  it('verifies, packs under the loading toast and shares the ZIP', async () => {
    const { events, controller } = harness({});
    await controller.exportBackup();
    expect(events).toEqual([
      'verify',
      'loading Packing backup…',
      'dismiss',
      'share /cache/dayloom-backup-1.zip application/zip',
    ]);
  });

  it('the loading toast counts the entries packed, a few times a second and at the end', async () => {
    const { events, controller } = harness({
      archive: {
        export: (onProgress) => {
          // Thirteen reports in one burst, from 0 to 12,000 in steps of 1,000. Hardly any time
          // passes between them, so only the first and the last, where done equals the total,
          // become a toast.
          for (let done = 0; done <= 12_000; done += 1_000) onProgress?.(done, 12_000);
          return Promise.resolve('/cache/dayloom-backup-1.zip');
        },
      },
    });
    await controller.exportBackup();
    // The slice leaves out the lock before the packing and the share after it.
    expect(events.slice(1, 5)).toEqual([
      'loading Packing backup…',
      'loading Packing the backup 0 / 12,000',
      'loading Packing the backup 12,000 / 12,000',
      'dismiss',
    ]);
  });

  it('a refused lock writes nothing', async () => {
    // The archive writes nothing to the event log, so this flag is what proves that it was not
    // called after the refusal.
    let written = false;
    const { events, controller } = harness({
      verify: [false],
      archive: {
        export: () => {
          written = true;
          return Promise.resolve('x');
        },
      },
    });
    await controller.exportBackup();
    expect(events).toEqual(['verify']);
    expect(written).toBe(false);
  });

  it('a failed write is "Export failed" after the toast went; a failed share names the path', async () => {
    const failing = harness({ archive: { export: () => Promise.reject(new Error('disk full')) } });
    await failing.controller.exportBackup();
    expect(failing.events.slice(1)).toEqual([
      'loading Packing backup…',
      'dismiss',
      'error Export failed: Error: disk full',
    ]);
    // Here the ZIP was written and only the share failed, so the message is an info toast with the
    // path instead of an export error.
    const unshared = harness({ share: () => Promise.reject(new Error('no share')) });
    await unshared.controller.exportBackup();
    expect(unshared.events.at(-1)).toBe('info Backup created: /cache/dayloom-backup-1.zip');
  });
});

describe('the backup restore', () => {
  it('picks, confirms, restores under the loading toast and reports', async () => {
    const paths: string[] = [];
    const { events, controller } = harness({
      pick: '/picked/b.zip',
      archive: {
        import: (path) => {
          paths.push(path);
          return Promise.resolve(result({ skipped: 3 }));
        },
      },
    });
    await controller.restoreBackup();
    // The picked path must reach the archive unchanged, and the import must run exactly once.
    expect(paths).toEqual(['/picked/b.zip']);
    expect(events).toEqual([
      'pick',
      'confirm',
      'loading Restoring…',
      'dismiss',
      'success Restored: 4 diaries / 2 categories / 3 tags / 5 media files, 3 skipped (this device has newer content)',
    ]);
    expect(events).not.toContain('verify');
  });

  it('the loading toast counts the records applied; a page left stops the count', async () => {
    const h = harness({
      pick: '/p.zip',
      archive: {
        import: (_path, onProgress) => {
          onProgress?.(0, 95_000);
          // Follows the first report at once and is therefore held back. The last report would be
          // shown for being complete, but the page has gone by then, so the count stops at 0 /
          // 95,000.
          onProgress?.(10, 95_000);
          h.leave();
          onProgress?.(95_000, 95_000);
          return Promise.resolve(result({}));
        },
      },
    });
    await h.controller.restoreBackup();
    // The loading toast is still dismissed after the page was left; what follows that dismissal is
    // not checked here.
    expect(h.events.slice(0, 5)).toEqual([
      'pick',
      'confirm',
      'loading Restoring…',
      'loading Restoring 0 / 95,000',
      'dismiss',
    ]);
  });

  it('nothing picked or a declined confirmation ends silently', async () => {
    // With no file picked the flow ends before the confirmation, so confirm is absent from the
    // log.
    const none = harness({});
    await none.controller.restoreBackup();
    expect(none.events).toEqual(['pick']);
    const declined = harness({ pick: '/p.zip', confirm: false });
    await declined.controller.restoreBackup();
    expect(declined.events).toEqual(['pick', 'confirm']);
  });

  it('a thrown restore is "Restore failed"; a partial one is an error toast', async () => {
    const thrown = harness({
      pick: '/p.zip',
      archive: { import: () => Promise.reject(new Error('not a backup')) },
    });
    await thrown.controller.restoreBackup();
    // Pick and confirm are cut off; the loading toast has to go before the error is shown.
    expect(thrown.events.slice(2)).toEqual([
      'loading Restoring…',
      'dismiss',
      'error Restore failed: Error: not a backup',
    ]);
    // This import resolves instead of throwing, so the error toast comes from the report on its
    // counts and not from the "Restore failed" path.
    const partial = harness({
      pick: '/p.zip',
      archive: { import: () => Promise.resolve(result({ failed: 2 })) },
    });
    await partial.controller.restoreBackup();
    // The pattern skips the counts, which the report tests compare in full, and checks that the
    // failures come last, just before the closing advice.
    expect(partial.events.at(-1)).toMatch(/^error Restore did not fully succeed: .*, 2 failed\./);
  });
});
