/*
 * Runs the sync backends against an in-memory store, real WebDAV and S3 servers on this machine,
 * and the file system. A table of remotes feeds one shared set of object-store tests, with flags
 * that say which outcome each server should give for exclusive and conditional writes. Further
 * groups cover error kinds and texts, the lease, readiness, client opening, the conditional-write
 * probe, the concurrency gate and the archive backend. Settings, language and the bridge client
 * are shared by the whole run, so tests that change them must set them again or restore them.
 */
import {
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  realpath,
  rename,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { createCoreModule } from '../../../host/core/core_module';
import {
  freePort,
  hasApache,
  hasRclone,
  startApacheDav,
  startRcloneDav,
  startS3rver,
  type StoreServer,
} from '../../../host/core/testing/store_servers';
import { installBridgeClient } from '../../bridge';
import { AppLocale, LocaleSettings } from '../../i18n';
import {
  BriskCore,
  ConditionalOutcome,
  ExclusiveCreate,
  S3_OPTION_KEY,
  WEBDAV_OPTION_KEY,
} from '../../brisk_core';
import { BackendOptions } from './backend_options';
import { GatedBackend } from './gated_backend';
import { LocalArchiveBackend, type ArchiveFiles } from './impl/local_archive_backend';
import { S3SyncBackend } from './impl/s3_sync_backend';
import { WebDavSyncBackend } from './impl/webdav_sync_backend';
import type { NativeStoreClient } from './impl/native_sync_backend';
import type { IRemoteSyncBackend, RemoteObjectStore } from './remote_object_store';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import { MemoryObjectStore } from './testing/memory_object_store';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { DayloomKVs } from '../../storage';
import { LEASE_OBJECT_KEY, LeasePayload, RemoteLease, type LeaseEnvironment } from './remote_lease';
import { SyncLogger } from './sync_logger';

// The backends over a real host module through the in-process bridge: the host reads the
// settings from its secure store (here a map) and talks to real servers on 127.0.0.1.

let bridge: ConnectedBridge;
let dataDir: string;
/**
 * Holds one JSON text per backend type under its option key. Each webDav or s3 call replaces the
 * previous settings of that type.
 */
const stored = new Map<string, string>();

// The bridge client has to be installed before the core is initialised over it. English is set
// because most tests below compare exact English error texts.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-sync-backends-'));
  await mkdir(join(dataDir, 'cache'));
  bridge = await startInProcessBridge({
    dataDir,
    modules: [
      createCoreModule({
        cacheDir: join(dataDir, 'cache'),
        storeOptions: () => (key) => Promise.resolve(stored.get(key)),
      }),
    ],
  });
  installBridgeClient(bridge.client);
  await BriskCore.ensureInitialized();
  await LocaleSettings.instance.setLocale(AppLocale.en);
});
// The client is uninstalled before the bridge closes, so nothing can call into a closed bridge.
// The optional call covers a setup that failed before the bridge existed.
afterAll(async () => {
  installBridgeClient(undefined);
  await bridge?.close();
  await rm(dataDir, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);
const decode = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));
/**
 * The third position is a mark that a password exists, not the password: ['u', 'v'] becomes ['u',
 * 'v', false], and a third text that is not empty becomes true.
 */
const davOptions = (positions: readonly string[]) =>
  BackendOptions.of([positions[0] ?? '', positions[1] ?? '', (positions[2] ?? '') !== '']);

function webDav(url: string, user = 'someone', password = 'pass-word'): WebDavSyncBackend {
  // The host gets the full settings with the password, while the backend object gets the URL, the
  // user and the mark. The two must describe the same server.
  stored.set(WEBDAV_OPTION_KEY, JSON.stringify([url, user, password]));
  return new WebDavSyncBackend(Promise.resolve(davOptions([url, user, password])));
}

function s3(server: StoreServer, bucket: string): S3SyncBackend {
  // The positions are endpoint, region, the two keys, bucket and the HTTPS mark. The mark is "0"
  // because the local server speaks plain http. In the backend's own options the two keys are
  // replaced by true.
  stored.set(
    S3_OPTION_KEY,
    JSON.stringify([server.address, '', server.user, server.password, bucket, '0']),
  );
  return new S3SyncBackend(
    Promise.resolve(BackendOptions.of([server.address, '', true, true, bucket, '0'])),
  );
}

async function failure(promise: Promise<unknown>): Promise<SyncException> {
  // Both handlers go into one then call. If the promise fulfils, the error thrown by expect.fail
  // is not caught by the second handler, so the test fails with that message and does not return
  // it as the expected error.
  const error = await promise.then(
    () => expect.fail('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SyncException);
  return error as SyncException;
}

interface Remote {
  readonly name: string;
  /**
   * The Debian package to name when the server is missing; left out for remotes that need no
   * installed program.
   */
  readonly debian?: string;
  /**
   * Asked while the tests are being collected, before any hook runs, so it must not depend on the
   * bridge.
   */
  readonly available: () => Promise<boolean>;
  /**
   * Called in the group's beforeAll, after the bridge is up. It gives the store together with the
   * function that stops its server.
   */
  readonly start: () => Promise<{
    store: RemoteObjectStore;
    close: () => Promise<void>;
    /** The ETag a plain PUT answer carries; undefined where there is no HTTP. */
    putAnswerEtag?: () => Promise<string | null>;
  }>;
  /** Whether the remote creates exclusively, as this machine's server is known to. */
  readonly exclusive: boolean;
  /** Whether it honours conditional writes (rclone and s3rver ignore If-Match). */
  readonly conditional: boolean;
}

const remotes: readonly Remote[] = [
  {
    name: 'memory',
    available: () => Promise.resolve(true),
    start: () =>
      Promise.resolve({ store: new MemoryObjectStore(), close: () => Promise.resolve() }),
    exclusive: true,
    conditional: true,
  },
  {
    name: 'Apache mod_dav',
    debian: 'apache2',
    available: hasApache,
    start: async () => {
      const server = await startApacheDav();
      return {
        store: webDav(server.address, server.user, server.password),
        close: server.close,
        putAnswerEtag: server.putAnswerEtag,
      };
    },
    exclusive: true,
    conditional: true,
  },
  {
    name: 'rclone serve webdav',
    debian: 'rclone',
    available: hasRclone,
    start: async () => {
      const server = await startRcloneDav();
      return {
        store: webDav(server.address, server.user, server.password),
        close: server.close,
        putAnswerEtag: server.putAnswerEtag,
      };
    },
    exclusive: false,
    conditional: false,
  },
  {
    name: 's3rver',
    available: () => Promise.resolve(true),
    start: async () => {
      // The server is started with this bucket, and the store below must name the same one, since
      // the tests do not create buckets.
      const server = await startS3rver('diary-bucket');
      return {
        store: s3(server, 'diary-bucket'),
        close: server.close,
        putAnswerEtag: server.putAnswerEtag,
      };
    },
    exclusive: false,
    conditional: false,
  },
];

for (const remote of remotes) {
  // Awaited at the top level because the tests have to be registered during collection; a check
  // inside a hook would come too late to leave the group out.
  const available = await remote.available();
  if (!available) {
    // On CI a missing server becomes a failing test, so the coverage cannot vanish unnoticed.
    // Elsewhere it is a warning and the group is left out.
    if (process.env['CI'] === 'true') {
      it(`${remote.name} is installed`, () => {
        expect.fail(`the ${remote.name} tests need Debian ${remote.debian ?? ''}`);
      });
    } else {
      console.warn(
        `skipping the ${remote.name} tests: Debian ${remote.debian ?? ''} is not installed`,
      );
    }
    continue;
  }

  describe(`remote object store: ${remote.name}`, () => {
    let store: RemoteObjectStore;
    let close: () => Promise<void>;
    let putAnswerEtag: (() => Promise<string | null>) | undefined;
    // What this server does, printed once its tests ran, for the lease and manifest commit.
    const seen: string[] = [];
    beforeAll(async () => {
      // The parentheses make this an assignment to the outer variables; a statement that began
      // with a brace would be read as a block.
      ({ store, close, putAnswerEtag } = await remote.start());
    });
    // The ETag is asked for before the server is closed, because the question needs a running
    // server. The memory store has no such function and skips this step.
    afterAll(async () => {
      if (putAnswerEtag !== undefined) {
        const etag = await putAnswerEtag();
        seen.push(`a PUT answer carries ${etag === null ? 'no ETag' : `the ETag ${etag}`}`);
      }
      console.info(`${remote.name}: ${seen.join('; ')}`);
      await close?.();
    });

    it('writes, lists, stats, reads and deletes; a missing object is null', async () => {
      // The names hold non-ASCII letters, a space, #, &, + and a quote, which have a meaning of
      // their own in URLs or XML and are lost or misread when they are not escaped.
      const names = ['manifest.json', 'diary/日记 #1&a+b.json', "media/it's (1).jpg"];
      for (const [i, name] of names.entries()) await store.writeObject(name, bytes(`v${i}`));
      // The order of a listing is not part of the contract, so both sides are sorted.
      expect([...(await store.listObjects())].sort()).toEqual([...names].sort());
      for (const [i, name] of names.entries())
        expect(decode(await store.readObject(name))).toBe(`v${i}`);

      const before = await store.statObject('manifest.json');
      expect(before).toEqual(expect.any(String));
      // The second text has 23 bytes and the first had 2, so even a stamp made from size and a
      // coarse time differs for two quick writes.
      await store.writeObject('manifest.json', bytes('a longer second version'));
      expect(await store.statObject('manifest.json')).not.toBe(before);

      for (const name of names) await store.deleteObject(name);
      // The listing must be completely empty, so each test of this group has to remove the objects
      // it made.
      expect(await store.listObjects()).toEqual([]);
      expect(await store.statObject('manifest.json')).toBeNull();
      expect(await store.readObject('manifest.json')).toBeNull();
    });

    it(
      remote.exclusive
        ? 'an exclusive create succeeds once and then finds the object'
        : 'an exclusive create is unsupported and writes nothing',
      async () => {
        const first = await store.tryCreateExclusive('sync.lock', bytes('mine'));
        const second = await store.tryCreateExclusive('sync.lock', bytes('theirs'));
        // Numeric enums map back from value to name, which gives a readable word for the summary
        // printed at the end.
        const word = (r: ExclusiveCreate) => ExclusiveCreate[r];
        seen.push(`exclusive create ${word(first)}, then ${word(second)}`);
        if (remote.exclusive) {
          expect([first, second]).toEqual([ExclusiveCreate.created, ExclusiveCreate.exists]);
          // The content shows that the second create left the first one's bytes alone, which the
          // outcome by itself would not prove.
          expect(decode(await store.readObject('sync.lock'))).toBe('mine');
        } else {
          expect([first, second]).toEqual([
            ExclusiveCreate.unsupported,
            ExclusiveCreate.unsupported,
          ]);
          expect(await store.readObject('sync.lock')).toBeNull();
        }
        // When exclusive create is unsupported, the object was never written, so this also
        // exercises deleting a missing object without an error.
        await store.deleteObject('sync.lock');
      },
    );

    it(
      remote.conditional
        ? 'writeIfMatch with the current stamp writes and gives the new one; a stale stamp changes nothing'
        : 'writeIfMatch and deleteIfMatch are unsupported and change nothing',
      async () => {
        await store.writeObject('manifest.json', bytes('one'));
        const read = await store.readObjectStamped('manifest.json');
        expect(decode(read?.content ?? null)).toBe('one');
        const stamp = read?.stamp ?? '';
        // The stamp that comes with a read and the stamp from a stat must be the same text, since
        // callers may use either as the condition of a later write.
        expect(stamp).toBe(await store.statObject('manifest.json'));

        const current = await store.writeIfMatch('manifest.json', bytes('two'), stamp);
        seen.push(
          `conditional writes ${current.outcome === ConditionalOutcome.done ? 'honoured' : 'not honoured'}`,
        );
        if (remote.conditional) {
          expect(current.outcome).toBe(ConditionalOutcome.done);
          expect(current.stamp).toBe(await store.statObject('manifest.json'));
          // The first stamp became stale through the write of "two", so "three" must be refused. A
          // mismatch carries an empty stamp, not the current one.
          const stale = await store.writeIfMatch('manifest.json', bytes('three'), stamp);
          expect(stale).toEqual({ outcome: ConditionalOutcome.mismatch, stamp: '' });
          expect(decode(await store.readObject('manifest.json'))).toBe('two');
          const staleDelete = await store.deleteIfMatch('manifest.json', stamp);
          expect(staleDelete.outcome).toBe(ConditionalOutcome.mismatch);
          // Uses the stamp the conditional write returned, without another stat. This proves that
          // the returned stamp can serve as the next condition.
          const deleted = await store.deleteIfMatch('manifest.json', current.stamp);
          expect(deleted.outcome).toBe(ConditionalOutcome.done);
          expect(await store.readObject('manifest.json')).toBeNull();
        } else {
          expect(current).toEqual({ outcome: ConditionalOutcome.unsupported, stamp: '' });
          const deleted = await store.deleteIfMatch('manifest.json', stamp);
          expect(deleted.outcome).toBe(ConditionalOutcome.unsupported);
          // "Unsupported" has to mean that nothing was sent for this key: neither the write of
          // "two" nor the delete may have had an effect.
          expect(decode(await store.readObject('manifest.json'))).toBe('one');
          await store.deleteObject('manifest.json');
        }
        // The probe's scratch object "sync.probe" is gone again.
        expect(await store.listObjects()).toEqual([]);
      },
      20_000,
    );

    // The memory store is a test double of the layers above; it takes any key.
    it.skipIf(remote.name === 'memory')(
      'refuses keys that could leave the base before any request',
      async () => {
        for (const key of ['../x', 'a/../../x', 'a\\b', '/etc/passwd', '']) {
          const error = await failure(store.writeObject(key, bytes('x')));
          // The key is quoted as JSON in the message, so the backslash in a\b appears doubled and
          // the empty key appears as a pair of quotes.
          expect(error.detail).toContain(JSON.stringify(key));
        }
        // Two dots inside a file name are not a parent step. A check for the text ".." anywhere in
        // the key would wrongly refuse this name.
        await store.writeObject('a..b.jpg', bytes('a dotted name stays inside'));
        expect(decode(await store.readObject('a..b.jpg'))).toBe('a dotted name stays inside');
        await store.deleteObject('a..b.jpg');
      },
    );
  });
}

describe('S3 keys live under the prefix', () => {
  let server: StoreServer;
  beforeAll(async () => {
    server = await startS3rver('diary-bucket');
  });
  afterAll(async () => {
    await server?.close();
  });

  it('2,500 keys come back over several pages, without the prefix and without foreign keys', async () => {
    const store = s3(server, 'diary-bucket');
    // Padding to four digits makes text order equal number order, 0007 before 0010, so the list is
    // already sorted for the comparison below. S3 returns at most 1000 keys per page, so 2500 keys
    // take at least three.
    const keys = Array.from({ length: 2500 }, (_, i) => `diary/${String(i).padStart(4, '0')}.json`);
    // Limits the 2500 writes to 16 at a time, although they are all started together.
    const gate = new GatedBackend(store, 16);
    await Promise.all(keys.map((key) => gate.writeObject(key, bytes(key))));
    // Objects beside the diary's prefix, as another program sharing the bucket writes them.
    await writeForeign(['notes/x.txt', 'dayloomish.json']);
    const listed = await store.listObjects();
    // The bucket now holds 2502 objects. "dayloomish.json" begins with the same letters as the
    // prefix, so it would be listed if the prefix were matched without its slash.
    expect(listed.length).toBe(2500);
    expect([...listed].sort()).toEqual(keys);
  }, 120_000);

  it('a failed read names the key without the prefix, and a missing bucket fails the connection test', async () => {
    const store = s3(server, 'no-such-bucket');
    const error = await failure(store.readObject('diary/a.json'));
    // The message shows the key as the caller gave it, without the folder that the backend puts in
    // front of it in the bucket.
    expect(error.detail).toMatch(/^Could not read the remote object \(diary\/a\.json\): S3 GET /);
    // For the same missing bucket, the connection test gives the notFound kind and names the
    // bucket.
    const test = await failure(store.testConnection());
    expect(test.kind).toBe(SyncErrorKind.notFound);
    expect(test.detail).toBe('Could not connect: Bucket "no-such-bucket" does not exist');
  });
});

// Writes foreign objects straight through the host's S3 client under its own settings.
async function writeForeign(keys: readonly string[]): Promise<void> {
  const { S3Client } = await import('../../brisk_core');
  // The client takes its settings from the host's store, so it reaches the bucket of the last s3
  // call. The caller must have made its backend first.
  const client = await S3Client.newInstance();
  for (const key of keys) await client.writeObject({ key, content: bytes('foreign') });
  // This client adds no prefix, so an empty one lists the whole bucket. More than 2500 objects
  // proves that the foreign ones really exist before the backend's listing is checked.
  expect((await client.listObjects({ prefix: '' })).length).toBeGreaterThan(2500);
  client.dispose();
}

describe('failures of a WebDAV server', () => {
  let server: Server;
  let url: string;
  // The handler reads this when it answers, so a test sets the status before it sends its request.
  // The tests of this group cannot run in parallel.
  let status = 200;
  beforeAll(async () => {
    server = createServer((request, response) => {
      // Drains the request body. The handler has no use for it, but an unread body can hold up the
      // connection.
      request.resume();
      response.writeHead(status, { 'content-type': 'text/plain' });
      response.end('teapot');
    });
    // Port 0 lets the system choose a free port, which is read back from the server once it
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/dav/`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    [401, SyncErrorKind.auth],
    [503, SyncErrorKind.server],
    [418, SyncErrorKind.http],
  ])(
    'status %i is of kind %s, the detail the sentence and the cleaned message',
    async (code, kind) => {
      status = code;
      const error = await failure(
        webDav(url, 'u', 'hunter2-secret').writeObject('diary/a.json', bytes('x')),
      );
      expect(error.kind).toBe(kind);
      // The last part requires that the text after the sentence does not begin with a bracket,
      // which means the kind tag was removed from the client's message.
      expect(error.detail).toMatch(/^Failed to write remote object \(diary\/a\.json\): [^[]/);
      // Neither the exception name, a bracketed tag nor the password may reach the text shown to
      // the user.
      expect(error.detail).not.toMatch(/NativeException|\[\w+\]|hunter2-secret/);
    },
  );

  it('a refused port is a network failure', async () => {
    // No server listens on this port, so the connection itself fails and no HTTP status is
    // involved.
    const port = await freePort();
    const error = await failure(
      webDav(`http://127.0.0.1:${port}/dav/`).statObject('manifest.json'),
    );
    expect(error.kind).toBe(SyncErrorKind.network);
    expect(error.detail).toMatch(/^Failed to query remote object \(manifest\.json\): /);
  });

  it('a connection test the server does not pass is "unreachable" of kind http', async () => {
    // The server does answer here, but with 404. The result is the http kind and the fixed word
    // "unreachable", not the notFound kind that a missing bucket gives on S3.
    status = 404;
    const error = await failure(webDav(url).testConnection());
    expect(error.kind).toBe(SyncErrorKind.http);
    expect(error.detail).toBe('Could not connect: unreachable');
  });
});

describe.skipIf(!(await hasApache()))('the lease on Apache', () => {
  let server: StoreServer;
  beforeAll(async () => {
    server = await startApacheDav();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('is taken with a trusted create, renewed on condition within a second of its write, and released', async () => {
    // The storage has to be in place before the device id is written to it.
    MemoryKVStorage.install();
    DayloomKVs.syncDeviceId.set('device-a');
    const ticks: (() => void)[] = [];
    const previous = RemoteLease.environment;
    const env: LeaseEnvironment = {
      ...previous,
      // Replaces the timer: the callback is kept and not scheduled, so the test decides when a
      // renewal happens. The returned cancel function empties the list, so ticks of a finished
      // lease cannot fire later.
      every: (_ms, tick) => {
        ticks.push(tick);
        return () => ticks.splice(0);
      },
    };
    RemoteLease.environment = env;
    const identity = RemoteLease.identity;
    RemoteLease.identity = () => Promise.resolve({ owner: 'device-a', instance: 'copy-1' });
    // Forgets what earlier leases learned about exclusive create, so the outcome does not depend
    // on what ran before.
    RemoteLease.resetCasProbeCache();
    const logger = await SyncLogger.create({ files: null });
    const store = webDav(server.address, server.user, server.password);
    try {
      // A first lease with an empty body is claimed and given back. The second claim can then
      // succeed only if the release really removed the lock.
      await RemoteLease.protect(store, () => Promise.resolve(), logger);
      const renewedBy = await RemoteLease.protect(
        store,
        async (lease) => {
          // At once after the claim: Apache's tag is still weak, which its If-Match refuses.
          for (const tick of ticks) tick();
          // The ticks have just started a renewal. The wait of 2.5 seconds leaves it time to
          // succeed after Apache's tag has become strong, which takes about a second.
          await new Promise((r) => setTimeout(r, 2500));
          const lock = await store.readObject(LEASE_OBJECT_KEY);
          return [lease.lost, lock === null ? null : LeasePayload.fromBytes(lock)?.owner];
        },
        logger,
      );
      // The lease was not lost, and the lock read during the wait still names this device.
      expect(renewedBy).toEqual([false, 'device-a']);
      // One verified create per claim and no other reason, so neither a failed renewal nor a
      // failed release was logged.
      expect(logger.recent.map((e) => e.reason).filter((r) => r !== null)).toEqual([
        'casVerified',
        'casVerified',
      ]);
      expect(await store.statObject(LEASE_OBJECT_KEY)).toBeNull();
    } finally {
      // The environment and the identity are static and shared, so they are put back even when an
      // expectation above fails.
      RemoteLease.environment = previous;
      RemoteLease.identity = identity;
      await logger.dispose();
    }
  }, 20_000);
});

describe('plain http', () => {
  it('to a public address is refused in the app language before any request', async () => {
    // The address belongs to a range reserved for documentation. The refusal is still wrapped in
    // the usual sentence that names the operation and the key.
    const error = await failure(webDav('http://203.0.113.9/dav/').readObject('manifest.json'));
    expect(error.detail).toBe(
      'Could not read the remote object (manifest.json): Plain http is only allowed to this device or your own network; use https for this address',
    );
    // The message must follow the language in force when the call fails. The finally block
    // restores English, on which the other tests depend.
    await LocaleSettings.instance.setLocale(AppLocale.zh);
    try {
      const zh = await failure(webDav('http://203.0.113.9/dav/').readObject('manifest.json'));
      expect(zh.detail).toBe(
        '读取远端对象失败（manifest.json）：仅允许对本机或局域网地址使用 http，此地址请使用 https',
      );
    } finally {
      await LocaleSettings.instance.setLocale(AppLocale.en);
    }
  });

  it('to an S3 endpoint with HTTPS off is refused; HTTPS stays on unless the mark is "0"', async () => {
    for (const [mark, refused] of [
      ['0', true],
      ['1', false],
      ['', false],
    ] as const) {
      // The mark is given to the host's store and to the backend's options alike, so both sides
      // agree on the scheme.
      stored.set(S3_OPTION_KEY, JSON.stringify(['203.0.113.9:9', '', 'a', 'b', 'bucket', mark]));
      const backend = new S3SyncBackend(
        Promise.resolve(BackendOptions.of(['203.0.113.9:9', '', true, true, 'bucket', mark])),
      );
      // All three calls fail, since no server answers. The text tells them apart: "0" is refused
      // by the rule, while "1" and an empty mark fail on an https URL.
      const error = await failure(backend.statObject('x'));
      expect(error.detail.includes('Plain http is only allowed')).toBe(refused);
      if (!refused) expect(error.detail).toContain('https://203.0.113.9:9/');
    }
  }, 60_000);
});

describe('readiness', () => {
  it.each([
    ['URL, user, no password', ['https://dav.example/', 'me', false], true],
    ['no user name', ['https://dav.example/', '', true], false],
    ['no URL', ['', 'me', true], false],
  ] as const)('WebDAV with %s: ready %s', async (_name, positions, ready) => {
    // The client source fails the test if it is opened, so readiness and the refusal of an
    // unfinished configuration must both be decided from the options alone. A missing password
    // does not make the backend unready.
    const backend = new WebDavSyncBackend(Promise.resolve(BackendOptions.of(positions)), {
      ensureInitialized: () => Promise.resolve(),
      open: () => expect.fail('no client may be opened'),
    });
    expect(await backend.isReady()).toBe(ready);
    if (!ready) {
      const error = await failure(backend.testConnection());
      expect([error.kind, error.detail]).toEqual([
        SyncErrorKind.notConfigured,
        'Finish the WebDAV configuration first',
      ]);
    }
  });

  it.each([
    ['all but region and HTTPS', ['h', '', true, true, 'b'], true],
    ['no secret key', ['h', 'r', true, false, 'b', '1'], false],
    ['no bucket', ['h', 'r', true, true, '', '1'], false],
  ] as const)('S3 with %s: ready %s', async (_name, positions, ready) => {
    // The first row gives five positions and no HTTPS mark, and its region is empty. Both may be
    // missing, while the keys and the bucket may not.
    const backend = new S3SyncBackend(Promise.resolve(BackendOptions.of(positions)));
    expect(await backend.isReady()).toBe(ready);
  });
});

const unsupportedWrite = { outcome: ConditionalOutcome.unsupported, stamp: '' };

describe('one client per backend', () => {
  it('two first calls together open one client; a failed open is tried again', async () => {
    let opens = 0;
    const backend = new WebDavSyncBackend(Promise.resolve(davOptions(['u', 'v'])), {
      ensureInitialized: () => Promise.resolve(),
      open: async () => {
        opens += 1;
        // Keeps the open pending for a moment, so the second of two simultaneous calls arrives
        // while the first is still waiting for its client.
        await new Promise((r) => setTimeout(r, 10));
        // Only the first open fails. The tag in brackets is what gives the error its network kind.
        if (opens === 1) throw new Error('[network] not yet');
        const objects = new Map<string, string>([['a', 's1']]);
        return {
          listObjects: () => Promise.resolve([...objects.keys()]),
          // The client answers an empty text for a missing object. The backend has to turn that
          // into null, as the result for "b" shows.
          statObject: ({ key }) => Promise.resolve(objects.get(key) ?? ''),
          readObject: () => Promise.resolve(null),
          readObjectStamped: () => Promise.resolve(null),
          readObjectToFile: () => Promise.resolve(false),
          writeObject: () => Promise.resolve(),
          writeObjectFile: () => Promise.resolve(),
          deleteObject: () => Promise.resolve(),
          createExclusive: () => Promise.resolve(ExclusiveCreate.unsupported),
          writeIfMatch: () => Promise.resolve(unsupportedWrite),
          deleteIfMatch: () => Promise.resolve(unsupportedWrite),
          testConnection: () => Promise.resolve(true),
        };
      },
    });
    const first = await failure(backend.statObject('a'));
    expect(first.kind).toBe(SyncErrorKind.network);
    const results = await Promise.all([backend.statObject('a'), backend.statObject('b')]);
    expect(results).toEqual(['s1', null]);
    // One failed open and one shared by the two later calls. Three would mean that each call
    // opened its own client, one that the failure had been kept.
    expect(opens).toBe(2);
  });
});

/**
 * A host client over a memory store that records its calls; `ignoresIfMatch` makes it a
 * server that writes whatever stamp it is sent (as rclone does).
 */
function memoryClient(options: { ignoresIfMatch?: boolean; failFirstWrite?: boolean } = {}) {
  const memory = new MemoryObjectStore();
  const calls: string[] = [];
  let failWrite = options.failFirstWrite === true;
  const ignoring = options.ignoresIfMatch === true;
  const client: NativeStoreClient = {
    listObjects: () => memory.listObjects(),
    // The memory store says null for a missing object where the client's contract says the empty
    // text.
    statObject: async ({ key }) => (await memory.statObject(key)) ?? '',
    readObject: ({ key }) => memory.readObject(key),
    readObjectStamped: ({ key }) => memory.readObjectStamped(key),
    readObjectToFile: () => Promise.resolve(false),
    writeObject: async ({ key, content }) => {
      // The call is recorded before the possible failure, so failed attempts count too. The retry
      // tests rely on this when they expect two probe writes.
      calls.push(`write ${key}`);
      if (failWrite) {
        failWrite = false;
        throw new Error('[network] the connection was reset');
      }
      await memory.writeObject(key, Uint8Array.from(content));
    },
    writeObjectFile: () => Promise.resolve(),
    deleteObject: async ({ key }) => {
      calls.push(`delete ${key}`);
      await memory.deleteObject(key);
    },
    createExclusive: ({ key, content }) => memory.tryCreateExclusive(key, Uint8Array.from(content)),
    writeIfMatch: async ({ key, content, stamp }) => {
      calls.push(`write-if-match ${key}`);
      const bytes = Uint8Array.from(content);
      if (!ignoring) return memory.writeIfMatch(key, bytes, stamp);
      // Writes without comparing the stamp and reports success, which is the answer the probe has
      // to see through.
      await memory.writeObject(key, bytes);
      return { outcome: ConditionalOutcome.done, stamp: (await memory.statObject(key)) ?? '' };
    },
    deleteIfMatch: async ({ key, stamp }) => {
      calls.push(`delete-if-match ${key}`);
      if (!ignoring) return memory.deleteIfMatch(key, stamp);
      await memory.deleteObject(key);
      return { outcome: ConditionalOutcome.done, stamp: '' };
    },
    testConnection: () => Promise.resolve(true),
  };
  return { memory, calls, client };
}

/**
 * Hands out the same client at every open, so the recorded calls of a test end up in one list.
 */
const source = (client: NativeStoreClient) => ({
  ensureInitialized: () => Promise.resolve(),
  open: () => Promise.resolve(client),
});

describe('the conditional-write probe', () => {
  it('runs once per backend, under the prefix on S3, and leaves no scratch object', async () => {
    const { memory, calls, client } = memoryClient();
    const backend = new S3SyncBackend(
      Promise.resolve(BackendOptions.of(['h', '', true, true, 'b'])),
      source(client),
    );
    await backend.writeObject('manifest.json', bytes('one'));
    const stamp = (await backend.statObject('manifest.json')) ?? '';
    // Two first calls together share one probe.
    const [a, b] = await Promise.all([
      backend.writeIfMatch('manifest.json', bytes('two'), stamp),
      backend.writeIfMatch('manifest.json', bytes('three'), stamp),
    ]);
    // Both writes carry the same stamp, so whichever comes second finds it stale. The outcomes are
    // sorted because the order between the two is not fixed.
    expect([a.outcome, b.outcome].sort()).toEqual([
      ConditionalOutcome.done,
      ConditionalOutcome.mismatch,
    ]);
    await backend.deleteIfMatch('manifest.json', 'stale');
    // Three conditional calls have been made by now, yet the five probe requests appear once. The
    // last of them is the plain delete that clears the scratch object.
    const probes = calls.filter((c) => c.endsWith(' dayloom/sync.probe'));
    expect(probes).toEqual([
      'write dayloom/sync.probe',
      'write-if-match dayloom/sync.probe',
      'delete-if-match dayloom/sync.probe',
      'write-if-match dayloom/sync.probe',
      'delete dayloom/sync.probe',
    ]);
    // The manifest still exists, so the delete with the stale stamp removed nothing.
    expect([...memory.objects.keys()]).toEqual(['dayloom/manifest.json']);
    expect(await backend.conditionalWrites()).toBe(true);
  });

  it('a server that takes a stale stamp is not trusted: nothing is sent on condition', async () => {
    const { memory, calls, client } = memoryClient({ ignoresIfMatch: true });
    const backend = new WebDavSyncBackend(Promise.resolve(davOptions(['u', 'v'])), source(client));
    await backend.writeObject('sync.lock', bytes('mine'));
    const stamp = (await backend.statObject('sync.lock')) ?? '';
    const write = await backend.writeIfMatch('sync.lock', bytes('renewed'), stamp);
    const remove = await backend.deleteIfMatch('sync.lock', stamp);
    // The stamp was current in both calls, so the refusal comes from what the probe learned about
    // the server and not from a mismatch.
    expect([write, remove]).toEqual([unsupportedWrite, unsupportedWrite]);
    expect(decode(await backend.readObject('sync.lock'))).toBe('mine');
    // Conditional requests may go to the scratch object alone. One sent for the lock would have
    // taken effect whatever its stamp was.
    expect(calls.filter((c) => c.includes('if-match') && !c.endsWith('sync.probe'))).toEqual([]);
    expect([...memory.objects.keys()]).toEqual(['sync.lock']);
  });

  it('prepared ahead, through the gate without a permit, the probe serves the later calls', async () => {
    const { calls, client } = memoryClient();
    // The one permit is held by a read that answers only once the preparation has ended.
    let letReadEnd: () => void = () => undefined;
    // Keeps the resolver outside the promise, so the test can end the held read at a chosen
    // moment.
    const readHeld = new Promise<void>((resolve) => (letReadEnd = resolve));
    // The original function is saved before it is replaced; otherwise the wrapper would call
    // itself.
    const readObject = client.readObject;
    client.readObject = async (args) => {
      await readHeld;
      return readObject(args);
    };
    const backend = new WebDavSyncBackend(Promise.resolve(davOptions(['u', 'v'])), source(client));
    const gate = new GatedBackend(backend, 1);
    const read = gate.readObject('manifest.json');
    // The read holds the only permit and ends after this line. If the preparation waited for a
    // permit, the two would wait for each other and the test would time out.
    await gate.prepareConditions();
    letReadEnd();
    expect(await read).toBeNull();
    await backend.writeObject('sync.lock', bytes('mine'));
    const stamp = (await backend.statObject('sync.lock')) ?? '';
    expect((await gate.deleteIfMatch('sync.lock', stamp)).outcome).toBe(ConditionalOutcome.done);
    // The preparation wrote the scratch object once, and the delete through the gate used that
    // result without probing again.
    expect(calls.filter((c) => c === 'write sync.probe')).toHaveLength(1);
  });

  it('a preparation that failed resolves all the same, and the next call probes again', async () => {
    const { calls, client } = memoryClient({ failFirstWrite: true });
    const backend = new WebDavSyncBackend(Promise.resolve(davOptions(['u', 'v'])), source(client));
    // The first write of the probe throws, but preparing is only a head start, so its failure is
    // not passed to the caller.
    await expect(backend.prepareConditions()).resolves.toBeUndefined();
    const retried = await backend.writeIfMatch('keys.json', bytes('k'), '"x"');
    // The object does not exist, so a condition on it cannot hold. A mismatch, where "unsupported"
    // was possible, shows that the second probe succeeded and the failure was not taken as an
    // answer about the server.
    expect(retried.outcome).toBe(ConditionalOutcome.mismatch);
    expect(calls.filter((c) => c === 'write sync.probe')).toHaveLength(2);
  });

  it('a probe that failed is tried again by the next call', async () => {
    const { calls, client } = memoryClient({ failFirstWrite: true });
    const backend = new WebDavSyncBackend(Promise.resolve(davOptions(['u', 'v'])), source(client));
    // Unlike the preparation, a real call passes the probe's failure on. The message names the key
    // the caller asked for and not the scratch object.
    const error = await failure(backend.writeIfMatch('keys.json', bytes('k'), '"x"'));
    expect(error.kind).toBe(SyncErrorKind.network);
    expect(error.detail).toMatch(/^Failed to write remote object \(keys\.json\): /);
    const retried = await backend.writeIfMatch('keys.json', bytes('k'), '"x"');
    expect(retried.outcome).toBe(ConditionalOutcome.mismatch);
    expect(calls.filter((c) => c === 'write sync.probe')).toHaveLength(2);
  });
});

describe('the gate', () => {
  it('with a pool of 1 runs calls one at a time and frees the slot after a failure', async () => {
    const events: string[] = [];
    const inner = new MemoryObjectStore();
    // Reads of this key reject, which tests whether the gate gives its slot back after a failure.
    inner.failingReads.add('bad');
    // The memory store is the prototype, so members not listed here are inherited from it.
    const slow: IRemoteSyncBackend = Object.assign(Object.create(inner) as MemoryObjectStore, {
      readObject: async (key: string) => {
        events.push(`start ${key}`);
        // Leaves a gap between start and end in which another call would show up if the gate let
        // it through.
        await new Promise((r) => setTimeout(r, 20));
        events.push(`end ${key}`);
        return inner.readObject(key);
      },
      testConnection: () => Promise.resolve(),
      isReady: () => Promise.resolve(true),
      notReadyError: new SyncException('never'),
      type: 'webdav' as const,
    });
    const gate = new GatedBackend(slow, 1);
    const results = await Promise.allSettled([
      gate.readObject('bad'),
      gate.readObject('a'),
      gate.readObject('b'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    // Strict pairs in the order of arrival. With two calls at once, "start a" would come before
    // "end bad"; with a slot lost to the failure, "start a" would never come.
    expect(events).toEqual(['start bad', 'end bad', 'start a', 'end a', 'start b', 'end b']);
    expect(gate.displayName).toBe('memory');
  });
});

// The archive's file operations over Node's file system, as the host runs them.
const nodeArchiveFiles: ArchiveFiles = {
  // Any failure to resolve the path, such as a missing file, becomes null.
  realPath: (path) => realpath(path).catch(() => null),
  // Unlike realPath above, this rejects for a path that does not exist.
  isFile: (path) => stat(path).then((s) => s.isFile()),
  // Node returns a Buffer, which is copied into a plain Uint8Array.
  readFile: async (path) => new Uint8Array(await readFile(path)),
  makeDirectories: async (path) => {
    await mkdir(path, { recursive: true });
  },
  copyFile: (source, destination) => copyFile(source, destination),
  moveFile: (source, destination) => rename(source, destination),
  parentOf: (path) => dirname(path),
};

describe('the archive backend', () => {
  let root: string;
  let archive: LocalArchiveBackend;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'dayloom-archive-'));
    await mkdir(join(root, 'archive', 'diary'), { recursive: true });
    await writeFile(join(root, 'archive', 'diary', 'a.json'), '{"a":1}');
    await writeFile(join(root, 'secret.txt'), 'outside');
    // The link lies inside the archive and points to a file beside it, so its key looks harmless
    // and only its resolved path leads out.
    await symlink(join(root, 'secret.txt'), join(root, 'archive', 'diary', 'link.json'));
    archive = new LocalArchiveBackend(join(root, 'archive'), nodeArchiveFiles);
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('reads objects, answers null for a missing one and copies into a new directory', async () => {
    expect(decode(await archive.readObject('diary/a.json'))).toBe('{"a":1}');
    expect(await archive.readObject('diary/none.json')).toBeNull();
    // A directory exists under this name but is not an object, so it reads as missing.
    expect(await archive.readObject('diary')).toBeNull();
    const destination = join(root, 'out', 'deep', 'a.json');
    // Neither "out" nor "deep" exists yet, so the backend has to make the parent directories of
    // the destination.
    expect(await archive.readObjectToFile('diary/a.json', destination)).toBe(true);
    expect(await readFile(destination, 'utf8')).toBe('{"a":1}');
    expect(await archive.readObjectToFile('diary/none.json', join(root, 'out', 'x'))).toBe(false);
  });

  it('moves a file out of a directory it may consume, and copies out of any other', async () => {
    // Uses a file of its own, because consuming removes it and the other tests still need a.json.
    await writeFile(join(root, 'archive', 'diary', 'b.json'), '{"b":2}');
    const consuming = new LocalArchiveBackend(join(root, 'archive'), nodeArchiveFiles, {
      consume: true,
    });
    expect(await consuming.readObjectToFile('diary/b.json', join(root, 'moved', 'b.json'))).toBe(
      true,
    );
    expect(await readFile(join(root, 'moved', 'b.json'), 'utf8')).toBe('{"b":2}');
    // The file is gone from the archive, so it was moved. The same call without the consume option
    // leaves a.json readable below.
    expect(await consuming.readObject('diary/b.json')).toBeNull();
    expect(await archive.readObjectToFile('diary/a.json', join(root, 'copied.json'))).toBe(true);
    expect(decode(await archive.readObject('diary/a.json'))).toBe('{"a":1}');
  });

  it('refuses a key or a link that leads outside the directory', async () => {
    // These are a step to the parent, a link that leads out and an absolute path. Each must fail
    // with the key in its message and not answer null as a missing object does.
    for (const key of ['../secret.txt', 'diary/link.json', '/etc/hostname']) {
      const error = await failure(archive.readObject(key));
      expect(error.detail).toContain(JSON.stringify(key));
    }
  });
});
