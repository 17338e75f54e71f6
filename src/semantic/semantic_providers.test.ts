/*
 * Checks how the semantic search providers are wired together over a real test database. Every
 * test gets its own directory, database and container, with the database and the HTTP client
 * overridden. An inserted diary travels through the repository to the started watcher, which puts
 * off a drain of the index; the tests follow that path to the drain or to the container's
 * disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../host/db/testing';
import { MemoryKVStorage } from '../data/catalog/catalog_testing';
import { dayloomDatabaseProvider, diaryRepositoryProvider, type DayloomDatabase } from '../data';
import { httpClientProvider, type IHttpClient } from '../http';
import { ProviderContainer } from '../di';
import { EmbedIndexService } from './embed_index_service';
import { EMBED_DRAIN_DELAY_MS } from './embed_queue_watcher';
import { EmbeddingEngine } from './embedding_engine';
import { embedQueueWatcherProvider } from './embed_queue_providers';
import { embedIndexServiceProvider, semanticEmbedderProvider } from './semantic_providers';
import { diaryWithText } from './semantic_testing';

let directory: TestDataDirectory;
let db: DayloomDatabase;
let container: ProviderContainer;

beforeEach(async () => {
  MemoryKVStorage.install();
  directory = makeTestDataDirectory();
  db = await openTestDatabase(directory);
  container = new ProviderContainer({
    overrides: [
      dayloomDatabaseProvider.overrideWithValue(db),
      httpClientProvider.overrideWithValue({} as IHttpClient),
    ],
  });
});

afterEach(async () => {
  // Real timers return before the awaited close. The container goes before the database its
  // services use, and the directory goes last, once the database in it is closed. The first test
  // has already disposed its container, so disposing twice must be harmless.
  vi.useRealTimers();
  vi.restoreAllMocks();
  container.dispose();
  await db.close();
  directory.remove();
});

describe('semantic search providers', () => {
  it('build one engine, index and watcher; disposing the container drops a pending drain and the engine', async () => {
    // The spy sits on the prototype because the engine does not exist until a provider builds it.
    const engineDispose = vi.spyOn(EmbeddingEngine.prototype, 'dispose');
    const watcher = container.read(embedQueueWatcherProvider);
    expect(container.read(semanticEmbedderProvider)).toBeInstanceOf(EmbeddingEngine);
    expect(container.read(embedIndexServiceProvider)).toBe(
      container.read(embedIndexServiceProvider),
    );
    watcher.start();
    await container.read(diaryRepositoryProvider).insertADiary(diaryWithText('a', 'hello'));
    await vi.waitFor(() => expect(watcher.drainPending).toBe(true));

    container.dispose();
    expect(watcher.drainPending).toBe(false);
    expect(engineDispose).toHaveBeenCalledOnce();
  });

  it("the watcher's drain drains the container's own index", async () => {
    // The fake clock also moves along with real time, so waits built on setTimeout can still
    // finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // The stubbed drain needs no model files.
    const drain = vi.spyOn(EmbedIndexService.prototype, 'drain').mockResolvedValue(0);
    const watcher = container.read(embedQueueWatcherProvider);
    watcher.start();
    await container.read(diaryRepositoryProvider).insertADiary(diaryWithText('a', 'hello'));
    await vi.waitFor(() => expect(watcher.drainPending).toBe(true));
    expect(drain).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(EMBED_DRAIN_DELAY_MS);
    await vi.waitFor(() => expect(drain).toHaveBeenCalledOnce());
    // The recorded this value is compared by identity, which shows that the watcher drains the
    // shared index and not a second instance.
    expect(drain.mock.contexts[0]).toBe(container.read(embedIndexServiceProvider));
  });
});
