import { join } from 'node:path';
import { SECURE_KV_MODULE, SecureKvOp } from '../../src/storage/kv_contract';
import type { HostEnvironment, HostModule } from '../bridge';
import { defineHostModule } from '../bridge';
import { defaultSecureKeySource, type SecureKeySource } from './secure_key';
import { SecureStoreFile } from './secure_store';
import { SecureStoreError, SecureStoreErrorKind } from './secure_store_error';

/** Where the secure store's file lies under the support directory. */
export const SECURE_STORE_PATH = join('secure', 'secrets.bin');

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || (name === 'key' && value === '')) {
    throw new SecureStoreError(
      SecureStoreErrorKind.invalidArgument,
      `The secure ${name} must be a text`,
    );
  }
  return value;
}

/** The secure-store module over one store file. Values cross only to the session that asks. */
export function createSecureKvHostModule(store: SecureStoreFile): HostModule {
  return defineHostModule({
    name: SECURE_KV_MODULE,
    calls: {
      async [SecureKvOp.get](_ctx, key: unknown) {
        return (await store.get(text(key, 'key'))) ?? null;
      },
      [SecureKvOp.set](_ctx, key: unknown, value: unknown) {
        return store.set(text(key, 'key'), text(value, 'value'));
      },
      [SecureKvOp.remove](_ctx, key: unknown) {
        return store.remove(text(key, 'key'));
      },
      [SecureKvOp.clear]() {
        return store.clear();
      },
    },
  });
}

/** The secure-store module of the real host: its file in the support directory, its key outside. */
export function secureKvModuleFor(env: HostEnvironment): HostModule {
  // Found on first use, so a host that never touches a secret never asks the keyring.
  let source: SecureKeySource | undefined;
  const keys: SecureKeySource = {
    get description() {
      return source?.description ?? 'key store';
    },
    async load() {
      source ??= await defaultSecureKeySource(env.dataDir);
      return source.load();
    },
  };
  return createSecureKvHostModule(new SecureStoreFile(join(env.dataDir, SECURE_STORE_PATH), keys));
}
