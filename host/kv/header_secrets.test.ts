/*
 * Stores secrets through the host's secure store and reads them back through the header reader,
 * which must give up only the permitted names. A fresh temporary root and a key file named by the
 * environment isolate the run, and both are undone afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECURE_KEY_FILE_ENV } from './secure_key';
import {
  HEADER_SECRET_NAMES,
  headerSecretsFor,
  hostSecureStore,
  secureKvModuleFor,
} from './secure_kv_module';

describe('header secrets of the real host', () => {
  let root: string;
  let dataDir: string;
  const saved = process.env[SECURE_KEY_FILE_ENV];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'dayloom-header-secrets-'));
    dataDir = join(root, 'data');
    // The key file sits beside the data directory, not in it: `defaultSecureKeySource` throws for
    // a path inside `dataDir`.
    process.env[SECURE_KEY_FILE_ENV] = join(root, 'secure.key');
  });

  afterEach(async () => {
    // Assigning undefined to a `process.env` entry would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env[SECURE_KEY_FILE_ENV];
    else process.env[SECURE_KEY_FILE_ENV] = saved;
    await rm(root, { recursive: true, force: true });
  });

  it('read only the listed secrets, from the store the secure-store module writes', async () => {
    const env = { dataDir };
    const module = secureKvModuleFor(env as never);
    expect(hostSecureStore(env)).toBe(hostSecureStore(env));
    await hostSecureStore(env).set('qweatherKey', 'weather-key');
    await hostSecureStore(env).set('syncDek', 'data-key');
    await hostSecureStore(env).set('mcpToken', 'token');
    await hostSecureStore(env).set('llm_key_0190a1b2-c3d4', 'sk-provider');
    // A value is stored under the bare prefix too, so the undefined read below shows a refused
    // name, not a missing secret.
    await hostSecureStore(env).set('llm_key_', 'no provider');
    const read = headerSecretsFor(env);
    expect(await read('qweatherKey')).toBe('weather-key');
    expect(await read('llm_key_0190a1b2-c3d4')).toBe('sk-provider');
    expect(await read('llm_key_')).toBeUndefined();
    expect(await read('syncDek')).toBeUndefined();
    expect(await read('mcpToken')).toBeUndefined();
    expect([...HEADER_SECRET_NAMES]).toEqual(['qweatherKey', 'tiandituKey']);
    await module.dispose?.();
  });
});
