import { family, futureProvider, port, provider } from '../di';
import type { Provider, Ref } from '../di';
import type { DayloomKVs, DayloomSecureKVs, ISecureKVStorage, KVNotifier } from '../storage';
import { KVStore, SecureKVStore, StorageErrorKind, StorageException } from '../storage';

/** The installed settings store; fails when read before the start-up installed it. */
export const kvStorageProvider = provider(() => KVStore.instance, {
  name: 'kvStorageProvider',
  keepAlive: true,
});

/** The installed secure store; fails when read before the start-up installed it. */
export const secureKvStorageProvider = provider((): ISecureKVStorage => SecureKVStore.instance, {
  name: 'secureKvStorageProvider',
  keepAlive: true,
});

// Invalidates the reading provider whenever the notifier speaks; the listener leaves with it.
function listenTo<T>(ref: Ref, notifier: KVNotifier<T>): T {
  const listener = (): void => ref.invalidateSelf();
  notifier.addListener(listener);
  ref.onDispose(() => notifier.removeListener(listener));
  return notifier.value;
}

function watchKey<T>(ref: Ref, key: DayloomKVs<T>, fallback: T): T {
  const storage = ref.watch(kvStorageProvider);
  // The first request of a key fixes its notifier's fallback for the store's life.
  listenTo(ref, storage.getNotifier(key.name, key.type, fallback));
  return storage.get(key.name, key.type) ?? fallback;
}

/** The family behind `kvValueProvider`: one member per key. */
export const KvValueFamily = family(
  'kvValueProvider',
  (key: DayloomKVs<unknown>) =>
    provider((ref) => {
      if (key.defaultValue === undefined) {
        throw new StorageException(StorageErrorKind.noDefault, `${key.name} requires a fallback`);
      }
      return watchKey(ref, key, key.defaultValue);
    }),
  {
    key: (key) => key.name,
    memberName: (key) => `kvValueProvider<${key.type.name}>(${key.toString()})`,
  },
);

/** The value of a key with a default; watchers rebuild whenever the key changes. */
export function kvValueProvider<T>(key: DayloomKVs<T>): Provider<T> {
  return KvValueFamily(key as DayloomKVs<unknown>) as Provider<T>;
}

/** The family behind `kvValueOrProvider`: one member per key and fallback. */
export const KvValueOrFamily = family(
  'kvValueOrProvider',
  ([key, fallback]: readonly [DayloomKVs<unknown>, unknown]) =>
    provider((ref) => watchKey(ref, key, key.defaultValue ?? fallback)),
  {
    key: ([key, fallback]) => `${key.name}\u0000${JSON.stringify(fallback)}`,
    memberName: ([key, fallback]) =>
      `kvValueOrProvider<${key.type.name}>((${key.toString()}, ${JSON.stringify(fallback)}))`,
  },
);

/** The value of any key; `fallback` applies while a key without default is absent. */
export function kvValueOrProvider<T>(key: DayloomKVs<T>, fallback: T): Provider<T> {
  return KvValueOrFamily([key as DayloomKVs<unknown>, fallback]) as Provider<T>;
}

/**
 * One secret, read once. It does not follow later writes: a writer of a secret invalidates
 * the member of that key after writing.
 */
export const secretKvProvider = family(
  'secretKvProvider',
  (key: DayloomSecureKVs) =>
    futureProvider((ref) => ref.watch(secureKvStorageProvider).get(key.name)),
  { key: (key) => key.name, describe: (key) => key.name },
);

/**
 * Whether a secret is stored, as the host answers it: the secret itself never reaches the app.
 * Read once; a screen that stores the secret invalidates its member.
 */
export const secretStoredProvider = family(
  'secretStoredProvider',
  (key: DayloomSecureKVs) =>
    futureProvider((ref) => ref.watch(secureKvStorageProvider).has(key.name)),
  { key: (key) => key.name, describe: (key) => key.name },
);

/** A boolean the app lock keeps: true while a lock PIN is stored. */
export interface AppLockEnabledSource {
  /** The current flag. */
  readonly value: boolean;
  /** Adds a listener of changes. */
  addListener(listener: () => void): void;
  /** Removes a listener. */
  removeListener(listener: () => void): void;
}

/** The app lock's enabled notifier; bound by the start-up to the app lock's own. */
export const appLockEnabledNotifierProvider = port<AppLockEnabledSource>(
  'appLockEnabledNotifierProvider',
);

/** Whether the app lock is on; watchers rebuild when it changes. */
export const appLockEnabledProvider = provider(
  (ref) => {
    const source = ref.watch(appLockEnabledNotifierProvider);
    const listener = (): void => ref.invalidateSelf();
    source.addListener(listener);
    ref.onDispose(() => source.removeListener(listener));
    return source.value;
  },
  { name: 'appLockEnabledProvider', keepAlive: true },
);
