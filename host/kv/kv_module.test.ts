/*
 * Drives the settings module through an in-process bridge, with its directories confined to the
 * bridge's data directory. Both tests expect refusals, and the second also reads the store back to
 * see that nothing was kept.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KV_MODULE, KvOp } from '../../src/storage';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { PathConfinement } from '../fs/path_confinement';
import { createKvHostModule, KvFiles } from './index';

let bridge: ConnectedBridge;
let files: KvFiles;
beforeEach(async () => {
  files = new KvFiles();
  bridge = await startInProcessBridge({
    modules: [(env) => createKvHostModule(env.dataDir, new PathConfinement([env.dataDir]), files)],
  });
});
afterEach(() => bridge.close());

describe('the settings module', () => {
  it('refuses a directory outside the diary folders', async () => {
    await expect(bridge.client.call(KV_MODULE, KvOp.open, '/etc')).rejects.toThrow();
    await expect(
      bridge.client.call(KV_MODULE, KvOp.open, join(bridge.dataDir, '..', 'elsewhere')),
    ).rejects.toThrow();
  });

  // 1.5 is no safe integer and 1 is no boolean; the bare text 'clear' is no object, so it is
  // refused instead of emptying the store.
  it.each([
    [{ op: 'set', key: 'a', type: 'int', value: 1.5 }],
    [{ op: 'set', key: 'a', type: 'bool', value: 1 }],
    [{ op: 'set', key: 'a', type: 'object', value: 'x' }],
    [{ op: 'set', key: '', type: 'string', value: 'x' }],
    [{ op: 'drop', key: 'a' }],
    ['clear'],
  ])('refuses the malformed write %j and stores nothing of its batch', async (bad) => {
    const dir = join(bridge.dataDir, 'mmkv');
    // The valid write goes first in the batch: the module checks the whole list before applying
    // any of it, so 'b' must be absent too.
    const good = { op: 'set', key: 'b', type: 'string', value: 'kept out' };
    await expect(bridge.client.call(KV_MODULE, KvOp.apply, dir, [good, bad])).rejects.toThrow();
    expect(await bridge.client.call(KV_MODULE, KvOp.open, dir)).toEqual([]);
  });
});
