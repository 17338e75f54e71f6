import { AppFiles } from '../files';
import { futureProvider, provider } from '../di';
import { bridgeConnector } from './db/bridge_channel';
import type { DatabaseConnector } from '../contracts/database_channel';
import { DatabaseErrorKind, DatabaseException } from '../contracts/database_exception';
import { DayloomDatabase } from './db/dayloom_database';
import { DiaryRepository } from './diary/diary_repository';
import { TombstoneRepository } from './diary/tombstone_repository';
import { MoodInsightsRepository } from './mood/mood_insights_repository';

/** How the database is reached: over the bridge in the app; tests override it with the in-process pool. */
export const databaseConnectorProvider = provider((): DatabaseConnector => bridgeConnector(), {
  name: 'databaseConnectorProvider',
  keepAlive: true,
});

/** Opens the diary database during start-up; kept for the container's life and closed with it. */
export const dayloomDatabaseAsyncProvider = futureProvider(
  async (ref) => {
    const connector = ref.watch(databaseConnectorProvider);
    const db = await DayloomDatabase.open(
      AppFiles.getRealPath('database', 'dayloom.db'),
      AppFiles.getRealPath('database', 'jieba'),
      { connector },
    );
    // Disposed (or rebuilt) while the file opened: nobody will close it later.
    if (!ref.mounted) await db.close();
    else ref.onDispose(() => void db.close());
    return db;
  },
  { name: 'dayloomDatabaseAsyncProvider', keepAlive: true },
);

/** The opened database for every repository; reading it before the start-up opened it fails. */
export const dayloomDatabaseProvider = provider(
  (ref): DayloomDatabase => {
    const state = ref.watch(dayloomDatabaseAsyncProvider);
    if (state.kind === 'data') return state.value;
    if (state.kind === 'error') throw state.error;
    throw new DatabaseException(
      DatabaseErrorKind.closed,
      'dayloomDatabaseProvider was read before the database was opened',
    );
  },
  { name: 'dayloomDatabaseProvider', keepAlive: true },
);

/** The diary repository over the current database; its event stream ends when it is rebuilt or disposed. */
export const diaryRepositoryProvider = provider(
  (ref) => {
    const repository = new DiaryRepository(ref.watch(dayloomDatabaseProvider));
    ref.onDispose(() => repository.dispose());
    return repository;
  },
  { name: 'diaryRepositoryProvider', keepAlive: true },
);

/** The tombstone store of sync and the start-up purge. */
export const tombstoneRepositoryProvider = provider(
  (ref) => new TombstoneRepository(ref.watch(dayloomDatabaseProvider)),
  { name: 'tombstoneRepositoryProvider', keepAlive: true },
);

/** The read-only mood statistics over the current database. */
export const moodInsightsRepositoryProvider = provider(
  (ref) => new MoodInsightsRepository(ref.watch(dayloomDatabaseProvider)),
  { name: 'moodInsightsRepositoryProvider', keepAlive: true },
);
