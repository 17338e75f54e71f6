/*
 * Drives the migration page's controller through whole runs, with a host bridge and an app opened
 * anew for each test. A test stores its entries and flags first, then calls `setUp`, which
 * refreshes the editor gate and only then makes the controller, whose stages are fixed at that
 * moment. After `run` the tests look at the state, the log file on disk and the recorded shares.
 * The last group checks the log's text alone, without a controller.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectedBridge } from '../../../host/bridge';
import { openHost, startApp, stopApp, type MigrationApp } from '../../../bench/migration_fixture';
import { categoryRepositoryProvider as categoryRepository, type DiaryRepository } from '../../data';
import { AppFiles, hostMigrationFilesPort, ShareOutcome, type FileSharer } from '../../files';
import { Category, Diary, DiaryType } from '../../models';
import { DayloomKVs } from '../../storage';
import {
  EditorMigrationService,
  inlineMigrationWorker,
  StartupMigrationCoordinator,
  type MigrationWorker,
} from '../index';
import {
  EditorMigrationController,
  failureLogText,
  MigrationPhase,
  MigrationStage,
} from './editor_migration_controller';

let bridge: ConnectedBridge;
let app: MigrationApp;

beforeEach(async () => {
  bridge = await openHost();
  app = await startApp(bridge);
});
afterEach(async () => {
  await stopApp(app);
  await bridge.close();
});

// Conversions of contents with this mark fail while `broken` is set, as a crashed one would.
const BROKEN = 'BROKEN';
/**
 * No hook resets this between tests, and the first test leaves it false, so a test that needs
 * failures sets it to true itself.
 */
let broken = true;
/**
 * Only `convert` jobs with the mark in their content are rejected, with a text in the shape that
 * `conversionFailureText` gives. Backup jobs and unmarked entries go through the inline worker, so
 * one run can mix converted and failed entries.
 */
const worker: MigrationWorker = {
  run: (job) =>
    broken && job.kind === 'convert' && job.diary.content.includes(BROKEN)
      ? Promise.reject(new Error('SyntaxError at position 12 (legacy-conversion-failed)'))
      : inlineMigrationWorker.run(job),
};

/**
 * The log assertions search for the words after the day number, so these must stay in the content.
 */
function legacyEntry(i: number, broke: boolean): Diary {
  return Diary.create(
    {
      categoryId: null,
      content: `# Day ${i} secret words ${broke ? BROKEN : ''}`,
      contentText: '',
      mood: null,
      tagIds: [],
      type: DiaryType.markdown,
    },
    1_700_000_000_000_000 + i * 1_000_000,
  );
}

interface Setup {
  readonly controller: EditorMigrationController;
  readonly coordinator: StartupMigrationCoordinator;
  readonly shared: [string, string][];
}

/**
 * Call it after the entries and flags are stored: the gate refresh misses anything added later,
 * and `run` does not work out the controller's stages again.
 */
async function setUp(
  options: {
    diaries?: DiaryRepository;
    writeFailureLog?: (text: string) => Promise<string>;
  } = {},
): Promise<Setup> {
  const service = new EditorMigrationService({
    files: hostMigrationFilesPort(() => bridge.client),
    storage: () => app.storage,
    worker,
    deleteBackups: () => AppFiles.deleteDir(join(bridge.dataDir, 'migration_backup')),
  });
  const coordinator = new StartupMigrationCoordinator({ editorMigration: service });
  // Must finish before the controller is made, because its constructor reads the legacy state and
  // the due stages once. It uses the real repository even when `options.diaries` replaces it, so a
  // failing one breaks only the run.
  await coordinator.startData(() => coordinator.refreshEditorGate(app.diaries));
  const shared: [string, string][] = [];
  const sharer: FileSharer = {
    shareFile: (path, mime) => {
      shared.push([path, mime]);
      return Promise.resolve(ShareOutcome.shared);
    },
  };
  const files = hostMigrationFilesPort(() => bridge.client);
  const controller = new EditorMigrationController({
    coordinator,
    service,
    diaries: () => options.diaries ?? app.diaries,
    categories: () => app.container.read(categoryRepository),
    writeFailureLog: options.writeFailureLog ?? ((text) => files.writeFailureLog(text)),
    sharer,
    onResume: () => Promise.resolve(),
    // Months count from 0, so 11 is December. The parts are local time, as in the log's `time:`
    // line.
    now: () => new Date(2026, 11, 27, 9, 5, 9, 120),
  });
  return { controller, coordinator, shared };
}

/**
 * Stores the content schema flag as false, which makes the content stage due at the next `setUp`.
 */
async function requireContentUpgrade(): Promise<void> {
  const key = DayloomKVs.contentSchemaV2;
  await app.storage.setDurably(key.name, key.type, false);
}

describe('a run of the migration page', () => {
  it('ends failed with the count of unconvertible entries and a log without content; Retry converts the rest', async () => {
    broken = true;
    // Indexes 3, 17 and 31 of 0 to 39 carry the mark, so 3 of the 40 entries fail and 37 can be
    // converted.
    await app.diaries.insertDiaries(
      Array.from({ length: 40 }, (_, i) => legacyEntry(i, [3, 17, 31].includes(i))),
    );
    await app.container.read(categoryRepository).insertACategory(Category.create('工作'));
    const { controller, coordinator, shared } = await setUp();
    expect(controller.state.stages).toEqual([MigrationStage.editor]);
    expect(coordinator.canEnterHome).toBe(false);

    await controller.run();
    const failed = controller.state;
    expect(failed.phase).toBe(MigrationPhase.failed);
    expect(failed.failedStage).toBe(MigrationStage.editor);
    expect(failed.failedCount).toBe(3);
    expect(failed.logPath).toBe(join(bridge.dataDir, 'cache', 'migration_failure.log'));
    const log = await readFile(failed.logPath!, 'utf8');
    expect(log.split('\n').slice(0, 3)).toEqual([
      'Dayloom migration failure log',
      'time: 2026-12-27T09:05:09.120',
      'stage: editor',
    ]);
    expect(log.match(/^--- diary /gm)).toHaveLength(3);
    expect(log).toContain('SyntaxError at position 12 (legacy-conversion-failed)');
    expect(log).not.toContain('secret words');
    await controller.shareLog();
    expect(shared).toEqual([[failed.logPath, 'text/plain']]);

    // The same controller runs again from the failed view and reads the legacy entries afresh. The
    // summary counts what the repositories hold, so it says 40, not just the entries converted by
    // this second run.
    broken = false;
    await controller.run();
    const done = controller.state;
    expect(done.phase).toBe(MigrationPhase.done);
    expect([done.diaryCount, done.categoryCount]).toEqual([40, 1]);
    // After a format conversion the summary waits for "Get started".
    expect(done.enterHomePending).toBe(false);
    expect(coordinator.canEnterHome).toBe(true);
    expect(await app.diaries.hasLegacyFormatDiaries()).toBe(false);
  });

  it('after a schema-only upgrade goes home by itself, once', async () => {
    await app.diaries.insertDiaries([
      legacyEntry(1, false).copyWith({
        type: DiaryType.tiptap.value,
        content: JSON.stringify({
          type: 'doc',
          attrs: { v: 2 },
          content: [{ type: 'paragraph', content: [{ type: 'text', text: 'v2' }] }],
        }),
      }),
    ]);
    await requireContentUpgrade();
    const { controller } = await setUp();
    expect(controller.state.stages).toEqual([MigrationStage.content]);
    await controller.run();
    expect(controller.state.phase).toBe(MigrationPhase.done);
    expect(controller.state.diaryCount).toBe(1);
    expect(controller.takeEnterHome()).toBe(true);
    expect(controller.takeEnterHome()).toBe(false);
  });

  // The failed stage is the one that was current at the error. The entries are read before any
  // stage is entered, so that case falls back to the conversion stage; the upgrade fails after the
  // conversion was marked complete.
  it.each([
    {
      name: 'reading the legacy entries fails: the conversion stage failed',
      schema: false,
      fail: 'getLegacyFormatDiaries' as const,
      failedStage: MigrationStage.editor,
      completed: [],
    },
    {
      name: 'the schema upgrade fails: conversion done, upgrade failed',
      schema: true,
      fail: 'upgradeContentSchema' as const,
      failedStage: MigrationStage.content,
      completed: [MigrationStage.editor],
    },
  ])('$name', async ({ schema, fail, failedStage, completed }) => {
    await app.diaries.insertDiaries([legacyEntry(1, false)]);
    if (schema) await requireContentUpgrade();
    // Overrides one method on an object whose prototype is the real repository; the other methods
    // are inherited and still reach the database.
    const diaries = Object.create(app.diaries, {
      [fail]: {
        value: () =>
          Promise.reject(
            new Error('SqliteException: disk I/O error, Causing statement: SELECT secret'),
          ),
      },
    }) as DiaryRepository;
    const { controller } = await setUp({ diaries });
    await controller.run();
    const state = controller.state;
    expect(state.phase).toBe(MigrationPhase.failed);
    expect(state.failedStage).toBe(failedStage);
    expect([...state.completed]).toEqual(completed);
    expect(state.failedCount).toBe(0);
    const log = await readFile(state.logPath!, 'utf8');
    // The redacted message must be followed directly by a frame line: the SQL is cut from the
    // message, and the stack's own copy of the message is dropped.
    expect(log).toMatch(
      new RegExp(`stage: ${failedStage}\nerror: Error: SqliteException: disk I/O error,?\n\\s+at `),
    );
    expect(log).not.toContain('SELECT');
  });

  it('without a written log the failed view offers no log to share', async () => {
    broken = true;
    await app.diaries.insertDiaries([legacyEntry(1, true)]);
    const { controller, shared } = await setUp({
      writeFailureLog: () => Promise.reject(new Error('read-only cache')),
    });
    // The rejected write is caught inside `run`, which still ends in the failed view, and
    // `shareLog` then returns before it reaches the sharer.
    await controller.run();
    expect(controller.state.phase).toBe(MigrationPhase.failed);
    expect(controller.state.failedCount).toBe(1);
    expect(controller.state.logPath).toBeNull();
    await controller.shareLog();
    expect(shared).toEqual([]);
  });
});

describe('the failure log', () => {
  it('keeps only the frames of a stack trace, whatever lines of a message it carries', () => {
    // With a null error the log has no `error:` line. The first of the three stack lines matches
    // no frame pattern and is dropped, while the two frames keep their order and indentation.
    const text = failureLogText(
      new Date(2026, 11, 27, 9, 5, 9, 120),
      MigrationStage.editor,
      null,
      null,
      [
        {
          diaryId: 'd1',
          error: 'Error: update failed',
          stackTrace:
            'second line quoting 私密的内容\n    at update (db.ts:3:9)\n    at run (x.ts:1:2)',
        },
      ],
    );
    expect(text).toBe(
      'Dayloom migration failure log\ntime: 2026-12-27T09:05:09.120\nstage: editor\n' +
        '--- diary d1\nError: update failed\n    at update (db.ts:3:9)\n    at run (x.ts:1:2)\n',
    );
  });
});
