import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConditionalOutcome, ExclusiveCreate } from '../../src/brisk_core/object_store_records';
import { HostHttpClient } from './http_client';
import type { ObjectStoreClient } from './object_store';
import { ObjectStoreError } from './object_store_error';
import { HostS3Client } from './s3_client';
import {
  hasApache,
  hasRclone,
  startApacheDav,
  startRcloneDav,
  startS3rver,
  type StoreServer,
} from './testing/store_servers';
import { HostDavClient } from './webdav_client';

// One contract, run against every real store the machine has: Apache mod_dav and rclone as
// WebDAV peers, s3rver as S3. Apache honours If-None-Match; rclone and s3rver ignore it, so
// their conditional create must come back unsupported without writing anything.

interface StoreKind {
  readonly name: string;
  /** The Debian package the store needs, or null for an npm one. */
  readonly debian: string | null;
  readonly available: () => Promise<boolean>;
  readonly start: () => Promise<StoreServer>;
  /** A client of the server; with `wrong`, one whose password (or S3 keys) is wrong. */
  readonly open: (server: StoreServer, wrong?: string) => ObjectStoreClient;
  /** What the memory probe opens its own client from. */
  readonly probe: (server: StoreServer) => { kind: 'dav' | 's3'; settings: unknown };
  readonly honoursIfNoneMatch: boolean;
  /** Whether a stale `If-Match` is refused (rclone and s3rver ignore the header). */
  readonly honoursIfMatch: boolean;
  /** A prefix the S3 sync backend puts before its keys; none for WebDAV. */
  readonly prefix: string;
}

const http = new HostHttpClient();
const run = promisify(execFile);
const bucket = 'diary-bucket';

const kinds: readonly StoreKind[] = [
  {
    name: 'Apache mod_dav',
    debian: 'apache2',
    available: hasApache,
    start: startApacheDav,
    open: (s, wrong) =>
      new HostDavClient({ url: s.address, user: s.user, password: wrong ?? s.password }, http),
    probe: (s) => ({
      kind: 'dav',
      settings: { url: s.address, user: s.user, password: s.password },
    }),
    honoursIfNoneMatch: true,
    honoursIfMatch: true,
    prefix: '',
  },
  {
    name: 'rclone serve webdav',
    debian: 'rclone',
    available: hasRclone,
    start: startRcloneDav,
    open: (s, wrong) =>
      new HostDavClient({ url: s.address, user: s.user, password: wrong ?? s.password }, http),
    probe: (s) => ({
      kind: 'dav',
      settings: { url: s.address, user: s.user, password: s.password },
    }),
    honoursIfNoneMatch: false,
    honoursIfMatch: false,
    prefix: '',
  },
  {
    name: 's3rver',
    debian: null,
    available: async () => true,
    start: () => startS3rver(bucket),
    // s3rver checks the access key but not a Signature V4, so a wrong key pair is tested.
    open: (s, wrong) =>
      new HostS3Client(
        {
          endpoint: s.address,
          accessKey: wrong === undefined ? s.user : 'NOT-A-KEY',
          secretKey: wrong ?? s.password,
          bucket,
          useHttps: false,
          region: null,
        },
        http,
        { pageSize: 3 },
      ),
    probe: (s) => ({
      kind: 's3',
      settings: {
        endpoint: s.address,
        accessKey: s.user,
        secretKey: s.password,
        bucket,
        useHttps: false,
        region: null,
      },
    }),
    honoursIfNoneMatch: false,
    honoursIfMatch: false,
    prefix: 'dayloom/',
  },
];

const text = (s: string) => new TextEncoder().encode(s);
const decode = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));

async function failure(promise: Promise<unknown>): Promise<ObjectStoreError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ObjectStoreError);
  return error as ObjectStoreError;
}

/** Writes `size` bytes of a repeating pattern to `path` without holding them in memory. */
async function writePatternFile(path: string, size: number): Promise<string> {
  const hash = createHash('sha256');
  const out = createWriteStream(path);
  const block = Buffer.alloc(1 << 20);
  for (let i = 0; i < block.length; i++) block[i] = (i * 7 + 3) & 0xff;
  for (let written = 0; written < size; written += block.length) {
    const chunk = block.subarray(0, Math.min(block.length, size - written));
    hash.update(chunk);
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((e?: Error | null) => (e ? reject(e) : resolve())),
  );
  return hash.digest('hex');
}

async function fileSha256(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
}

const probeScript = fileURLToPath(new URL('./testing/transfer_memory_probe.ts', import.meta.url));

/**
 * Runs a 20 MB upload and download in a process of its own with a single-threaded collector
 * (see the probe); the peak growth of its live memory during each, in bytes.
 */
async function transferMemory(config: object): Promise<{ up: number; down: number }> {
  const { stdout } = await run(
    process.execPath,
    ['--single-threaded-gc', '--expose-gc', '--import', 'tsx', probeScript, JSON.stringify(config)],
    { env: { ...process.env, NODE_NO_WARNINGS: '1' }, maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as { up: number; down: number };
}

for (const kind of kinds) {
  const available = await kind.available();
  if (!available) {
    if (process.env['CI'] === 'true') {
      it(`${kind.name} is installed`, () => {
        expect.fail(`the ${kind.name} tests need Debian ${kind.debian ?? ''}`);
      });
    } else {
      console.warn(`skipping the ${kind.name} tests: Debian ${kind.debian ?? ''} is not installed`);
    }
    continue;
  }

  describe(`object store contract: ${kind.name}`, () => {
    let server: StoreServer;
    let client: ObjectStoreClient;
    let work: string;
    const key = (name: string) => kind.prefix + name;

    beforeAll(async () => {
      server = await kind.start();
      client = kind.open(server);
      work = await mkdtemp(join(tmpdir(), 'dayloom-store-files-'));
    });
    afterAll(async () => {
      await server?.close();
      if (work !== undefined) await rm(work, { recursive: true, force: true });
    });

    it('writes, lists, stats, reads and deletes objects, in folders and with odd names', async () => {
      const names = ['manifest.json', 'entries/2024/日记 #1&a+b.json', "media/it's (1).jpg"];
      for (const [i, name] of names.entries()) {
        await client.writeObject(key(name), text(`content ${i}`));
      }
      expect([...(await client.listObjects(kind.prefix))].sort()).toEqual(names.map(key).sort());
      for (const [i, name] of names.entries()) {
        expect(decode(await client.readObject(key(name)))).toBe(`content ${i}`);
      }

      const first = await client.statObject(key('manifest.json'));
      expect(first).not.toBe('');
      expect(await client.statObject(key('manifest.json'))).toBe(first);
      // A rewrite with another length changes the stamp on every store (size is in Apache's).
      await client.writeObject(key('manifest.json'), text('a longer second version'));
      expect(await client.statObject(key('manifest.json'))).not.toBe(first);
      expect(decode(await client.readObject(key('manifest.json')))).toBe('a longer second version');

      for (const name of names) await client.deleteObject(key(name));
      expect(await client.statObject(key(names[1]!))).toBe('');
      expect(await client.listObjects(kind.prefix)).toEqual([]);
      // Deleting what is gone is no failure.
      await client.deleteObject(key(names[0]!));
    });

    it('a missing object is "" from stat, null from read and false from read-to-file', async () => {
      const target = join(work, 'missing.bin');
      expect(await client.statObject(key('nothing/here.json'))).toBe('');
      expect(await client.readObject(key('nothing/here.json'))).toBeNull();
      expect(await client.readObjectToFile(key('nothing/here.json'), target)).toBe(false);
      expect(await readdir(work)).not.toContain('missing.bin');
    });

    it('a 20 MB file goes up and comes back through files with flat memory', async () => {
      const size = 20 * 1024 * 1024;
      const source = join(work, 'big.bin');
      const back = join(work, 'back.bin');
      const digest = await writePatternFile(source, size);
      let figures: { up: number; down: number };
      try {
        figures = await transferMemory({
          ...kind.probe(server),
          key: key('media/big.bin'),
          source,
          back,
        });
      } finally {
        await client.deleteObject(key('media/big.bin'));
      }
      expect((await stat(back)).size).toBe(size);
      expect(await fileSha256(back)).toBe(digest);
      // Holding the object in memory once adds 20 MB or more; streaming holds a few chunks.
      expect(figures.up).toBeLessThan(8 * 1024 * 1024);
      expect(figures.down).toBeLessThan(8 * 1024 * 1024);
      // The temporary file was renamed into place; nothing else is left beside it.
      expect((await readdir(work)).sort()).toEqual(['back.bin', 'big.bin']);
    }, 90_000);

    it(
      kind.honoursIfNoneMatch
        ? 'a conditional create twice gives created, then exists with the object unchanged'
        : 'a conditional create on a store that ignores If-None-Match is unsupported and writes nothing',
      async () => {
        const lock = key('sync.lock');
        const outcomes = [
          await client.createExclusive(lock, text('first')),
          await client.createExclusive(lock, text('second')),
        ];
        if (kind.honoursIfNoneMatch) {
          expect(outcomes).toEqual([ExclusiveCreate.created, ExclusiveCreate.exists]);
          expect(decode(await client.readObject(lock))).toBe('first');
          await client.deleteObject(lock);
        } else {
          expect(outcomes).toEqual([ExclusiveCreate.unsupported, ExclusiveCreate.unsupported]);
          expect(await client.statObject(lock)).toBe('');
        }
        // The probe's scratch object is gone again.
        expect(await client.listObjects(kind.prefix)).toEqual([]);
      },
    );

    it('a stamped read gives the stamp that stat gives', async () => {
      await client.writeObject(key('stamped.json'), text('with a stamp'));
      const read = await client.readObjectStamped(key('stamped.json'));
      expect(decode(read?.content ?? null)).toBe('with a stamp');
      expect(read?.stamp).toBe(await client.statObject(key('stamped.json')));
      // The server's own age of the object: Date less Last-Modified, just written.
      expect(read?.ageMs).toBeGreaterThanOrEqual(0);
      expect(read?.ageMs).toBeLessThan(5000);
      await client.deleteObject(key('stamped.json'));
      expect(await client.readObjectStamped(key('stamped.json'))).toBeNull();
    });

    it(
      kind.honoursIfMatch
        ? 'If-Match: the current stamp writes and deletes, a stale or missing one is refused'
        : 'If-Match is ignored: a stale stamp still overwrites (the backends probe for this)',
      async () => {
        const lock = key('lease/sync.lock');
        await client.writeObject(lock, text('one'));
        // Read at once: on Apache the tag is still weak, which its If-Match refuses.
        const first = await client.statObject(lock);
        const second = await client.writeIfMatch(lock, text('two'), first);
        expect(second.outcome).toBe(ConditionalOutcome.done);
        expect(second.stamp).toBe(await client.statObject(lock));
        expect(decode(await client.readObject(lock))).toBe('two');

        const stale = await client.writeIfMatch(lock, text('three'), first);
        const staleDelete = await client.deleteIfMatch(lock, first);
        if (kind.honoursIfMatch) {
          expect([stale.outcome, staleDelete.outcome]).toEqual([
            ConditionalOutcome.mismatch,
            ConditionalOutcome.mismatch,
          ]);
          expect(decode(await client.readObject(lock))).toBe('two');
          const gone = await client.deleteIfMatch(lock, second.stamp);
          expect(gone.outcome).toBe(ConditionalOutcome.done);
          expect(await client.statObject(lock)).toBe('');
          // Nothing to match: no object is made, none is deleted.
          const missing = await client.writeIfMatch(lock, text('new'), second.stamp);
          expect(missing.outcome).toBe(ConditionalOutcome.mismatch);
          expect(await client.statObject(lock)).toBe('');
        } else {
          expect(stale.outcome).toBe(ConditionalOutcome.done);
          expect(staleDelete.outcome).toBe(ConditionalOutcome.done);
          expect(await client.statObject(lock)).toBe('');
        }
        // A stamp that is no entity tag (Last-Modified and size) cannot be a condition.
        const untagged = await client.writeIfMatch(lock, text('x'), 'Mon, 01 Jan 2024|3');
        expect(untagged.outcome).toBe(ConditionalOutcome.unsupported);
        expect(await client.statObject(lock)).toBe('');
      },
      20_000,
    );

    it('the connection test passes with the right settings and not with a wrong password', async () => {
      expect(await client.testConnection()).toBe(true);
      const wrong = kind.open(server, 'not-the-password');
      const outcome = await wrong.testConnection().then(
        (ok) => ok,
        (e: unknown) => e,
      );
      if (outcome instanceof ObjectStoreError) {
        expect(outcome.kind).toBe('auth');
        expect(outcome.message).toMatch(/^\[auth\] /);
        expect(outcome.message).not.toContain('not-the-password');
      } else {
        expect(outcome).toBe(false);
      }
      const refused = await failure(wrong.readObject(key('manifest.json')));
      expect(refused.kind).toBe('auth');
    });

    it('serves 32 overlapping operations on one client', async () => {
      const ids = Array.from({ length: 32 }, (_, i) => i);
      await Promise.all(ids.map((i) => client.writeObject(key(`many/${i}.json`), text(`#${i}`))));
      const results = await Promise.all(
        ids.map(async (i) =>
          i % 2 === 0
            ? decode(await client.readObject(key(`many/${i}.json`)))
            : (await client.statObject(key(`many/${i}.json`))) !== '',
        ),
      );
      expect(results).toEqual(ids.map((i) => (i % 2 === 0 ? `#${i}` : true)));
      expect((await client.listObjects(kind.prefix)).length).toBe(32);
      // One at a time: s3rver's file store races with itself removing emptied folders (500).
      for (const i of ids) await client.deleteObject(key(`many/${i}.json`));
      expect(await client.listObjects(kind.prefix)).toEqual([]);
    });

    it('two clients writing into one new folder at once both succeed', async () => {
      // Each makes the folder it finds missing; whichever MKCOL loses the race must not fail.
      const clients = [kind.open(server), kind.open(server)];
      const ids = Array.from({ length: 16 }, (_, i) => i);
      await Promise.all(
        ids.map((i) => clients[i % 2]!.writeObject(key(`race/deep/${i}.json`), text(`${i}`))),
      );
      expect((await client.listObjects(kind.prefix)).length).toBe(16);
      for (const i of ids) await client.deleteObject(key(`race/deep/${i}.json`));
    });
  });
}

const s3 = kinds[2]!;
describe('S3 listing', () => {
  let server: StoreServer;
  beforeAll(async () => {
    server = await startS3rver(bucket);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('listObjects("dayloom/") returns full keys over several pages and none outside', async () => {
    const client = s3.open(server);
    const inside = Array.from({ length: 7 }, (_, i) => `dayloom/entries/${i}.json`);
    for (const k of [...inside, 'other/x.json', 'dayloomish.json', 'dayloom.json']) {
      await client.writeObject(k, text(k));
    }
    // Pages of three keys: the continuation token is followed to the end.
    expect([...(await client.listObjects('dayloom/'))].sort()).toEqual(inside.sort());
  });
});

describe.skipIf(!(await hasApache()))('Apache stamps', () => {
  let server: StoreServer;
  beforeAll(async () => {
    server = await startApacheDav();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('a stamp read in the second after a write (a weak ETag) equals the one read later', async () => {
    const client = kinds[0]!.open(server);
    await client.writeObject('manifest.json', text('{}'));
    const early = await client.statObject('manifest.json');
    await new Promise((r) => setTimeout(r, 1200));
    // Apache sends W/"…" at first and the same tag strong afterwards: one object, one stamp,
    // so a poll does not see a change that never happened.
    expect(await client.statObject('manifest.json')).toBe(early);
    expect(early.startsWith('W/')).toBe(false);
  });
});
