/*
 * Runs the real providers against a database file in a temporary directory, with the connector
 * swapped for the in-process one. A single container carries the test from the unopened state,
 * through opening and one insert, to disposal. The steps build on each other, so their order
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessConnector } from '../../host/db';
import { makeTestDataDirectory, type TestDataDirectory } from '../../host/db/testing';
import { AppFiles } from '../files';
import { ProviderContainer } from '../di';
import { Diary, type DiaryEvent } from '../models';
import { PlatformService } from '../platform';
import { DatabaseErrorKind } from '../contracts/database_exception';
import {
  databaseConnectorProvider,
  dayloomDatabaseAsyncProvider,
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
} from './data_providers';

describe('database providers', () => {
  let directory: TestDataDirectory;
  let container: ProviderContainer;

  beforeEach(async () => {
    directory = makeTestDataDirectory(true);
    PlatformService.resetForTesting();
    AppFiles.resetForTesting();
    await PlatformService.instance.init({
      supportDirectory: async () => directory.root,
      cacheDirectory: async () => `${directory.root}/cache`,
    });
    // Without this override the connector would default to the bridge, which needs a host session.
    container = new ProviderContainer({
      overrides: [databaseConnectorProvider.overrideWithValue(inProcessConnector())],
    });
  });

  afterEach(() => {
    // Disposal goes first because it starts closing the database whose file lives in this
    // directory.
    container.dispose();
    directory.remove();
  });

  it('opens the file under the support directory, and the repository works on it', async () => {
    // This read finds the async provider neither loaded nor failed, hence the closed kind.
    expect(() => container.read(dayloomDatabaseProvider)).toThrow(
      expect.objectContaining({ kind: DatabaseErrorKind.closed }),
    );
    const db = await container.read(dayloomDatabaseAsyncProvider.future);
    // The provider that threw above watches the async one, so it now yields the opened database.
    expect(container.read(dayloomDatabaseProvider)).toBe(db);
    expect(await db.customSelect('PRAGMA database_list')).toEqual([
      expect.objectContaining({ file: `${directory.root}/database/dayloom.db` }),
    ]);

    const repository = container.read(diaryRepositoryProvider);
    const events: DiaryEvent[] = [];
    let ended = false;
    repository.diaryEvents.listen(
      (event) => events.push(event),
      () => (ended = true),
    );
    await repository.insertADiary(new Diary({ ...Diary.empty(1_000_000), id: 'e' }));
    // Gives pending listener callbacks time to run before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events.map((e) => e.kind)).toEqual(['created']);

    container.dispose();
    // Checked with no await after disposal, so the stream must end synchronously.
    expect(ended).toBe(true);
  });
});
