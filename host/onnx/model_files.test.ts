/*
 * Drives the model files module through a client bridge that runs in the test process, so the
 * tests can also read the host's set of held parts directly. Both tests share one bridge and its
 * temporary state. The second closes the client to end its session, so it has to stay last.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostModelFilesPort } from '../../src/semantic';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { activeModelParts } from '../fs/model_parts';
import { createModelFilesHostModule } from './model_files';

let bridge: ConnectedBridge;

beforeAll(async () => {
  bridge = await startInProcessBridge({ modules: [createModelFilesHostModule] });
  await mkdir(join(bridge.dataDir, 'model'), { recursive: true });
});
afterAll(async () => {
  await bridge.close();
});

/**
 * Gives undefined when the promise fulfils, so a call that wrongly succeeds fails the assertion on
 * its error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

describe('the model files on the host', () => {
  it('refuses every path outside the model folder, and the folder itself', async () => {
    const files = hostModelFilesPort(() => bridge.client);
    const database = join(bridge.dataDir, 'database', 'dayloom.db');
    await mkdir(join(bridge.dataDir, 'database'), { recursive: true });
    await writeFile(database, 'precious');
    for (const path of [
      database,
      join(bridge.dataDir, 'model', '..', 'database', 'dayloom.db'),
      join(bridge.dataDir, 'model'),
      'model/relative.onnx',
    ]) {
      expect(await failure(files.delete(path))).toBeInstanceOf(Error);
      expect(await failure(files.rename(join(bridge.dataDir, 'model', 'a'), path))).toBeInstanceOf(
        Error,
      );
    }
    // Besides showing that nothing arrived under that name, this covers a missing file inside the
    // folder: it answers false rather than failing.
    expect(await files.exists(database.replace('database/', 'model/'))).toBe(false);
  });

  it('marks downloads in progress until they end, or until their session ends', async () => {
    const part = join(bridge.dataDir, 'model', 'x.onnx.part');
    const files = hostModelFilesPort(() => bridge.client);
    await files.markParts([part], true);
    // The repeated mark is skipped because this session already has a hook for the path, so the
    // single unmark below is enough.
    await files.markParts([part], true);
    expect([...activeModelParts()]).toEqual([part]);
    await files.markParts([part], false);
    expect(activeModelParts().size).toBe(0);

    // The session that marked it ends (the app disconnects) while the download runs.
    await files.markParts([part], true);
    expect(await files.activeParts()).toEqual([part]);
    // The release runs in the session's end hook, which may come after close() returns, hence the
    // polling.
    bridge.client.close();
    await expect.poll(() => activeModelParts().size).toBe(0);
  });
});
