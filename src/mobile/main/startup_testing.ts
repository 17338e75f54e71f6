// For tests and benchmarks that run the real start-up in Node, one "page" after another in the
// same process: what a reload would throw away, done by hand.
import { installBridgeClient } from '../../bridge';
import { dayloomDatabaseAsyncProvider } from '../../data';
import { AppFiles } from '../../files';
import { AppLocale, LocaleSettings } from '../../i18n';
import { AppLogger } from '../../logging';
import { PlatformService } from '../../platform';
import { KVStore, SecureKVStore, type MmkvKVStorage } from '../../storage';
import type { ProviderContainer } from '../../di';

/** Disposes a started app's container; its database is closed first, while the host is up. */
export async function stopStartedContainer(container: ProviderContainer): Promise<void> {
  // Disposal closes the database without waiting; wait for it before the host goes.
  const db = container.exists(dayloomDatabaseAsyncProvider)
    ? await container.read(dayloomDatabaseAsyncProvider.future).catch(() => null)
    : null;
  container.dispose();
  await db?.close();
}

/** Forgets what a start-up installs process-wide, so the next one starts as a fresh page. */
export async function resetStartupSingletons(): Promise<void> {
  await AppLogger.flush();
  try {
    (KVStore.instance as MmkvKVStorage).close();
  } catch {
    // Not installed: the start-up failed before the settings store.
  }
  KVStore.resetForTesting();
  SecureKVStore.resetForTesting();
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  AppLogger.attachFileWriter(null);
  AppLogger.configure(null);
  await LocaleSettings.instance.setLocale(AppLocale.zh);
  installBridgeClient(undefined);
}
