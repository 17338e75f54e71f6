/*
 * Runs a real repository on a test database with a real auto-sync watcher on its events, and
 * checks which writes mark an entry as dirty. One entry is stored and its preview text spoiled by
 * SQL; then the watcher starts and the repair runs, which must leave the dirty set empty. An
 * ordinary update of the same entry follows and must fill it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../../../host/db/testing';
import { TiptapContent } from '../../../../content';
import { DiaryRepository, EventChannel } from '../../../../data';
import { MemoryKVStorage } from '../../../../data/catalog/catalog_testing';
import type { DayloomDatabase } from '../../../../data/db/dayloom_database';
import { Diary, DiaryUpdated, type DiaryEvent } from '../../../../models';
import { SyncOperationGuard } from '../../../../sync/data';
import { AutoSyncWatcher } from '../../../../sync/application/auto_sync_watcher';

// The data repair rewrites entries as if they came from sync: its rewrites are never pushed, so
// other devices keep their own form of the same entries.

let directory: TestDataDirectory;
let db: DayloomDatabase;
let repository: DiaryRepository;
let watcher: AutoSyncWatcher;
/**
 * Shared by isDirty and the dirtyTracker callbacks below, so the tests see exactly the marks the
 * watcher sets.
 */
const dirty = new Set<string>();

beforeEach(async () => {
  MemoryKVStorage.install();
  directory = makeTestDataDirectory();
  db = await openTestDatabase(directory);
  // A fixed clock keeps the stored times independent of when the test runs.
  repository = new DiaryRepository(db, { now: () => 1_750_000_000_000_000 });
  dirty.clear();
  // Rejects, so a sync started by mistake ends in an error instead of doing any work.
  const never = () => Promise.reject(new Error('no sync runs here'));
  watcher = new AutoSyncWatcher({
    guard: new SyncOperationGuard(),
    controller: { run: never, probe: never },
    isDirty: (id) => dirty.has(id),
    activeBackend: () => {
      throw new Error('no sync runs here');
    },
    configuredBackendIds: () => Promise.resolve(new Set(['webdav'])),
    diaryEvents: repository.diaryEvents,
    categoryEvents: new EventChannel(),
    tagEvents: new EventChannel(),
    placeEvents: new EventChannel(),
    dirtyTracker: { markDirty: (id) => dirty.add(id), clearDirty: (id) => dirty.delete(id) },
    openDiaries: { contains: () => false, closed: new EventChannel<string>() },
    lifecycle: { subscribe: () => () => undefined },
    onlineChanges: () => () => undefined,
  });
});

afterEach(async () => {
  // The watcher goes first because it listens to the repository, and the database is closed before
  // its directory is removed.
  await watcher.dispose();
  repository.dispose();
  await db.close();
  directory.remove();
});

/**
 * Gives asynchronous event handling time to finish. The check for an empty dirty set depends on
 * it, as a mark still on its way would look like no mark.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

it('a repaired entry is published as from sync and never marked for push; a local edit is', async () => {
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [{ type: 'paragraph', content: [{ type: 'text', text: 'lake' }] }],
    }),
  );
  await repository.insertDiaries([
    new Diary({ ...Diary.empty(1_750_000_000_000_000), id: 'a', content, contentText: 'lake' }),
  ]);
  // A stale preview text, as an older version could leave it.
  await db.customStatement("UPDATE diaries SET content_text = 'stale'");
  // Lets the insert's own events pass before anything listens, so the list and the dirty set hold
  // just what follows.
  await settle();
  const events: DiaryEvent[] = [];
  repository.diaryEvents.listen((event) => events.push(event));
  watcher.start();

  const report = await repository.repairData();
  await settle();
  expect(report.repairedCount).toBe(1);
  // A local update or another kind of event maps to false, so this demands exactly one event, an
  // update flagged as from sync.
  expect(events.map((e) => e instanceof DiaryUpdated && e.fromSync)).toEqual([true]);
  expect([...dirty]).toEqual([]);

  // The same watcher marks an ordinary save, so the quiet repair is not a deaf watcher.
  const repaired = (await repository.getDiaryByBusinessId('a'))!;
  expect(repaired.contentText).toBe('lake');
  // The text passed here equals the stored one, so the mark comes from the save itself and not
  // from a difference in text.
  await repository.updateADiary(repaired.copyWith({ contentText: 'lake', mood: null }));
  await settle();
  expect([...dirty]).toEqual(['a']);
});
