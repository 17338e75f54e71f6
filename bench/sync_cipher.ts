// The sync codec with a data key over the real host and bridge (1,000 entry objects, a manifest
// of 5,000 entries, a 50 MB media file, one keyfile wrap), against the same AES-256-GCM work on
// the host's own thread without the bridge. No target: the ratio shows what key custody costs.
// Three runs. Method: docs/performance.md.
// Run: npx tsx bench/sync_cipher.ts
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  aesDecryptFile,
  aesEncryptFile,
  createSyncKeyHostModule,
  decryptObject,
  encryptObject,
} from '../host/crypto';
import { PathConfinement } from '../host/fs/path_confinement';
import { keyFileKeySource, SecureStoreFile } from '../host/kv';
import { startWebSocketBridge } from '../host/web';
import { SYNC_MAGIC, SyncCipher, bridgeSyncKeyHost } from '../src/sync/data';
import { objectAssociatedData } from '../src/contracts/sync_key_contract';

const RUNS = 3;
const OBJECTS = 1_000;
const MEDIA_BYTES = 50 * 1024 * 1024;

/**
 * The index is padded to twelve digits, so ids stay unique and of equal length: i = 7 ends in
 * 000000000007. Time and id differ from entry to entry, while the text is the same in all of them
 * and sets the object size.
 */
function entry(i: number): Record<string, unknown> {
  return {
    id: `0190f2c4-7a1b-7c3d-8e9f-${String(i).padStart(12, '0')}`,
    content: JSON.stringify({ type: 'doc', text: '今天的天气很好，我们去公园散步。'.repeat(60) }),
    contentText: '今天的天气很好，我们去公园散步。'.repeat(30),
    time: 1_741_572_000_000_000 + i,
    mood: i % 5,
    tagIds: ['a', 'b'],
  };
}

async function main(): Promise<void> {
  // The key file gets a temporary directory of its own, separate from the bridge's data directory,
  // so the finally block has to remove it itself.
  const keyDir = await mkdtemp(join(tmpdir(), 'bench-sync-cipher-'));
  let secrets: SecureStoreFile | undefined;
  const bridge = await startWebSocketBridge({
    modules: [
      (env) => {
        secrets = new SecureStoreFile(
          join(env.dataDir, 'secure', 'secrets.bin'),
          keyFileKeySource(join(keyDir, 'k.key')),
        );
        // The confinement gets env.dataDir as its one root; the file measurement below works in a
        // media folder under bridge.dataDir.
        return createSyncKeyHostModule(secrets, new PathConfinement([env.dataDir]));
      },
    ],
  });
  // The client is passed as a function, so it is looked up when needed instead of being fixed
  // here.
  const host = bridgeSyncKeyHost(() => bridge.client);
  try {
    const key = await host.generate();
    const cipher = new SyncCipher(key, { host });
    // The bare side encrypts in this process and needs raw key bytes, so it has its own 32-byte
    // key, the size AES-256 takes. Nothing encrypted with one key is ever decrypted with the
    // other.
    const rawKey = randomBytes(32);
    // Objects, manifest and media file are built once, before any clock starts, so no run pays for
    // making them.
    const objects = Array.from({ length: OBJECTS }, (_, i) => entry(i));
    const manifest = {
      version: 4,
      updatedAt: 1,
      entries: Object.fromEntries(
        Array.from({ length: 5_000 }, (_, i) => [`d:${i}`, { t: i, m: [`image/image-${i}.jpg`] }]),
      ),
    };
    const dir = join(bridge.dataDir, 'media');
    await mkdir(dir);
    await writeFile(join(dir, 'video.mp4'), randomBytes(MEDIA_BYTES));
    console.log(
      `sync codec: ${OBJECTS} objects of ${new TextEncoder().encode(JSON.stringify(objects[0])).length} bytes, ` +
        `a 5,000-entry manifest, a ${MEDIA_BYTES / 1024 / 1024} MB file`,
    );

    for (let run = 1; run <= RUNS; run++) {
      let start = performance.now();
      // Each round trip is awaited before the next begins, so the figure is the latency of a
      // single object and not the throughput of overlapping calls.
      for (let i = 0; i < OBJECTS; i++) {
        const name = `diary/${i}.json`;
        await cipher.decode(await cipher.encode(objects[i]!, name), name);
      }
      const objectsMs = performance.now() - start;
      start = performance.now();
      for (let i = 0; i < OBJECTS; i++) {
        const name = `diary/${i}.json`;
        // The bare loop repeats the JSON and UTF-8 conversions in both directions, which keeps the
        // ratio from counting serialization as a cost of the bridge.
        const plain = new TextEncoder().encode(JSON.stringify(objects[i]));
        JSON.parse(
          new TextDecoder().decode(decryptObject(rawKey, name, encryptObject(rawKey, name, plain))),
        );
      }
      const bareObjectsMs = performance.now() - start;

      start = performance.now();
      // The manifest has no bare counterpart, so it is printed in milliseconds without a ratio.
      await cipher.decode(await cipher.encode(manifest, 'manifest.json'), 'manifest.json');
      const manifestMs = performance.now() - start;

      start = performance.now();
      await cipher.encryptFileTo(
        join(dir, 'video.mp4'),
        join(dir, 'video.enc'),
        'media/video/v.mp4',
      );
      await cipher.decryptFileTo(
        join(dir, 'video.enc'),
        join(dir, 'video.out'),
        'media/video/v.mp4',
      );
      const fileMs = performance.now() - start;
      start = performance.now();
      // The object's name goes in as associated data. GCM authenticates it with the ciphertext, so
      // decryption fails unless it is given the same bytes; both calls share this one value.
      const aad = objectAssociatedData('media/video/v.mp4');
      await aesEncryptFile(
        rawKey,
        join(dir, 'video.mp4'),
        join(dir, 'bare.enc'),
        Uint8Array.from(SYNC_MAGIC),
        aad,
      );
      // The length given here must match the header bytes handed to aesEncryptFile above.
      await aesDecryptFile(
        rawKey,
        join(dir, 'bare.enc'),
        join(dir, 'bare.out'),
        SYNC_MAGIC.length,
        aad,
      );
      const bareFileMs = performance.now() - start;

      start = performance.now();
      await host.wrap(key, 'a sync password');
      const wrapMs = performance.now() - start;

      // Milliseconds times 1,000 over the object count gives µs per object: 250 ms for 1,000
      // objects prints 250. A ratio of 1.0 would mean that the bridge adds nothing.
      console.log(
        `  run ${run}: objects ${((objectsMs * 1000) / OBJECTS).toFixed(0)} µs/object round trip ` +
          `(bare ${((bareObjectsMs * 1000) / OBJECTS).toFixed(0)} µs, ratio ${(objectsMs / bareObjectsMs).toFixed(1)}); ` +
          `manifest ${manifestMs.toFixed(0)} ms; ` +
          `file ${fileMs.toFixed(0)} ms (bare ${bareFileMs.toFixed(0)} ms, ratio ${(fileMs / bareFileMs).toFixed(2)}); ` +
          `wrap ${wrapMs.toFixed(0)} ms`,
      );
    }
    // Every run uses the key, so it is released after the last one, while the bridge is still
    // open.
    key.dispose();
  } finally {
    await bridge.close();
    await rm(keyDir, { recursive: true, force: true });
  }
}

await main();
