/*
 * Runs the tokenizer client against the real host module through an in-process bridge, with one
 * bridge and one tokenizer file shared by all cases. The cases depend on their order: the first
 * needs the library not yet loaded, the second loads it, and the third uses it loaded.
 */
import { copyFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBridge } from '../../host/bridge';
import type { ConnectedBridge } from '../../host/bridge';
import { PathConfinement } from '../../host/fs/path_confinement';
import { createTokenizerHostModule } from '../../host/tokenizer';
import type { BridgeError } from '../bridge';
import { BridgeErrorKind, NativeException, installBridgeClient } from '../bridge';
import { BriskTokenizer } from './brisk_tokenizer_lib';
import { HfTokenizer } from './hf_tokenizer';

const fixture = join(import.meta.dirname, '../../host/tokenizer/testdata/tiny_tokenizer.json');
let bridge: ConnectedBridge;
let tokenizerPath: string;

/**
 * Turns a rejection into a value to inspect. A promise that fulfils gives undefined, so an
 * unexpected success makes the caller's assertion fail.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

beforeAll(async () => {
  bridge = await startInProcessBridge({
    modules: [(env) => createTokenizerHostModule(new PathConfinement([env.dataDir]))],
  });
  installBridgeClient(bridge.client);
  // The fixture is copied into the data directory because that is the one directory the host
  // module's path confinement is given.
  tokenizerPath = join(bridge.dataDir, 'tokenizer.json');
  await copyFile(fixture, tokenizerPath);
});
afterAll(async () => {
  installBridgeClient(undefined);
  await bridge.close();
});

describe('HfTokenizer over the bridge', () => {
  // Must stay ahead of any `ensureInitialized` call here, as the binding frame is shared by the
  // whole module.
  it('fromFile before BriskTokenizer.ensureInitialized fails with the state error', async () => {
    const e = await failure(HfTokenizer.fromFile(tokenizerPath, 512));
    expect((e as BridgeError).kind).toBe(BridgeErrorKind.state);
  });

  it('encodes a batch to the fixture ids, one list per text at its own length', async () => {
    await BriskTokenizer.ensureInitialized();
    const tokenizer = await HfTokenizer.fromFile(tokenizerPath, 512);
    const ids = await tokenizer.encodeBatch(['hello world', 'hello day.', 'hello']);
    // "hello" is 32 in all three lists, and their lengths 2, 3 and 1 show that no padding is
    // added.
    expect(ids.map((a) => Array.from(a))).toEqual([[32, 37], [32, 40, 27], [32]]);
    expect(ids[0]).toBeInstanceOf(Uint32Array);
    // 700 words exceed the limit of 512 given to `fromFile`, so the list is cut to exactly 512
    // ids.
    expect((await tokenizer.encodeBatch([Array(700).fill('hello').join(' ')]))[0]?.length).toBe(
      512,
    );
    expect(await tokenizer.tokenId('<|endoftext|>')).toBe(41);
    expect(await tokenizer.tokenId('<|pad|>')).toBeNull();
    tokenizer.dispose();
    expect(((await failure(tokenizer.tokenId('a'))) as BridgeError).kind).toBe(
      BridgeErrorKind.disposed,
    );
  });

  it('reports a missing or broken tokenizer file as NativeException', async () => {
    await writeFile(join(bridge.dataDir, 'broken.json'), '{"version": "1.0"}');
    // The first name is never created; the second is valid JSON but holds only a version.
    for (const name of ['missing.json', 'broken.json']) {
      const e = await failure(HfTokenizer.fromFile(join(bridge.dataDir, name), 512));
      expect(e).toBeInstanceOf(NativeException);
    }
  });
});
