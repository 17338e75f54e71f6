/*
 * Runs the S3 and WebDAV clients end to end against local servers, with both sides of the bridge
 * in one process. A test puts settings into a shared map, opens a client, which makes the host
 * look them up, and then checks what comes back. Order matters: the first block must run before
 * anything initializes the core library, and the S3 tests inherit the settings left by the one
 * before. The WebDAV block needs Apache and is skipped or failed without it.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { createCoreModule } from '../../host/core/core_module';
import {
  hasApache,
  startApacheDav,
  startS3rver,
  type StoreServer,
} from '../../host/core/testing/store_servers';
import { BridgeError, BridgeErrorKind, NativeException, installBridgeClient } from '../bridge';
import { BriskCore } from './brisk_core_lib';
import { ExclusiveCreate, S3_OPTION_KEY, WEBDAV_OPTION_KEY } from './object_store_records';
import { S3Client } from './s3';
import { DavClient } from './webdav';

// The binding over a real host module: the app names the stored settings, the host reads them
// from its secure store (here a map), and the clients' answers and failures cross the bridge.

let bridge: ConnectedBridge;
let dataDir: string;
let cacheDir: string;
let s3rver: StoreServer;
const stored = new Map<string, string>();
/**
 * Logs each settings key the host looks up, so a test can prove that a call failed before reaching
 * the host's settings.
 */
const optionReads: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-store-binding-'));
  cacheDir = join(dataDir, 'cache');
  await mkdir(cacheDir);
  // The bucket name must match the one in `s3Option`.
  s3rver = await startS3rver('diary-bucket');
  bridge = await startInProcessBridge({
    dataDir,
    modules: [
      createCoreModule({
        cacheDir,
        storeOptions: () => async (key) => {
          optionReads.push(key);
          // A key absent from the map yields undefined, which the host reports as a store that is
          // not configured.
          return stored.get(key);
        },
      }),
    ],
  });
  installBridgeClient(bridge.client);
});
afterAll(async () => {
  // Detaches the client before its bridge closes. The optional calls below let cleanup continue
  // when setup failed before a server or the bridge existed.
  installBridgeClient(undefined);
  await bridge?.close();
  await s3rver?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function, because the server's address is known only once `beforeAll` has run. The host reads
 * the array by position, so the order of the fields matters.
 */
const s3Option = (accessKey = 'S3RVER') =>
  JSON.stringify([s3rver.address, '', accessKey, 'S3RVER', 'diary-bucket', '0']);

describe('before the core library is loaded', () => {
  it('opening a client fails with the state error and reaches nothing', async () => {
    // With S3 settings in place, missing configuration cannot be what makes the S3 open fail.
    stored.set(S3_OPTION_KEY, s3Option());
    for (const open of [() => S3Client.newInstance(), () => DavClient.newInstance()]) {
      // Success maps to null, so a client that opens unexpectedly fails the type check below.
      const error = await open().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(BridgeError);
      expect((error as BridgeError).kind).toBe(BridgeErrorKind.state);
      expect((error as BridgeError).message).toContain('BriskCore.ensureInitialized()');
    }
    // Holds only while no earlier test has opened a client, since the log is never cleared.
    expect(optionReads).toEqual([]);
  });
});

describe('S3Client through the bridge', () => {
  beforeAll(async () => {
    await BriskCore.ensureInitialized();
  });

  it('writes, lists with full keys, reads to a cache file and stats', async () => {
    stored.set(S3_OPTION_KEY, s3Option());
    const client = await S3Client.newInstance();
    // The bytes 123 and 125 are "{" and "}", which is why the cached file later reads as "{}". A
    // plain number array is accepted as well as a Uint8Array.
    await client.writeObject({ key: 'dayloom/manifest.json', content: [123, 125] });
    await client.writeObject({ key: 'elsewhere/x.json', content: new Uint8Array([1]) });
    expect(await client.listObjects({ prefix: 'dayloom/' })).toEqual(['dayloom/manifest.json']);
    const target = join(cacheDir, 'manifest.json');
    expect(await client.readObjectToFile({ key: 'dayloom/manifest.json', localPath: target })).toBe(
      true,
    );
    expect(await readFile(target, 'utf8')).toBe('{}');
    expect(await client.statObject({ key: 'dayloom/manifest.json' })).toMatch(/^".+"$/);
    // A missing object is an ordinary answer, not a failure, and stat and read each express it in
    // their own way.
    expect(await client.statObject({ key: 'dayloom/none.json' })).toBe('');
    expect(await client.readObject({ key: 'dayloom/none.json' })).toBeNull();
    expect(await client.testConnection()).toBe(true);
    // s3rver ignores If-None-Match: the probe finds that out and nothing is written.
    expect(await client.createExclusive({ key: 'dayloom/sync.lock', content: [1] })).toBe(
      ExclusiveCreate.unsupported,
    );
    client.dispose();
  });

  it('a file variant outside the cache is refused before any request', async () => {
    const client = await S3Client.newInstance();
    // This path lies inside the data directory but not under its cache folder, so being in the
    // data directory is not enough.
    const outside = join(dataDir, 'database', 'dayloom.db');
    const error = await client
      .readObjectToFile({ key: 'dayloom/manifest.json', localPath: outside })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(NativeException);
    expect((error as Error).message).toContain('outside');
    client.dispose();
  });

  it('a failure arrives as NativeException with its tag in the message and as kind', async () => {
    stored.set(S3_OPTION_KEY, s3Option('WRONG-KEY'));
    // Opening succeeds even with a wrong access key; the failure appears only with the first
    // request.
    const client = await S3Client.newInstance();
    const error = await client.readObject({ key: 'dayloom/manifest.json' }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NativeException);
    expect((error as NativeException).message).toMatch(/^\[auth\] S3 GET /);
    expect((error as NativeException).kind).toBe('auth');
    client.dispose();
  });

  it('a client opens only from its own stored settings', async () => {
    stored.delete(S3_OPTION_KEY);
    await expect(S3Client.newInstance()).rejects.toThrow('S3 is not configured');
    // Calls the host operation directly, because `S3Client` offers no way to name another entry.
    // The host itself must refuse to open from an arbitrary stored secret.
    await expect(bridge.client.call('core', 'S3Client_new', 'password')).rejects.toThrow(
      'an S3 client opens from "s3Option"',
    );
  });
});

/**
 * Awaited at the top level because `skipIf` needs the answer while tests are being collected,
 * before any hook runs.
 */
const apache = await hasApache();
if (!apache && process.env['CI'] === 'true') {
  // On CI a missing Apache registers a failing test, so the WebDAV coverage cannot vanish
  // unnoticed; elsewhere it only warns.
  it('Apache is installed', () => expect.fail('the DavClient test needs Debian apache2'));
} else if (!apache) {
  console.warn('skipping the DavClient binding test: Debian apache2 is not installed');
}

describe.skipIf(!apache)('DavClient through the bridge', () => {
  let dav: StoreServer;
  beforeAll(async () => {
    // Repeated here so that this block also works when the S3 block is filtered out.
    await BriskCore.ensureInitialized();
    dav = await startApacheDav();
  });
  afterAll(async () => {
    await dav?.close();
  });

  it('opens from the stored settings and creates exclusively once', async () => {
    stored.set(WEBDAV_OPTION_KEY, JSON.stringify([dav.address, dav.user, dav.password]));
    const client = await DavClient.newInstance();
    expect(await client.testConnection()).toBe(true);
    // The awaits in the array run one after the other, so the second create starts after the first
    // has finished.
    const outcomes = [
      await client.createExclusive({ key: 'sync.lock', content: [1] }),
      await client.createExclusive({ key: 'sync.lock', content: [2] }),
    ];
    expect(outcomes).toEqual([ExclusiveCreate.created, ExclusiveCreate.exists]);
    expect(await client.listObjects()).toEqual(['sync.lock']);
    // Content [1] shows that the refused second create left the object untouched. A null read
    // becomes an empty array and fails the comparison.
    expect([...((await client.readObject({ key: 'sync.lock' })) ?? [])]).toEqual([1]);
    client.dispose();
  });
});
