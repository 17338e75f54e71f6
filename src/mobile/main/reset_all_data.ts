import { dayloomDatabaseAsyncProvider, deleteDatabaseFiles } from '../../data';
import type { DayloomDatabase } from '../../data';
import { AppFiles, hostFilesPort, type ResetTarget } from '../../files';
import { AppLogger } from '../../logging';
import { LEGACY_DATABASE_FILES } from '../../migration';
import { ReminderNotificationsApi } from '../../native';
import { embedQueueWatcherProvider } from '../../semantic';
import { autoSyncWatcherProvider } from '../../sync/application';
import {
  bridgeKvHost,
  KVStore,
  LegacyPrefsKVSource,
  MmkvKVStorage,
  PlatformSecureKVStorage,
  SecureKVStore,
} from '../../storage';
import { provider } from '../../di';
import type { ProviderBase, Ref } from '../../di';
import { platformDirectoriesProvider } from './app_startup';

/** The host operations the data reset runs; each takes no path, the host knows the names. */
export interface DataResetPort {
  /** Cancels every scheduled reminder notification. */
  clearReminders(): Promise<void>;
  /** Closes the host's connections to the diary's database and deletes its files. */
  deleteDatabaseFiles(): Promise<void>;
  /** Deletes the settings directory ("mmkv"), for when no settings store is installed. */
  deleteSettingsDir(): Promise<void>;
  /** Deletes the keys of the previous version's preferences. */
  clearLegacyPrefs(): Promise<void>;
  /** Deletes the media and font directories and creates the layout again, empty. */
  resetMedia(): Promise<void>;
  /** Empties the cache directory, the working folders included. */
  clearCache(): Promise<void>;
  /** Deletes one leftover under the support directory. */
  deleteLeftover(target: ResetTarget): Promise<void>;
  /** Clears what the app keeps in the browser's own storage for this origin. */
  clearBrowserStorage(): Promise<void>;
}

/** The data reset's operations on the real host, over the installed bridge client. */
export const hostDataResetPort: DataResetPort = Object.freeze({
  clearReminders: () => new ReminderNotificationsApi('').clear(),
  deleteDatabaseFiles: () => deleteDatabaseFiles(),
  deleteSettingsDir: () => bridgeKvHost().deleteAppStore(),
  clearLegacyPrefs: () => LegacyPrefsKVSource.clearStore(bridgeKvHost()),
  resetMedia: () => AppFiles.resetUserMediaDirs(),
  clearCache: async () => void (await AppFiles.clearCache({ protectWorkspaces: false })),
  deleteLeftover: (target: ResetTarget) => AppFiles.resetDelete(target),
  clearBrowserStorage: () => {
    for (const name of ['localStorage', 'sessionStorage'] as const) {
      const storage = (globalThis as Partial<Record<typeof name, Storage>>)[name];
      storage?.clear();
    }
    return Promise.resolve();
  },
});

/** The operations `resetAllData` runs; tests bind their own around the real ones. */
export const dataResetPortProvider = provider((): DataResetPort => hostDataResetPort, {
  name: 'dataResetPortProvider',
  keepAlive: true,
});

/** A service the reset stops, when it exists, before it deletes a database it could not clear. */
export interface ResetWatcher {
  /** The step's name in the reset's error ("autoSyncWatcher.dispose"). */
  readonly step: string;
  /** The service's provider; the reset never creates it. */
  readonly provider: ProviderBase<{ dispose(): Promise<void> | void }>;
}

/**
 * The watchers that write to the database behind the user's back (automatic sync, the
 * embedding queue). Each area that builds one lists it here.
 */
export const resetWatchersProvider = provider(
  (): readonly ResetWatcher[] => [
    { step: 'autoSyncWatcher.dispose', provider: autoSyncWatcherProvider },
    { step: 'embedQueueWatcher.dispose', provider: embedQueueWatcherProvider },
  ],
  { name: 'resetWatchersProvider', keepAlive: true },
);

/** The reset action of the boot-failure page: `resetAllData` over the page's container. */
export const resetDataActionProvider = provider(
  (ref): (() => Promise<void>) =>
    () =>
      resetAllData(ref),
  { name: 'resetDataActionProvider', keepAlive: true },
);

function failedError(failed: readonly string[]): Error {
  return new Error(`resetAllData: ${failed.join(', ')} failed`);
}

/**
 * Erases everything the app keeps: reminders, the database, the settings, the secrets, the
 * media, the caches, the logs and every leftover of older versions, step by step. A failing step
 * is logged and named in the final error while the following steps still run; only a database
 * that cannot be removed ends the reset at once. Completes when every step succeeded.
 */
export async function resetAllData(ref: Ref): Promise<void> {
  const port = ref.read(dataResetPortProvider);
  const failed: string[] = [];
  const step = async (name: string, action: () => Promise<void> | void): Promise<void> => {
    try {
      await action();
    } catch (error) {
      AppLogger.e(`resetAllData: ${name} failed`, error, stackOf(error));
      failed.push(name);
    }
  };

  await step('reminders.cancel', () => port.clearReminders());
  await step('platform.directories', async () => {
    await ref.read(platformDirectoriesProvider.future);
    // A start-up that failed before it bound the files layer leaves it to the reset.
    if (!AppFiles.isBound) AppFiles.bind(hostFilesPort());
  });

  // The database: emptied when it is open, and its files deleted either way, so that no page
  // of the old entries stays behind in the file.
  let db: DayloomDatabase | undefined;
  if (ref.exists(dayloomDatabaseAsyncProvider)) {
    try {
      db = await ref.read(dayloomDatabaseAsyncProvider.future);
    } catch (error) {
      AppLogger.e('Resetting files after database open failed', error, stackOf(error));
    }
  }
  if (db === undefined) {
    try {
      await port.deleteDatabaseFiles();
    } catch (error) {
      AppLogger.e('resetAllData: database.deleteFiles failed', error, stackOf(error));
      failed.push('database.deleteFiles');
      throw failedError(failed);
    }
  } else {
    let cleared = true;
    try {
      await db.clearAll();
    } catch (error) {
      cleared = false;
      AppLogger.e(
        'resetAllData: database.clearAll failed; closing and deleting files',
        error,
        stackOf(error),
      );
      for (const watcher of ref.read(resetWatchersProvider)) {
        if (!ref.exists(watcher.provider)) continue;
        await step(watcher.step, () => ref.read(watcher.provider).dispose());
      }
    }
    try {
      await db.close();
      await port.deleteDatabaseFiles();
    } catch (error) {
      AppLogger.e('resetAllData: database.close/deleteFiles failed', error, stackOf(error));
      // Emptied tables are the reset's promise; a file left behind after that is not fatal.
      failed.push(cleared ? 'database.deleteFiles' : 'database.clearAll');
      if (!cleared) throw failedError(failed);
    }
  }

  if (kvInstalled()) {
    await step('kv.clear', async () => {
      const store = KVStore.instance;
      if (store instanceof MmkvKVStorage) await store.clearConfirmed();
      else store.clear();
    });
  } else {
    await step('kv.deleteDir', () => port.deleteSettingsDir());
  }

  await Promise.all([
    step('secureKv.clear', async () => {
      const secure = secureInstalled()
        ? SecureKVStore.instance
        : await PlatformSecureKVStorage.create();
      await secure.clear();
    }),
    step('legacyPrefs.clear', () => port.clearLegacyPrefs()),
    step('media.reset', () => port.resetMedia()),
    step('cache.clear', () => port.clearCache()),
    step('editorBackups.delete', () => port.deleteLeftover('editorBackups')),
    step('models.delete', () => port.deleteLeftover('models')),
    ...LEGACY_DATABASE_FILES.map((file) =>
      step(`legacy.delete.${file}`, () => port.deleteLeftover(`legacy:${file}`)),
    ),
    step('legacyAbandoned.delete', () => port.deleteLeftover('legacyAbandoned')),
    step('syncLogs.delete', () => port.deleteLeftover('syncLogs')),
    step('browserStorage.clear', () => port.clearBrowserStorage()),
  ]);

  if (failed.length > 0) throw failedError(failed);
  // Last, once nothing failed: the diagnostic log holds the diary's past too. After a failure
  // it stays, with the lines that tell what went wrong.
  await step('errorLog.delete', async () => {
    await AppLogger.flush();
    await port.deleteLeftover('errorLogs');
  });
  if (failed.length > 0) throw failedError(failed);
}

function kvInstalled(): boolean {
  try {
    return KVStore.instance !== undefined;
  } catch {
    return false;
  }
}

function secureInstalled(): boolean {
  try {
    return SecureKVStore.instance !== undefined;
  } catch {
    return false;
  }
}

function stackOf(error: unknown): { stackTrace?: string } {
  return error instanceof Error && error.stack !== undefined ? { stackTrace: error.stack } : {};
}
