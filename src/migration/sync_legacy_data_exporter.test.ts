/*
 * Runs the legacy data export against real files in the data directory of an in-process bridge,
 * with the host's modules behind it. The bridge lives for the whole file, while the directories
 * are emptied before each test, which then plants its own database and media. The export writes a
 * real ZIP by default; a test that needs to see, delay or fail single entries passes its own
 * writer factory. Failures are checked by kind, and mostly together with the rule that no export
 * directory stays behind in the cache.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { HOST_MODULES } from '../../host/modules';
import { installBridgeClient, NativeException } from '../bridge';
import { FS_MODULE, hostMigrationFilesPort } from '../files';
import { LEGACY_DATABASE_FILE, LegacyExportErrorKind, LegacyExportException } from '.';
import {
  isNoSpaceError,
  LEGACY_EXPORT_MAX_FILE_BYTES,
  nativeLegacyZip,
  SyncLegacyDataExporter,
  type LegacyZipWriter,
} from './sync_legacy_data_exporter';

let bridge: ConnectedBridge;
/**
 * Months count from zero, so 11 is December and the file name reads 2026-12-27. The date is in
 * local time; its milliseconds name the database entry in the ZIP.
 */
const exportTime = new Date(2026, 11, 27, 9, 30, 0);

beforeAll(async () => {
  bridge = await startInProcessBridge({ modules: HOST_MODULES });
  installBridgeClient(bridge.client);
});
afterAll(async () => {
  // The client is taken out before its bridge closes, so nothing can call through a closed bridge.
  installBridgeClient(undefined);
  await bridge.close();
});

const support = (...parts: string[]): string => join(bridge.dataDir, ...parts);
/**
 * The cache lies inside the support directory, so clean() has to empty it along with the data.
 */
const cache = (...parts: string[]): string => join(bridge.dataDir, 'cache', ...parts);

async function put(path: string, text = 'x'): Promise<void> {
  // join resolves the '..' in the text of the path, which gives the parent directory even before
  // it exists.
  await mkdir(join(support(path), '..'), { recursive: true });
  await writeFile(support(path), text);
}

async function clean(): Promise<void> {
  for (const dir of ['database', 'image', 'audio', 'video', 'font', 'cache']) {
    // For a symbolic link `rm -rf` removes the link and not its target, which matters because one
    // test plants `video` as a link. Missing directories are no error.
    execFileSync('rm', ['-rf', support(dir)]);
  }
  // exportDirs lists this directory and would reject if it were gone.
  await mkdir(cache(), { recursive: true });
}

function exporter(zipFactory?: (path: string) => Promise<LegacyZipWriter>): SyncLegacyDataExporter {
  const files = hostMigrationFilesPort(() => bridge.client);
  return new SyncLegacyDataExporter({
    supportDir: () => bridge.dataDir,
    cacheDir: () => cache(),
    files: {
      ...files,
      // Adds deleteDir to the host's file port by calling the file module directly.
      deleteDir: (path) => bridge.client.call<void>(FS_MODULE, 'deleteDir', path),
    },
    now: () => exportTime,
    ...(zipFactory ? { zipFactory } : {}),
  });
}

async function failure(p: Promise<unknown>): Promise<LegacyExportException> {
  // A success becomes undefined and fails the instance check below, so an operation that wrongly
  // succeeds cannot pass unnoticed.
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(LegacyExportException);
  return error as LegacyExportException;
}

async function exportDirs(): Promise<string[]> {
  return (await readdir(cache())).filter((n) => n.startsWith('legacy-export-'));
}

// A writer that records what it is asked to add, writing nothing, or fails where told.
function recordingZip(added: string[], fail?: (name: string) => unknown) {
  return async (): Promise<LegacyZipWriter> =>
    Promise.resolve({
      addFile: async (_source: string, name: string) => {
        // Undefined means the entry goes in. Anything else is thrown as it is, before the name is
        // recorded, so `added` holds just the entries that succeeded.
        const error = fail?.(name);
        if (error !== undefined) throw error;
        added.push(name);
        return Promise.resolve();
      },
      finish: () => Promise.resolve(),
      dispose: () => undefined,
    });
}

// Registered at file level, so it runs before the hook in 'exporting' that plants a database; the
// other way round, the database would be wiped.
beforeEach(clean);

describe('the legacy data set', () => {
  it('exports the database and media, skipping image/thumb and links, into a ZIP unzip accepts', async (ctx) => {
    // 13 characters, the databaseBytes expected below.
    await put(`database/${LEGACY_DATABASE_FILE}`, 'old database!');
    await put('image/a.jpg', 'aaaa');
    await put('image/thumb/a_512.jpg', 'derived');
    await put('image/2024/b.png', 'bb');
    // Only `thumb` under `image` is left out; the same name under `audio` is ordinary media and is
    // exported.
    await put('audio/thumb/c.m4a', 'ccc');
    await put('font/f.ttf', 'f');
    // One link to a file and one in the place of a whole media directory. Were they followed,
    // a.jpg and b.png would be counted and exported twice.
    await symlink(support('image/a.jpg'), support('image/link.jpg'));
    await symlink(support('image/2024'), support('video'));

    expect(await exporter().inspect()).toEqual({
      databaseBytes: 13,
      mediaBytes: 4 + 2 + 3 + 1,
      mediaCount: 4,
    });
    const progress: [number, number][] = [];
    const path = await exporter().export(
      () => false,
      (done, total) => progress.push([done, total]),
    );
    // The export directory's name is taken from the result, so this fixes the file name and the
    // place directly under the cache.
    expect(path).toBe(cache(path.split('/').at(-2)!, '昼织手札2026-12-27备份.zip'));
    // The total counts the database and four media files. The first report comes before a file is
    // added, the last when all five are in.
    expect(progress).toEqual([
      [0, 5],
      [1, 5],
      [2, 5],
      [3, 5],
      [4, 5],
      [5, 5],
    ]);
    if (!existsSync('/usr/bin/unzip')) {
      // On CI a missing unzip fails the test, so the check cannot drop out silently; elsewhere the
      // rest is skipped after the checks above have run.
      if (process.env['CI'] === 'true') expect.fail('the ZIP check needs unzip (Debian unzip)');
      console.log('skipping the ZIP check: it needs the Debian package unzip');
      ctx.skip();
    }
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain(
      'No errors detected',
    );
    // `-Z1` prints one name per line in archive order, so the order is checked too: the database
    // first, then image, audio and font.
    const names = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n');
    expect(names).toEqual([
      `${exportTime.getTime()}.db`,
      'image/2024/b.png',
      'image/a.jpg',
      'audio/thumb/c.m4a',
      'font/f.ttf',
    ]);
  });

  it('without media directories exports the database alone', async () => {
    await put(`database/${LEGACY_DATABASE_FILE}`, 'db');
    expect(await exporter().inspect()).toEqual({ databaseBytes: 2, mediaBytes: 0, mediaCount: 0 });
    const added: string[] = [];
    await exporter(recordingZip(added)).export(
      () => false,
      () => undefined,
    );
    // Absent media directories count as empty, not as an error.
    expect(added).toEqual([`${exportTime.getTime()}.db`]);
  });

  it.each([
    ['missing', async () => undefined],
    ['empty', () => put(`database/${LEGACY_DATABASE_FILE}`, '')],
    [
      'a link',
      async () => {
        await put('database/real.db', 'real');
        // The target is a regular file with content, so it is the link itself that gets refused.
        await symlink(support('database/real.db'), support('database', LEGACY_DATABASE_FILE));
      },
    ],
  ])('a legacy database that is %s fails both inspect and export', async (_, plant) => {
    await plant();
    for (const run of [
      () => exporter().inspect(),
      () =>
        exporter().export(
          () => false,
          () => undefined,
        ),
    ]) {
      const error = await failure(run());
      expect(error.kind).toBe(LegacyExportErrorKind.io);
      expect(error.message).toContain('Missing or empty legacy database');
    }
    // Neither call may leave a directory in the cache after the refusal.
    expect(await exportDirs()).toEqual([]);
  });
});

describe('exporting', () => {
  beforeEach(() => put(`database/${LEGACY_DATABASE_FILE}`, 'old'));

  it('runs one export at a time; the running one still completes', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const adding = new Promise<void>((resolve) => (started = resolve));
    // Wraps the real writer and pauses inside addFile until `release` is called, so the first
    // export is surely under way when the second is tried.
    const one = exporter(async (path) => {
      const zip = await nativeLegacyZip(path);
      return {
        addFile: async (source, name) => {
          started();
          await held;
          return zip.addFile(source, name);
        },
        finish: () => zip.finish(),
        dispose: () => zip.dispose(),
      };
    });
    const first = one.export(
      () => false,
      () => undefined,
    );
    await adding;
    // Asks the same exporter instance again; whether two instances exclude each other is not
    // covered here.
    const second = await failure(
      one.export(
        () => false,
        () => undefined,
      ),
    );
    expect(second.kind).toBe(LegacyExportErrorKind.busy);
    expect(second.message).toBe('Legacy export already in progress');
    release();
    // The refused second call must not have removed or spoilt the first one's directory.
    expect(existsSync(await first)).toBe(true);
  });

  it('removes an earlier export directory before making the new one', async () => {
    // Looks like what an interrupted export leaves behind. The directory `other` lacks the prefix
    // and has to survive.
    await mkdir(cache('legacy-export-crashed'), { recursive: true });
    await writeFile(cache('legacy-export-crashed', 'half.zip'), 'partial');
    await mkdir(cache('other'), { recursive: true });
    const path = await exporter().export(
      () => false,
      () => undefined,
    );
    expect(await exportDirs()).toEqual([path.split('/').at(-2)]);
    expect(existsSync(cache('other'))).toBe(true);
  });

  it('a file above 4,294,967,295 bytes fails naming its entry before anything is written', async () => {
    await put('video/exact.mp4');
    // Growing a file with truncate writes no data, so where the file system keeps sparse files
    // these two take hardly any disk space.
    await truncate(support('video/exact.mp4'), LEGACY_EXPORT_MAX_FILE_BYTES);
    await put('video/big.mp4');
    await truncate(support('video/big.mp4'), LEGACY_EXPORT_MAX_FILE_BYTES + 1);
    const added: string[] = [];
    const error = await failure(
      exporter(recordingZip(added)).export(
        () => false,
        () => undefined,
      ),
    );
    expect(error.kind).toBe(LegacyExportErrorKind.fileTooLarge);
    expect(error.entryName).toBe('video/big.mp4');
    // Even the database is not added: the sizes are checked before the first entry goes in, so a
    // file that is too large costs no copying.
    expect(added).toEqual([]);
    expect(await exportDirs()).toEqual([]);

    // At the limit itself the file goes in.
    execFileSync('rm', [support('video/big.mp4')]);
    // The recording writer copies nothing, which keeps a file of almost 4 GiB quick. `added` is
    // still empty from the failed run.
    await exporter(recordingZip(added)).export(
      () => false,
      () => undefined,
    );
    expect(added).toEqual([`${exportTime.getTime()}.db`, 'video/exact.mp4']);
  });

  it('a full disk fails as no space and leaves no export directory', async () => {
    await put('image/a.jpg', 'a');
    // What the host's writer reports when the file system refuses a write.
    const full = new NativeException('could not add image/a.jpg: ENOSPC', 'io');
    const error = await failure(
      exporter(recordingZip([], (name) => (name === 'image/a.jpg' ? full : undefined))).export(
        () => false,
        () => undefined,
      ),
    );
    // The exception says 'io', just as in the EIO case of the next test; ENOSPC in the message is
    // what sets a full disk apart.
    expect(error.kind).toBe(LegacyExportErrorKind.insufficientSpace);
    expect(await exportDirs()).toEqual([]);
  });

  it('any other failure passes on unchanged and leaves no export directory', async () => {
    await put('image/a.jpg', 'a');
    const broken = new NativeException('could not add image/a.jpg: EIO', 'io');
    // The failure helper does not fit here, since it demands a LegacyExportException. The check by
    // identity shows that the error is not wrapped.
    const error = await exporter(recordingZip([], () => broken))
      .export(
        () => false,
        () => undefined,
      )
      .catch((e: unknown) => e);
    expect(error).toBe(broken);
    expect(await exportDirs()).toEqual([]);
  });

  it.each([
    ['while listing', 1],
    ['before the ZIP is made', 3],
    ['after the last file was added', 6],
    ['after the ZIP was finished', 7],
  ])('cancelled %s fails as cancelled and leaves nothing', async (_, at) => {
    await put('image/a.jpg', 'a');
    let asked = 0;
    // `at` is the number of the question at which the callback first says yes, and it keeps saying
    // so. The numbers fit an export of two files, the database and a.jpg; another check for
    // cancellation in the exporter, or another file, would shift them to different moments.
    const error = await failure(
      exporter().export(
        () => ++asked >= at,
        () => undefined,
      ),
    );
    expect(error.kind).toBe(LegacyExportErrorKind.cancelled);
    expect(await exportDirs()).toEqual([]);
  });
});

// A code, an errno or the message can each mark a full disk. The message has to match as a whole
// number: "os error 28" counts, "os error 280" does not. A bare string gives false instead of
// throwing.
describe('isNoSpaceError', () => {
  it.each([
    [{ code: 'ENOSPC' }, true],
    [{ errno: 28 }, true],
    [new Error('write failed: No space left on device'), true],
    [new Error('io failed (os error 28)'), true],
    [new Error('io failed (os error 280)'), false],
    [new Error('permission denied'), false],
    ['No space left', false],
  ])('%o → %s', (error, expected) => {
    expect(isNoSpaceError(error)).toBe(expected);
  });
});
