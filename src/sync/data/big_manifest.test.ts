import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { createCoreModule } from '../../../host/core/core_module';
import { startS3rver, type StoreServer } from '../../../host/core/testing/store_servers';
import { installBridgeClient } from '../../bridge';
import { BriskCore, S3_OPTION_KEY } from '../../brisk_core';
import { BackendOptions } from './backend_options';
import { S3SyncBackend } from './impl/s3_sync_backend';
import { SyncKeys } from './sync_keys';
import { SyncManifest } from './model/sync_manifest';

// A manifest several times larger than what the bridge carries in one reply (bounded here at
// 300 KB, where the real bound is 64 MB and a manifest may hold 256 MiB) still reads whole: the
// host hands it to the app in parts.

const bound = 300_000;
const entries = 10_000;

let bridge: ConnectedBridge;
let dataDir: string;
let server: StoreServer;
const stored = new Map<string, string>();

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-big-manifest-'));
  await mkdir(join(dataDir, 'cache'));
  bridge = await startInProcessBridge({
    dataDir,
    maxReplyBytes: bound,
    modules: [
      createCoreModule({
        cacheDir: join(dataDir, 'cache'),
        storeOptions: () => (key) => Promise.resolve(stored.get(key)),
      }),
    ],
  });
  installBridgeClient(bridge.client);
  await BriskCore.ensureInitialized();
});
// A server of its own for each test: a connection the client keeps from one test would sit
// idle into the next, where s3rver may close it under the client's feet.
beforeEach(async () => {
  server = await startS3rver('diary-bucket');
  stored.set(
    S3_OPTION_KEY,
    JSON.stringify([server.address, '', server.user, server.password, 'diary-bucket', '0']),
  );
});
afterEach(async () => {
  await server?.close();
});
afterAll(async () => {
  installBridgeClient(undefined);
  await bridge?.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Under a heavily loaded machine s3rver sometimes drops the connection the client reuses right
// after a large PUT ("other side closed"), a race of the test server's, not of the reads here:
// such a run is tried again.
describe('a manifest larger than one reply of the bridge', { retry: 2 }, () => {
  it('is read whole, plain and with its stamp, and parses as the manifest it is', async () => {
    const store = new S3SyncBackend(
      Promise.resolve(BackendOptions.of([server.address, '', true, true, 'diary-bucket', '0'])),
    );
    const manifest: Record<string, unknown> = {};
    for (let i = 0; i < entries; i++) {
      manifest[`d:${String(i).padStart(8, '0')}-entry`] = {
        t: 1_700_000_000_000 + i,
        m: [`image/image-${i}.jpg`],
      };
    }
    const bytes = new TextEncoder().encode(
      JSON.stringify({ version: 4, updatedAt: 1, entries: manifest }),
    );
    expect(bytes.byteLength).toBeGreaterThan(2 * bound);
    // Uploaded from a host file: the app's call would pass the bound, and is refused as such.
    await expect(store.writeObject(SyncKeys.manifest, bytes)).rejects.toThrow(
      /over the bridge's bound/,
    );
    const staged = join(dataDir, 'cache', 'manifest-upload.json');
    await writeFile(staged, bytes);
    await store.writeObjectFile(SyncKeys.manifest, staged);

    const read = await store.readObject(SyncKeys.manifest);
    expect(read).toEqual(bytes);
    const stamped = await store.readObjectStamped(SyncKeys.manifest);
    expect(stamped?.content).toEqual(bytes);
    expect(stamped?.stamp).toMatch(/./);

    const parsed = SyncManifest.fromJson(JSON.parse(new TextDecoder().decode(read!)) as never);
    expect(parsed.entries.size).toBe(entries);
    expect(parsed.referencedMedia.size).toBe(entries);
  });

  it('an object that is not there reads as null, an empty one as no bytes', async () => {
    const store = new S3SyncBackend(
      Promise.resolve(BackendOptions.of([server.address, '', true, true, 'diary-bucket', '0'])),
    );
    expect(await store.readObject('missing.json')).toBeNull();
    expect(await store.readObjectStamped('missing.json')).toBeNull();
    await store.writeObject('empty.json', new Uint8Array(0));
    expect(await store.readObject('empty.json')).toEqual(new Uint8Array(0));
  });
});
