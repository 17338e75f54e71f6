import { join } from 'node:path';
import { isLlmKeyName } from '../../src/llm_wire/key_reference';
import { AppLockOp } from '../../src/contracts/app_lock_contract';
import { SYNC_DEK_SECRET } from '../../src/contracts/sync_key_contract';
import { DayloomSecureKVs } from '../../src/storage/dayloom_secure_kvs';
import { SECURE_KV_MODULE, SecureKvOp } from '../../src/contracts/kv_contract';
import {
  isSecretOptionKey,
  mergeOptions,
  parseOptionList,
  redactOptions,
} from '../../src/storage/secret_options';
import type { CallHandler, HostEnvironment, HostModule } from '../bridge';
import { defineHostModule, expectText } from '../bridge';
import { FirstScreenStore } from '../web/first_screen';
import { AppLockPinStore, PIN_SECRET_KEY } from './app_lock_pin_store';
import type { KvFiles } from './kv_module';
import { defaultSecureKeySource, type SecureKeySource } from './secure_key';
import { SecureStoreFile } from './secure_store';
import { SecureStoreError, SecureStoreErrorKind } from './secure_store_error';

/** Where the secure store's file lies under the support directory. */
export const SECURE_STORE_PATH = join('secure', 'secrets.bin');

// Entries that never cross the bridge, with the reason a caller is given.
const HOST_ONLY_SECRETS: ReadonlyMap<string, string> = new Map([
  // Handing out the hash would let a caller try all 10,000 PINs without being counted.
  [PIN_SECRET_KEY, 'The app-lock PIN is checked on the host and is never read'],
  // The sync module makes, stores and uses the data key itself; the app holds only handles.
  [SYNC_DEK_SECRET, 'The sync data key is kept on the host and never crosses the bridge'],
]);

// An LLM provider's key goes into its requests on the host (a secret header); the app asks
// only whether one is stored.
const LLM_KEY_REFUSAL = "An LLM provider's API key is used on the host and is never read";

// The weather service's key and the map tiles' key go into their requests on the host (a
// secret header); the app asks only whether one is stored, or the tile key's revision.
const SERVICE_KEY_REFUSALS: ReadonlyMap<string, string> = new Map([
  [
    DayloomSecureKVs.qweatherKey.name,
    "The weather service's API key is used on the host and is never read",
  ],
  [DayloomSecureKVs.tiandituKey.name, 'The map tiles key is used on the host and is never read'],
]);

// A remote's settings hold its password or secret key; the app reads them through
// `readOptions`, which leaves the secrets out.
const OPTIONS_REFUSAL = "A remote's settings are read without their secrets, through readOptions";

function refuseHostOnly(name: string, write: boolean): void {
  if (!write && isSecretOptionKey(name)) {
    throw new SecureStoreError(SecureStoreErrorKind.invalidArgument, OPTIONS_REFUSAL);
  }
  if (!write && isLlmKeyName(name)) {
    throw new SecureStoreError(SecureStoreErrorKind.invalidArgument, LLM_KEY_REFUSAL);
  }
  const serviceRefusal = write ? undefined : SERVICE_KEY_REFUSALS.get(name);
  if (serviceRefusal !== undefined) {
    throw new SecureStoreError(SecureStoreErrorKind.invalidArgument, serviceRefusal);
  }
  const reason = HOST_ONLY_SECRETS.get(name);
  // The app-lock PIN's hash is written by the app's set-up flow through the store; only its
  // reading is refused.
  if (reason === undefined || (write && name === PIN_SECRET_KEY)) return;
  throw new SecureStoreError(SecureStoreErrorKind.invalidArgument, reason);
}

function optionKey(value: unknown): string {
  const name = text(value, 'key');
  if (!isSecretOptionKey(name)) {
    throw new SecureStoreError(
      SecureStoreErrorKind.invalidArgument,
      `"${name}" is not a remote's settings list`,
    );
  }
  return name;
}

function optionTexts(value: unknown): readonly string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new SecureStoreError(
      SecureStoreErrorKind.invalidArgument,
      "A remote's settings must be a list of texts",
    );
  }
  return value as string[];
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || (name === 'key' && value === '')) {
    throw new SecureStoreError(
      SecureStoreErrorKind.invalidArgument,
      `The secure ${name} must be a text`,
    );
  }
  return value;
}

/**
 * The secure-store module over one store file. Values cross only to the session that asks;
 * the app-lock PIN's hash never does: `pins` checks entries here and counts each one.
 */
export function createSecureKvHostModule(
  store: SecureStoreFile,
  pins?: AppLockPinStore,
  lockTurnedOn: () => Promise<void> = () => Promise.resolve(),
): HostModule {
  const pinCalls: Readonly<Record<string, CallHandler>> = pins
    ? {
        [AppLockOp.status]: () => pins.status(),
        [AppLockOp.set]: async (_ctx, pin: unknown) => {
          await pins.set(pin);
          await lockTurnedOn();
        },
        [AppLockOp.clear]: () => pins.clear(),
        [AppLockOp.attempt]: (_ctx, pin: unknown) => pins.attempt(expectText(pin, 'pin')),
        [AppLockOp.lockoutLeft]: () => pins.lockoutLeft(),
        [AppLockOp.resetAttempts]: () => pins.resetAttempts(),
      }
    : {};
  return defineHostModule({
    name: SECURE_KV_MODULE,
    calls: {
      async [SecureKvOp.get](_ctx, key: unknown) {
        const name = text(key, 'key');
        refuseHostOnly(name, false);
        return (await store.get(name)) ?? null;
      },
      [SecureKvOp.has](_ctx, key: unknown) {
        return store.has(text(key, 'key'));
      },
      [SecureKvOp.set](_ctx, key: unknown, value: unknown) {
        const name = text(key, 'key');
        refuseHostOnly(name, true);
        return store.set(name, text(value, 'value'));
      },
      [SecureKvOp.remove](_ctx, key: unknown) {
        const name = text(key, 'key');
        refuseHostOnly(name, true);
        return store.remove(name);
      },
      [SecureKvOp.clear]() {
        return store.clear();
      },
      async [SecureKvOp.readOptions](_ctx, key: unknown) {
        const name = optionKey(key);
        const stored = parseOptionList(await store.get(name));
        return stored === undefined ? null : redactOptions(name, stored);
      },
      async [SecureKvOp.saveOptions](_ctx, key: unknown, options: unknown) {
        const name = optionKey(key);
        const next = optionTexts(options);
        const stored = parseOptionList(await store.get(name));
        await store.set(name, JSON.stringify(mergeOptions(name, stored, next)));
      },
      ...pinCalls,
    },
  });
}
const storesByDataDir = new Map<string, SecureStoreFile>();

/**
 * The one secure store of the real host serving `dataDir`, shared by the secure-store module and
 * the HTTP client's secret headers, so both see every write at once.
 */
export function hostSecureStore(env: Pick<HostEnvironment, 'dataDir'>): SecureStoreFile {
  let store = storesByDataDir.get(env.dataDir);
  if (store === undefined) {
    store = openHostSecureStore(env.dataDir);
    storesByDataDir.set(env.dataDir, store);
  }
  return store;
}

/** Secrets that requests may name in a secret header, besides the LLM providers' keys. */
export const HEADER_SECRET_NAMES: ReadonlySet<string> = new Set(['qweatherKey', 'tiandituKey']);

/** True when a request may name `name` in a secret header; no other entry leaves the store that way. */
export function isHeaderSecretName(name: string): boolean {
  return HEADER_SECRET_NAMES.has(name) || isLlmKeyName(name);
}

/** Reads a header secret of `dataDir`'s store; names `isHeaderSecretName` refuses read as none. */
export function headerSecretsFor(
  env: Pick<HostEnvironment, 'dataDir'>,
): (name: string) => Promise<string | undefined> {
  return async (name) => (isHeaderSecretName(name) ? hostSecureStore(env).get(name) : undefined);
}

/**
 * The secure-store module of the real host: its file in the support directory, its key outside;
 * with `settings`, also the app-lock PIN, whose counters go to the app's settings file there.
 */
export function secureKvModuleFor(env: HostEnvironment, settings?: KvFiles): HostModule {
  const store = hostSecureStore(env);
  const pins = settings
    ? new AppLockPinStore(store, () => settings.appStore(env.dataDir))
    : undefined;
  // The home page's first screen kept for the next opening shows entries: a lock turned on
  // takes it along, so no page drawn before the lock page has them.
  const module = createSecureKvHostModule(store, pins, () =>
    new FirstScreenStore(env.dataDir).drop(),
  );
  return {
    ...module,
    dispose: () => {
      storesByDataDir.delete(env.dataDir);
      return module.dispose?.();
    },
  };
}

function openHostSecureStore(dataDir: string): SecureStoreFile {
  // Found on first use, so a host that never touches a secret never asks the keyring.
  let source: SecureKeySource | undefined;
  const keys: SecureKeySource = {
    get description() {
      return source?.description ?? 'key store';
    },
    async load() {
      source ??= await defaultSecureKeySource(dataDir);
      return source.load();
    },
  };
  return new SecureStoreFile(join(dataDir, SECURE_STORE_PATH), keys);
}
