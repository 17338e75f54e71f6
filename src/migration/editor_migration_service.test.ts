/*
 * Runs the editor-format migration and the content schema upgrade against a real host bridge and
 * data directory, replacing single pieces to force failures. Entries are inserted, a service is
 * built over the running app, and the results are read back from the store and from the backup
 * directory. The central rule is that a backup exists before an entry is changed, and that a
 * failure leaves entries and earlier backups usable for a second run. The closing cases check that
 * error texts are cut before they reach a report or the log.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectedBridge } from '../../host/bridge';
import { openHost, startApp, stopApp, type MigrationApp } from '../../bench/migration_fixture';
import { AppFiles, hostMigrationFilesPort, type MigrationFilesPort } from '../files';
import { AppLogger } from '../logging';
import { Diary, DiaryType } from '../models';
import { DayloomKVs, KvType } from '../storage';
import {
  backupFileNameOf,
  CONTENT_BACKUP_FILE,
  EditorMigrationService,
  inlineMigrationWorker,
  redactDbError,
  type MigrationWorker,
} from './index';

let bridge: ConnectedBridge;
let app: MigrationApp | undefined;

// Each test gets its own host, so backups and entries of one test are not found by the next.
beforeEach(async () => {
  bridge = await openHost();
});

// The app is stopped before the bridge it talks through is closed. Clearing the variable matters
// for tests that start no app: they would otherwise stop the previous one again.
afterEach(async () => {
  vi.restoreAllMocks();
  if (app) await stopApp(app);
  app = undefined;
  await bridge.close();
});

const backupDir = (): string => join(bridge.dataDir, 'migration_backup');
// Conversions of contents with this mark fail in the worker, as a crashed conversion would.
const BROKEN = 'BROKEN';

/**
 * Only conversions of marked contents fail; other jobs, and unmarked entries, run through the real
 * inline worker.
 */
const failingWorker: MigrationWorker = {
  run: (job) =>
    job.kind === 'convert' && job.diary.content.includes(BROKEN)
      ? Promise.reject(new Error('SyntaxError at position 12 (legacy-conversion-failed)'))
      : inlineMigrationWorker.run(job),
};

/**
 * Without options the service writes real backups through the host but uses the failing worker.
 * Tests that need marked entries to convert must pass the inline worker.
 */
function serviceOver(
  a: MigrationApp,
  options: {
    files?: MigrationFilesPort;
    worker?: MigrationWorker;
    deleteBackups?: () => Promise<void>;
  } = {},
): EditorMigrationService {
  return new EditorMigrationService({
    files: options.files ?? hostMigrationFilesPort(() => bridge.client),
    storage: () => a.storage,
    worker: options.worker ?? failingWorker,
    deleteBackups: options.deleteBackups ?? (() => AppFiles.deleteDir(backupDir())),
    // Months count from 0, so this is 1 March 2026, 08:05:09.120 in local time. The expected
    // savedAt texts carry no zone, so they hold wherever the tests run.
    now: () => new Date(2026, 2, 1, 8, 5, 9, 120),
  });
}

/**
 * The second argument grows by 1_000_000 with each index, so no two seeded entries share it.
 */
function legacyEntry(i: number, content: string, type: DiaryType): Diary {
  return Diary.create(
    { categoryId: null, content, contentText: '', mood: null, tagIds: [], type },
    1_700_000_000_000_000 + i * 1_000_000,
  );
}

// 40 legacy entries, markdown and Quill deltas in turn; three of them cannot convert.
function seededEntries(): Diary[] {
  return Array.from({ length: 40 }, (_, i) => {
    // All three indexes are odd, so the entries that fail are Quill deltas; each markdown entry
    // converts.
    const broken = i === 3 || i === 17 || i === 31;
    return i % 2 === 0
      ? legacyEntry(i, `# Day ${i}\n\n**bold** ${broken ? BROKEN : ''}`, DiaryType.markdown)
      : legacyEntry(
          i,
          JSON.stringify([{ insert: `Day ${i} ${broken ? BROKEN : ''}\n` }]),
          DiaryType.richText,
        );
  });
}

describe('the editor-format migration', () => {
  it('converts the convertible entries with backups, reports the others and retries only those', async () => {
    app = await startApp(bridge);
    const seeded = seededEntries();
    await app.diaries.insertDiaries(seeded);
    const service = serviceOver(app);
    await service.refreshRequiresMigration(app.diaries);
    expect(service.requiresTypeMigration).toBe(true);

    const progress: [number, number][] = [];
    const report = await service.migrateAll(
      await app.diaries.getLegacyFormatDiaries(),
      (done, total) => progress.push([done, total]),
      app.diaries,
    );
    // Failed entries count as done too: 40 entries give 40 calls, although three of them did not
    // convert.
    expect(progress).toHaveLength(40);
    expect(progress.at(-1)).toEqual([40, 40]);
    expect(report.failures.map((f) => f.diaryId).sort()).toEqual(
      [seeded[3]!.id, seeded[17]!.id, seeded[31]!.id].sort(),
    );
    expect(report.failures[0]!.error).toBe(
      'Error: SyntaxError at position 12 (legacy-conversion-failed)',
    );
    // 40 entries less the 3 failures. An entry whose conversion fails leaves no backup file
    // behind.
    expect((await readdir(backupDir())).length).toBe(37);

    // A converted entry: current type, document with its text, everything else kept.
    const day0 = (await app.diaries.getDiaryByBusinessId(seeded[0]!.id))!;
    expect(day0.type).toBe('tiptap');
    expect(day0.contentText).toContain('Day 0');
    // The migration is not an edit by the user, so neither the entry's time nor its last
    // modification may move.
    expect(day0.time).toBe(seeded[0]!.time);
    expect(day0.lastModified).toBe(seeded[0]!.lastModified);
    const backup = JSON.parse(
      await readFile(join(backupDir(), backupFileNameOf(seeded[0]!.id)), 'utf8'),
    ) as Record<string, string>;
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(backup)).toEqual(['id', 'content', 'type', 'savedAt']);
    expect(backup).toMatchObject({
      id: seeded[0]!.id,
      content: seeded[0]!.content,
      type: 'markdown',
      savedAt: '2026-03-01T08:05:09.120',
    });

    // The second run sees only the three that stayed behind, and converts them now.
    const left = await app.diaries.getLegacyFormatDiaries();
    expect(left.map((d) => d.id).sort()).toEqual(report.failures.map((f) => f.diaryId).sort());
    // The spy is set after the first run, so the count below covers the second run alone.
    const update = vi.spyOn(app.diaries, 'updateADiary');
    const second = await serviceOver(app, { worker: inlineMigrationWorker }).migrateAll(
      left,
      () => undefined,
      app.diaries,
    );
    expect(second.failures).toEqual([]);
    // One update for each entry that stayed behind; the 37 converted ones are not written again.
    expect(update).toHaveBeenCalledTimes(3);
    expect(await app.diaries.hasLegacyFormatDiaries()).toBe(false);
    // The 37 backups of the first run are still there beside the 3 new ones.
    expect((await readdir(backupDir())).length).toBe(40);
  });

  it('an entry already in the current type is left alone and gets no backup', async () => {
    app = await startApp(bridge);
    const entry = legacyEntry(1, '{"type":"doc","content":[]}', DiaryType.tiptap);
    // False means that nothing was converted. The entry is not even inserted, since the decision
    // rests on its type.
    expect(await serviceOver(app).migrate(entry, app.diaries)).toBe(false);
    expect(existsSync(backupDir())).toBe(false);
  });

  it('an unknown stored type is converted as a rich text', async () => {
    app = await startApp(bridge);
    const entry = legacyEntry(1, JSON.stringify([{ insert: 'hello\n' }]), DiaryType.tiptap);
    // The type is replaced on a finished entry, to stand for a stored value that is none of the
    // known types.
    const odd = entry.copyWith({ type: 'html' });
    await app.diaries.insertDiaries([odd]);
    expect(await serviceOver(app).migrate(odd, app.diaries)).toBe(true);
    const stored = (await app.diaries.getDiaryByBusinessId(odd.id))!;
    expect(stored.type).toBe('tiptap');
    expect(stored.contentText.trim()).toBe('hello');
  });

  it('names backups by UUID ids only and encodes every other id', () => {
    expect(backupFileNameOf('0190a7e2-3c4d-7e5f-8a9b-0c1d2e3f4a5b')).toBe(
      '0190a7e2-3c4d-7e5f-8a9b-0c1d2e3f4a5b.json',
    );
    // The pattern admits hex digits only, so no separator or dot of an id can reach the file name.
    // Its star also lets an empty id through with no digits.
    for (const id of ['../../etc/passwd', 'a/b', '..', '', '日记']) {
      const name = backupFileNameOf(id);
      expect(name).toMatch(/^id-[0-9a-f]*\.json$/);
    }
    // 500 one-byte characters make 1000 hex digits. The name keeps the first 120, then gives the
    // full length and a further hex part.
    expect(backupFileNameOf('x'.repeat(500))).toMatch(/^id-[0-9a-f]{120}-1000-[0-9a-f]+\.json$/);
    // The ids differ only in their last character, far beyond the 120 digits kept, and are equally
    // long. Only the closing hex part can tell them apart.
    expect(backupFileNameOf('x'.repeat(500))).not.toBe(backupFileNameOf(`${'x'.repeat(499)}y`));
  });

  it('the host refuses a backup name that is a path', async () => {
    app = await startApp(bridge);
    const files = hostMigrationFilesPort(() => bridge.client);
    for (const name of ['../escape.json', 'a/b.json', '..', '.hidden']) {
      await expect(files.writeBackup(name, '{}')).rejects.toThrow('migration backup name');
    }
    // From the backup directory "../escape.json" would land in the data directory, so that is
    // where the check looks.
    expect(existsSync(join(bridge.dataDir, 'escape.json'))).toBe(false);
  });
});

describe('the document schema upgrade', () => {
  it('an empty diary needs no upgrade and records that durably', async () => {
    app = await startApp(bridge);
    const service = serviceOver(app);
    await service.refreshRequiresMigration(app.diaries);
    expect(service.requiresMigration).toBe(false);
    expect(await app.storage.readStored(DayloomKVs.contentSchemaV2.name, KvType.bool)).toBe(true);
  });

  it('writes content-v2.json once, entry by entry, and keeps it across a failed and a second run', async () => {
    app = await startApp(bridge);
    const seeded = seededEntries().slice(0, 5);
    await app.diaries.insertDiaries(seeded);
    // A hidden entry is included because the backup must cover the whole diary, not just the
    // entries that are shown.
    const hidden = seeded[4]!.copyWith({ show: false });
    await app.diaries.updateADiary(hidden);
    // The start-up found the diary empty and recorded the schema as current; an older diary has no flag.
    app.storage.remove(DayloomKVs.contentSchemaV2.name);
    const service = serviceOver(app);
    await service.refreshRequiresMigration(app.diaries);
    expect(service.requiresContentUpgrade).toBe(true);

    // Only the first call fails, so the retry further down reaches the real upgrade.
    vi.spyOn(app.diaries, 'upgradeContentSchema').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.upgradeContent(() => undefined, app.diaries)).rejects.toThrow('disk full');
    // The flag may be set only after the upgrade succeeds. Set any earlier, it would make a later
    // start skip entries that were not upgraded.
    expect(app.storage.get(DayloomKVs.contentSchemaV2.name, KvType.bool)).not.toBe(true);
    const first = await readFile(join(backupDir(), CONTENT_BACKUP_FILE), 'utf8');
    // Pins the exact opening of the file, including the field order and the absence of spaces.
    expect(
      first.startsWith(
        '{"kind":"content-v2-backup","savedAt":"2026-03-01T08:05:09.120","diaries":[{',
      ),
    ).toBe(true);
    const parsed = JSON.parse(first) as { diaries: { id: string; show: boolean }[] };
    expect(parsed.diaries.map((d) => d.id).sort()).toEqual(seeded.map((d) => d.id).sort());
    expect(parsed.diaries.find((d) => d.id === hidden.id)!.show).toBe(false);
    // The parts are collected in the ".part" file; once the backup is committed, only the final
    // name is left.
    expect(existsSync(join(backupDir(), `${CONTENT_BACKUP_FILE}.part`))).toBe(false);

    // The retry: an entry changed meanwhile, yet the first backup stays as it was.
    await app.diaries.updateADiary(seeded[0]!.copyWith({ content: '# changed' }));
    const files = hostMigrationFilesPort(() => bridge.client);
    let appended = 0;
    // Passes the parts on unchanged and only counts them, so a backup that was wrongly written
    // again would still succeed and show up in the count.
    const counting: MigrationFilesPort = {
      ...files,
      appendBackupPart: (...args) => {
        appended++;
        return files.appendBackupPart(...args);
      },
    };
    // A new service shares no memory with the first, so it can learn of the finished backup only
    // from what was stored.
    const retry = serviceOver(app, { files: counting });
    await retry.upgradeContent(() => undefined, app.diaries);
    expect(appended).toBe(0);
    // The first backup holds the state before any upgrade attempt. Writing it anew would replace
    // "Day 0" with the later "# changed".
    expect(await readFile(join(backupDir(), CONTENT_BACKUP_FILE), 'utf8')).toBe(first);
    expect(retry.requiresContentUpgrade).toBe(false);
    expect(await app.storage.readStored(DayloomKVs.contentSchemaV2.name, KvType.bool)).toBe(true);
  });

  it('a backup that fails half-way leaves the ".part" and touches no entry', async () => {
    app = await startApp(bridge);
    await app.diaries.insertDiaries(seededEntries().slice(0, 3));
    const files = hostMigrationFilesPort(() => bridge.client);
    // The parts are written for real and only the final commit fails, which is the last moment at
    // which the backup can still go wrong.
    const failing: MigrationFilesPort = {
      ...files,
      commitBackupPart: () => Promise.reject(new Error('no space left')),
    };
    const upgrade = vi.spyOn(app.diaries, 'upgradeContentSchema');
    await expect(
      serviceOver(app, { files: failing }).upgradeContent(() => undefined, app.diaries),
    ).rejects.toThrow('no space left');
    // The upgrade must wait for the committed backup; otherwise entries could change with no
    // complete copy of them on disk.
    expect(upgrade).not.toHaveBeenCalled();
    expect(existsSync(join(backupDir(), CONTENT_BACKUP_FILE))).toBe(false);
    expect(existsSync(join(backupDir(), `${CONTENT_BACKUP_FILE}.part`))).toBe(true);
  });

  it('a backup written while the backups are being removed waits for that and is kept', async () => {
    app = await startApp(bridge);
    // The empty functions only satisfy the compiler. A promise runs its executor at once, so the
    // real resolvers are in place before anything calls them.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let purged = (): void => undefined;
    const removed = new Promise<void>((resolve) => (purged = resolve));
    const service = serviceOver(app, {
      worker: inlineMigrationWorker,
      // The removal stops until the test releases it, then deletes the directory and signals that
      // it is finished.
      deleteBackups: async () => {
        await held;
        await AppFiles.deleteDir(backupDir());
        purged();
      },
    });
    // With the schema flag set and no entries yet, nothing is required, so the refresh below
    // starts the removal. The legacy entry is inserted only after that.
    app.storage.set(DayloomKVs.contentSchemaV2.name, KvType.bool, true);
    await service.refreshRequiresMigration(app.diaries);
    const entry = legacyEntry(1, '# kept', DiaryType.markdown);
    await app.diaries.insertDiaries([entry]);
    // Not awaited here: the migration waits for the held removal, and the test would stop before
    // it could release it.
    const migrating = service.migrate(entry, app.diaries);
    // The removal ends after the conversion could have written its backup.
    await Promise.race([migrating, new Promise((resolve) => setTimeout(resolve, 200))]);
    // A migration that did not wait would have had up to 200 ms to write its backup by now. The
    // removal released here would then delete that backup, and the last check would fail.
    release();
    expect(await migrating).toBe(true);
    // The file is looked for only after the deletion has ended, so that a late removal cannot go
    // unnoticed.
    await removed;
    expect(existsSync(join(backupDir(), backupFileNameOf(entry.id)))).toBe(true);
  });

  it('with nothing required, the backups are removed', async () => {
    app = await startApp(bridge);
    const files = hostMigrationFilesPort(() => bridge.client);
    // Puts a file in place first; without it the directory might not exist and the check would
    // prove nothing.
    await files.writeBackup('left.json', '{}');
    app.storage.set(DayloomKVs.contentSchemaV2.name, KvType.bool, true);
    const service = serviceOver(app);
    await service.refreshRequiresMigration(app.diaries);
    // The refresh returns without waiting for the removal, so the check is repeated until the
    // directory is gone.
    await vi.waitFor(() => expect(existsSync(backupDir())).toBe(false));
  });
});

describe('redactDbError', () => {
  // The text is cut at whichever marker comes first. In the third row ", parameters:" precedes
  // "Causing statement:", so only "constraint" is left and the bracketed value is dropped with the
  // rest.
  it.each([
    ['short text stays', new Error('disk I/O error'), 'Error: disk I/O error'],
    [
      'cut at the statement',
      new Error('UNIQUE constraint failed: diaries.id  Causing statement: INSERT INTO diaries'),
      'Error: UNIQUE constraint failed: diaries.id',
    ],
    [
      'cut at the earliest marker',
      'constraint, parameters: [secret] Causing statement: SELECT',
      'constraint',
    ],
    ['parameters without a comma', 'bad value parameters: [1, "x"]', 'bad value'],
  ])('%s', (_name, error, expected) => {
    expect(redactDbError(error)).toBe(expected);
  });

  it('800 characters become 500 and a mark', () => {
    const text = 'x'.repeat(800);
    // The first 500 characters stay and the other 300 give way to the mark, which comes on top of
    // the 500.
    expect(redactDbError(text)).toBe(`${'x'.repeat(500)}…[truncated]`);
  });

  it('a failure log line carries no diary text', async () => {
    app = await startApp(bridge);
    const entry = legacyEntry(1, `secret diary words ${BROKEN}`, DiaryType.markdown);
    await app.diaries.insertDiaries([entry]);
    const log = vi.spyOn(AppLogger, 'e');
    // A real parse failure's message quotes the text it failed on.
    const quoting: MigrationWorker = {
      // Ignores the job it is given and converts an entry whose time is the secret text, so that
      // parsing the time fails on those very words.
      run: () =>
        inlineMigrationWorker.run({
          kind: 'convert',
          diary: { ...entry.toJson(), time: 'secret diary words' },
        }),
    };
    const report = await serviceOver(app, { worker: quoting }).migrateAll(
      [entry],
      () => undefined,
      app.diaries,
    );
    expect(report.failures).toHaveLength(1);
    // The report still names the kind of failure, so dropping the quoted text does not leave the
    // error without meaning.
    expect(report.failures[0]!.error).toContain('legacy-conversion-failed');
    // The log calls and the report are searched together, because the words could escape through
    // either.
    const logged = JSON.stringify(log.mock.calls) + JSON.stringify(report);
    expect(logged).not.toContain('secret diary words');
  });
});
