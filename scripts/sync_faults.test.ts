import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import aws4 from 'aws4';
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  hasApache,
  startApacheDav,
  startS3rver,
  type StoreServer,
} from '../host/core/testing/store_servers';
import { startCountingProxy, type CountingProxy } from '../host/testing/counting_proxy';
import {
  dataDirState,
  openDataDir,
  runSyncCli,
  startSyncCli,
  type DataDirState,
  type SyncCliRun,
} from '../host/testing/sync_data_dir';
import { syncSeedDoc, syncSeedEntry } from '../host/testing/sync_test_seed';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
} from '../src/data';
import { MemoryKVStorage } from '../src/data/catalog/catalog_testing';
import { Category, Place, Tag } from '../src/models';

// Sync through crashes, damaged remotes and a wrong password, end to end: `npm run sync` runs
// as real processes (the command and the host it starts), against Apache mod_dav and s3rver
// behind a loopback proxy that counts requests, so a run can be killed with SIGKILL after k of
// them. The remote is damaged with the servers' own means (files under Apache's document root,
// objects written through s3rver's API), never with the engine's code.

const apache = await hasApache();

if (!apache) {
  if (process.env['CI'] === 'true') {
    it('Apache mod_dav is installed', () => {
      expect.fail('the sync fault tests need Debian apache2 (and apache2-utils)');
    });
  } else {
    console.warn('skipping the sync fault tests over Apache: Debian apache2 is not installed');
  }
}

const fixtures = join(import.meta.dirname, 'fixtures', 'press');
const minute = 60_000_000;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'dayloom-sync-faults-'));
  MemoryKVStorage.install();
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// ---- remotes ---------------------------------------------------------------------------------

/** A test server with its proxy, and what the tests read and damage on it. */
interface Remote {
  readonly name: string;
  readonly server: StoreServer;
  readonly proxy: CountingProxy;
  /** `configure` arguments and environment for a device. */
  readonly configure: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  /** An object's bytes by logical key, or null. */
  read(key: string): Promise<Buffer | null>;
  /** Writes an object's bytes by logical key, with the server's own means. */
  write(key: string, bytes: Uint8Array): Promise<void>;
  /** Every logical key with its ETag. */
  listing(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

async function apacheRemote(): Promise<Remote> {
  const server = await startApacheDav();
  const port = Number(new URL(server.address).port);
  const proxy = await startCountingProxy(port);
  const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
  const parser = new XMLParser({ removeNSPrefix: true });
  const listFolder = async (path: string, into: Record<string, string>): Promise<void> => {
    const response = await fetch(`${server.address}${path}`, {
      method: 'PROPFIND',
      headers: { authorization: auth, depth: '1' },
    });
    const xml = parser.parse(await response.text()) as {
      multistatus: { response: unknown };
    };
    const answers = [xml.multistatus.response].flat() as {
      href: string;
      propstat: unknown;
    }[];
    for (const answer of answers) {
      const key = decodeURIComponent(answer.href).replace(/^\/dav\//, '');
      if (key === path) continue;
      const props = ([answer.propstat].flat() as { prop: Record<string, unknown> }[])[0]?.prop;
      if (key.endsWith('/')) await listFolder(key, into);
      else into[key] = String(props?.['getetag'] ?? '');
    }
  };
  return {
    name: 'Apache',
    server,
    proxy,
    configure: ['--webdav', `http://127.0.0.1:${proxy.port}/dav/`, '--user', server.user],
    env: { DAYLOOM_REMOTE_SECRET: server.password },
    read: (key) => readFile(join(server.directory, key)).catch(() => null),
    async write(key, bytes) {
      // Apache reads the folder as www-data: a file the test adds must be readable to it.
      await writeFile(join(server.directory, key), bytes);
      await chmod(join(server.directory, key), 0o644);
    },
    async listing() {
      const into: Record<string, string> = {};
      await listFolder('', into);
      return into;
    },
    async close() {
      await proxy.close();
      await server.close();
    },
  };
}

async function s3rverRemote(bucket: string): Promise<Remote> {
  const server = await startS3rver(bucket);
  const port = Number(server.address.split(':')[1]);
  const proxy = await startCountingProxy(port);
  const send = async (method: string, path: string, body?: Uint8Array): Promise<Response> => {
    const payload = body === undefined ? '' : Buffer.from(body);
    const signed = aws4.sign(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        service: 's3',
        region: 'us-east-1',
        headers: { 'X-Amz-Content-Sha256': createHash('sha256').update(payload).digest('hex') },
        body: payload,
      },
      { accessKeyId: server.user, secretAccessKey: server.password },
    );
    const headers = Object.entries(signed.headers ?? {})
      .filter(([name]) => name.toLowerCase() !== 'host')
      .map(([name, value]) => [name, String(value)] as [string, string]);
    return fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: payload }),
    });
  };
  const parser = new XMLParser();
  return {
    name: 's3rver',
    server,
    proxy,
    configure: ['--s3', `127.0.0.1:${proxy.port}`, '--bucket', bucket, '--access-key', server.user],
    env: { DAYLOOM_REMOTE_SECRET: server.password },
    async read(key) {
      const response = await send('GET', `/${bucket}/dayloom/${key}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      return response.ok ? bytes : null;
    },
    async write(key, bytes) {
      const response = await send('PUT', `/${bucket}/dayloom/${key}`, bytes);
      await response.arrayBuffer();
      expect(response.ok).toBe(true);
    },
    async listing() {
      const into: Record<string, string> = {};
      let token: string | null = null;
      do {
        const query = `list-type=2&prefix=dayloom%2F${token === null ? '' : `&continuation-token=${encodeURIComponent(token)}`}`;
        const response = await send('GET', `/${bucket}?${query}`);
        const xml = parser.parse(await response.text()) as {
          ListBucketResult: {
            Contents?: unknown;
            NextContinuationToken?: string;
          };
        };
        const result = xml.ListBucketResult;
        for (const item of [result.Contents ?? []].flat() as { Key: string; ETag: string }[]) {
          into[item.Key.slice('dayloom/'.length)] = item.ETag;
        }
        token = result.NextContinuationToken ?? null;
      } while (token !== null);
      return into;
    },
    async close() {
      await proxy.close();
      await server.close();
    },
  };
}

// ---- devices ---------------------------------------------------------------------------------

/** A diary data directory that `npm run sync` serves. */
class Device {
  constructor(
    readonly dataDir: string,
    readonly remote: Remote,
  ) {}

  /** Runs `npm run sync -- command --data-dir …`. */
  run(command: string, env: NodeJS.ProcessEnv = {}, extra: readonly string[] = []) {
    return runSyncCli([command, '--data-dir', this.dataDir, ...extra], {
      ...english,
      ...this.remote.env,
      ...env,
    });
  }

  /** `run`, which must end with code 0 and no item skipped. */
  async ok(command: string): Promise<SyncCliRun> {
    const run = await this.run(command);
    expect(run.code, `${command} on ${this.dataDir}: ${run.stderr}`).toBe(0);
    if (command !== 'configure') {
      expect(run.result?.['failed']).toBe(0);
      // What the push bench prints the run alone by.
      expect(run.result?.['timing']).toEqual({
        startMs: expect.any(Number) as number,
        runMs: expect.any(Number) as number,
      });
    }
    return run;
  }

  state(): Promise<DataDirState> {
    return dataDirState(this.dataDir);
  }

  /** Changes the diary in this process (no host may hold the directory). */
  async edit(
    change: (c: Awaited<ReturnType<typeof openDataDir>>['container']) => Promise<void>,
  ): Promise<void> {
    const opened = await openDataDir(this.dataDir);
    try {
      await change(opened.container);
    } finally {
      await opened.close();
    }
  }

  /** Writes a media file of `bytes` random bytes (a real JPEG head for images). */
  async addMedia(type: string, name: string, bytes: number): Promise<void> {
    await mkdir(join(this.dataDir, type), { recursive: true });
    await writeFile(join(this.dataDir, type, name), randomBytes(bytes));
  }
}

let devices = 0;

/** The terminal's locale of the runs: English texts. */
const english = { LANG: 'C.UTF-8', LC_ALL: '', LC_MESSAGES: '' };

/** A copy of `template` (a configured device) under a new directory. */
async function copyDevice(template: Device, name: string): Promise<Device> {
  const made = new Device(join(root, `${name}-${++devices}`), template.remote);
  await cp(template.dataDir, made.dataDir, { recursive: true });
  return made;
}

/** A new device configured for `remote`. */
async function device(remote: Remote, name: string): Promise<Device> {
  const made = new Device(join(root, `${name}-${++devices}`), remote);
  await made.run('configure', {}, remote.configure).then((run) => {
    expect(run.code, run.stderr).toBe(0);
  });
  return made;
}

/** The rows and media the first device starts with. */
async function seed(dev: Device, entries: number): Promise<void> {
  await mkdir(join(dev.dataDir, 'image'), { recursive: true });
  await cp(join(fixtures, 'photo.jpg'), join(dev.dataDir, 'image', 'image-walk.jpg'));
  await dev.addMedia('audio', 'audio-birds.m4a', 3000);
  await dev.edit(async (c) => {
    await c
      .read(categoryRepositoryProvider)
      .insertACategory(new Category({ ...Category.create('生活'), id: 'cat-life' }));
    await c
      .read(tagRepositoryProvider)
      .insertATag(
        new Tag({ id: 'tag-walk', name: '散步', deleted: false, lastModified: 1 }),
        false,
      );
    await c.read(placeRepositoryProvider).insertAPlace(
      new Place({
        id: 'place-lake',
        name: '西湖',
        latitude: 30.25,
        longitude: 120.15,
        icon: null,
        lastModified: 1,
      }),
    );
    const rows = [
      syncSeedEntry('entry-walk', 1, {
        imageName: ['image-walk.jpg'],
        categoryId: 'cat-life',
        tagIds: ['tag-walk'],
        placeId: 'place-lake',
      }),
      syncSeedEntry('entry-lake', 2, { audioName: ['audio-birds.m4a'] }),
    ];
    for (let i = 0; i < entries; i++) rows.push(syncSeedEntry(`entry-${i}`, 10 + i));
    await c.read(diaryRepositoryProvider).insertDiaries(rows);
  });
}

/** What two devices must agree on: every row and every media file's hash. */
function shared(state: DataDirState) {
  const { diaries, categories, tags, places, media } = state;
  return { diaries, categories, tags, places, media };
}

// ---- what must hold after every run ----------------------------------------------------------

interface ManifestJson {
  readonly entries: Record<string, { t: number; m?: string[]; d?: boolean }>;
}

const folders: Record<string, string> = { d: 'diary', c: 'category', t: 'tag', p: 'place' };

/**
 * The remote is whole: every object the manifest references exists and decodes (records as
 * JSON naming their own id, media with the bytes `source` holds), no lease is left, and the
 * entries of `source` are the manifest's live entries.
 */
async function expectRemoteWhole(remote: Remote, source: DataDirState): Promise<void> {
  const bytes = await remote.read('manifest.json');
  expect(bytes).not.toBeNull();
  const manifest = JSON.parse(bytes!.toString('utf8')) as ManifestJson;
  const live = Object.entries(manifest.entries).filter(([, entry]) => entry.d !== true);
  for (const [key, entry] of live) {
    const [kind, id] = [key.slice(0, 1), key.slice(2)];
    const object = await remote.read(`${folders[kind]}/${id}.json`);
    expect(object, `${key} is referenced and exists`).not.toBeNull();
    expect((JSON.parse(object!.toString('utf8')) as { id: string }).id).toBe(id);
    for (const media of entry.m ?? []) {
      const file = await remote.read(`media/${media}`);
      expect(file, `${media} exists`).not.toBeNull();
      expect(createHash('sha256').update(file!).digest('hex')).toBe(source.media[media]);
    }
  }
  const liveDiaries = live
    .map(([key]) => key)
    .filter((key) => key.startsWith('d:'))
    .map((key) => key.slice(2))
    .sort();
  expect(liveDiaries).toEqual(source.diaries.map((d) => (d as { id: string }).id).sort());
  expect(await remote.read('sync.lock'), 'the lease was released').toBeNull();
}

/** No sync temporaries in the cache and no partial media files are left in `dev`. */
async function expectNoTemporaries(dev: Device): Promise<void> {
  const temp = join(dev.dataDir, 'cache', 'sync-media');
  const left = existsSync(temp) ? await readdir(temp) : [];
  expect(left.filter((n) => n.startsWith('enc-') || n.startsWith('dec-'))).toEqual([]);
  for (const type of ['image', 'audio', 'video', 'file']) {
    const dir = join(dev.dataDir, type);
    const names = existsSync(dir) ? await readdir(dir) : [];
    expect(names.filter((n) => n.endsWith('.part'))).toEqual([]);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function hostPid(dev: Device): Promise<number> {
  return Number((await readFile(join(dev.dataDir, 'host.pid'), 'utf8')).trim());
}

/** Waits until the host last started on `dev` is gone (an orphan stops on its own). */
async function hostGone(dev: Device): Promise<void> {
  const pid = await hostPid(dev).catch(() => 0);
  const end = Date.now() + 15_000;
  while (pid > 0 && alive(pid)) {
    if (Date.now() > end) throw new Error(`host ${pid} did not stop`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Runs `command` on `dev` and kills it with SIGKILL when the `k`-th request reaches the server:
 * the host, or with `app` the command (the app side), whose host then stops by itself.
 * Answers whether the kill came before the run ended.
 */
async function killAfter(dev: Device, command: string, k: number, app = false): Promise<boolean> {
  const running = startSyncCli([command, '--data-dir', dev.dataDir], {
    ...english,
    ...dev.remote.env,
  });
  let killed = false;
  dev.remote.proxy.watch(k, () => {
    killed = true;
    if (app) running.child.kill('SIGKILL');
    else void hostPid(dev).then((pid) => process.kill(pid, 'SIGKILL'));
  });
  const run = await running.done;
  dev.remote.proxy.reset();
  await hostGone(dev);
  if (!killed) expect(run.code, run.stderr).toBe(0);
  return killed;
}

// ---- the tests -------------------------------------------------------------------------------

/**
 * One device pushes and fresh devices pull, with crashes: each round adds an entry with an
 * image, edits one and deletes the entry the round before added; a push is killed after k
 * requests (the host, or now and then the command) and run again on the same directory; then a
 * fresh device (with an entry of its own) pulls, is killed after k requests and pulls again.
 * After each completed run the remote is whole, nothing local is lost, no deletion is lost or
 * comes back, the lease is released and no temporaries are left; the fresh device ends with
 * the pushing device's diary and its own entry. Last, both edit and `sync` in turn, and agree.
 * Answers how many runs were killed before they ended.
 */
async function crashRounds(remote: Remote, rounds: number, first = 0): Promise<number> {
  const a = await device(remote, `push-${remote.name}`);
  const template = await device(remote, `pull-${remote.name}`);
  await template.edit((c) =>
    c.read(diaryRepositoryProvider).insertADiary(syncSeedEntry('b-only', 70)),
  );
  const own = (await template.state()).diaries;
  const isOwn = (d: unknown) => (d as { id: string }).id === 'b-only';
  await seed(a, 3);
  await a.ok('push');
  let kills = 0;
  let b: Device | null = null;
  for (let i = first; i < first + rounds; i++) {
    await a.addMedia('image', `image-r${i}.jpg`, 20_000 + i);
    await a.edit(async (c) => {
      const diaries = c.read(diaryRepositoryProvider);
      await diaries.insertADiary(
        syncSeedEntry(`round-${i}`, 100 + i, { imageName: [`image-r${i}.jpg`] }),
      );
      const walk = (await diaries.getDiaryByBusinessId('entry-walk'))!;
      await diaries.insertADiary(
        walk.copyWith({
          content: syncSeedDoc(`round ${i}`),
          contentText: `round ${i}`,
          lastModified: walk.lastModified + minute,
        }),
      );
      if (i > first) await diaries.deleteADiary(`round-${i - 1}`);
    });
    const expected = await a.state();
    const k = 2 + ((i * 5) % 13);
    if (await killAfter(a, 'push', k, i % 4 === 3)) kills++;
    // The device's own lease, left by the killed run, is taken over at once: the run does not
    // wait for it to lapse.
    const started = Date.now();
    await a.ok('push');
    expect(Date.now() - started).toBeLessThan(60_000);
    const after = await a.state();
    expect(shared(after), `push round ${i} (k ${k})`).toEqual(shared(expected));
    await expectRemoteWhole(remote, after);
    if (i > first) {
      const manifest = JSON.parse(
        (await remote.read('manifest.json'))!.toString('utf8'),
      ) as ManifestJson;
      expect(manifest.entries[`d:round-${i - 1}`]?.d).toBe(true);
    }
    await expectNoTemporaries(a);

    if (b !== null) await rm(b.dataDir, { recursive: true, force: true });
    b = await copyDevice(template, `pull-${remote.name}-${i}`);
    const kPull = 2 + ((i * 7) % 19);
    if (await killAfter(b, 'pull', kPull, i % 4 === 1)) kills++;
    await b.ok('pull');
    const pulled = await b.state();
    expect(pulled.diaries, `pull round ${i} (k ${kPull}): its own entry is kept`).toEqual(
      expect.arrayContaining([...own]),
    );
    expect(shared({ ...pulled, diaries: pulled.diaries.filter((d) => !isOwn(d)) })).toEqual(
      shared(after),
    );
    expect(await remote.read('sync.lock')).toBeNull();
    await expectNoTemporaries(b);
  }

  // Both edit, A deletes, B adds an entry with an image; `sync` on each in turn.
  await a.edit(async (c) => {
    const diaries = c.read(diaryRepositoryProvider);
    const lake = (await diaries.getDiaryByBusinessId('entry-lake'))!;
    await diaries.insertADiary(
      lake.copyWith({
        content: syncSeedDoc('edited on a'),
        contentText: 'edited on a',
        lastModified: lake.lastModified + minute,
      }),
    );
    await diaries.deleteADiary('entry-0');
  });
  await b!.addMedia('image', 'image-b.jpg', 5000);
  await b!.edit((c) =>
    c
      .read(diaryRepositoryProvider)
      .insertADiary(syncSeedEntry('entry-b', 30, { imageName: ['image-b.jpg'] })),
  );
  await a.ok('sync');
  await b!.ok('sync');
  await a.ok('sync');
  const final = await a.state();
  expect(shared(await b!.state())).toEqual(shared(final));
  expect(ids(final)).toEqual(expect.arrayContaining(['b-only', 'entry-b', 'entry-lake']));
  expect(ids(final)).not.toContain('entry-0');
  await expectRemoteWhole(remote, final);
  return kills;
}

/** Ids of a state's entries. */
function ids(state: DataDirState): string[] {
  return state.diaries.map((d) => (d as { id: string }).id);
}

describe.runIf(apache).concurrent('two devices through crashes', { timeout: 900_000 }, () => {
  // Ten rounds on Apache, in two halves side by side, each on a server of its own.
  it.each([0, 5])(
    'on Apache: five pushes and five pulls killed after k requests (from round %i), each completed by the next run',
    async (first) => {
      const remote = await apacheRemote();
      try {
        expect(await crashRounds(remote, 5, first)).toBeGreaterThanOrEqual(8);
      } finally {
        await remote.close();
      }
    },
  );

  it('on s3rver: three pushes and three pulls killed after k requests, each completed by the next run', async () => {
    const remote = await s3rverRemote('crashes');
    try {
      expect(await crashRounds(remote, 3)).toBeGreaterThanOrEqual(4);
    } finally {
      await remote.close();
    }
  });
});

const corruptManifest =
  'The remote manifest is corrupt (not a JSON object). Sync was stopped so remote entries are not lost.';
const corruptEntries =
  "The backup manifest's entries field is corrupt (not an object); stopped to avoid losing entries";

describe.runIf(apache).concurrent('damaged remotes', { timeout: 900_000 }, () => {
  it('damaged objects of an encrypted remote are reported and skipped, a wrong password changes nothing', async () => {
    const remote = await apacheRemote();
    try {
      const password = { DAYLOOM_SYNC_PASSWORD: 'faults-password' };
      const c = await device(remote, 'enc-c');
      await seed(c, 2);
      expect((await c.run('configure', password, remote.configure)).code).toBe(0);
      await c.ok('push');
      expect((await remote.read('diary/entry-walk.json'))!.subarray(0, 10).toString()).toBe(
        'DL-ENC-V1\n',
      );

      // A wrong password: the unlock fails, and neither the remote nor the database changes.
      const e = await device(remote, 'enc-e');
      await e.run('pull');
      const database = join(e.dataDir, 'database');
      const files = async () =>
        Object.fromEntries(
          await Promise.all(
            (await readdir(database))
              .filter((name) => name.startsWith('dayloom.db') && !name.endsWith('-shm'))
              .map(async (name) => [name, await readFile(join(database, name))] as const),
          ),
        );
      const listing = await remote.listing();
      const before = await files();
      const wrong = await e.run(
        'configure',
        { DAYLOOM_SYNC_PASSWORD: 'not-the-password' },
        remote.configure,
      );
      expect(wrong.code).toBe(1);
      expect(wrong.stderr).toContain('Wrong password — the key file could not be unlocked');
      expect(await remote.listing()).toEqual(listing);
      expect(await files()).toEqual(before);

      const d = await device(remote, 'enc-d');
      expect((await d.run('configure', password, remote.configure)).code).toBe(0);
      await d.ok('pull');
      expect(shared(await d.state())).toEqual(shared(await c.state()));

      // C changes three entries, adds one and an audio file, and pushes.
      await c.addMedia('audio', 'audio-new.m4a', 4000);
      await c.edit(async (cc) => {
        const diaries = cc.read(diaryRepositoryProvider);
        for (const id of ['entry-walk', 'entry-lake', 'entry-0']) {
          const row = (await diaries.getDiaryByBusinessId(id))!;
          await diaries.insertADiary(
            row.copyWith({
              content: syncSeedDoc(`${id} changed`),
              contentText: `${id} changed`,
              lastModified: row.lastModified + minute,
              ...(id === 'entry-lake' ? { audioName: ['audio-birds.m4a', 'audio-new.m4a'] } : {}),
            }),
          );
        }
        await diaries.insertADiary(syncSeedEntry('entry-new', 40));
      });
      await c.ok('push');

      // The remote is damaged under Apache's document root.
      const file = (key: string) => join(remote.server.directory, key);
      const saved = new Map<string, Buffer>();
      for (const key of [
        'diary/entry-walk.json',
        'diary/entry-0.json',
        'diary/entry-new.json',
        'media/audio/audio-new.m4a',
      ]) {
        saved.set(key, await readFile(file(key)));
      }
      const flipped = Buffer.from(saved.get('diary/entry-walk.json')!);
      flipped[flipped.length - 3] = flipped[flipped.length - 3]! ^ 0x01;
      await remote.write('diary/entry-walk.json', flipped);
      const audio = saved.get('media/audio/audio-new.m4a')!;
      await remote.write('media/audio/audio-new.m4a', audio.subarray(0, audio.length - 9));
      // Swapped: entry-0's object holds entry-lake's (valid, but made for another key).
      await remote.write('diary/entry-0.json', await readFile(file('diary/entry-lake.json')));
      // Plain: a readable entry where the encrypted remote must hold cipher text.
      await remote.write(
        'diary/entry-new.json',
        Buffer.from(
          JSON.stringify(syncSeedEntry('entry-new', 40, { contentText: 'planted' }).toJson()),
        ),
      );
      await remote.write('sync.lock', Buffer.from('garbage{'));

      const seen = await d.state();
      const damaged = await d.run('pull');
      expect(damaged.code, damaged.stderr).toBe(4);
      expect(damaged.result?.['failed']).toBe(4);
      const problems = damaged.result?.['problems'] as { level: string; kind: string }[];
      expect(
        problems
          .filter((p) => p.level === 'error')
          .map((p) => p.kind)
          .sort(),
      ).toEqual(['diaryDownload', 'diaryDownload', 'diaryDownload', 'mediaDownload']);
      const after = await d.state();
      const row = (state: DataDirState, id: string) =>
        state.diaries.find((x) => (x as { id: string }).id === id);
      // Nothing local changed because of the damage: the damaged entries are as they were, the
      // planted one is not there, the truncated file is missing; the sound change came in.
      for (const id of ['entry-walk', 'entry-0']) expect(row(after, id)).toEqual(row(seen, id));
      expect(row(after, 'entry-new')).toBeUndefined();
      expect(after.media['audio/audio-new.m4a']).toBe('missing');
      expect((row(after, 'entry-lake') as { contentText: string }).contentText).toBe(
        'entry-lake changed',
      );
      await expectNoTemporaries(d);

      // Repaired, the next pull brings the rest.
      for (const [key, bytes] of saved) await remote.write(key, bytes);
      await d.ok('pull');
      expect(shared(await d.state())).toEqual(shared(await c.state()));
    } finally {
      await remote.close();
    }
  });

  it('a manifest that is an array, not JSON or has "entries" as an array stops every run on s3rver, and nothing local or remote changes', async () => {
    const remote = await s3rverRemote('manifests');
    try {
      const a = await device(remote, 'manifest-a');
      await seed(a, 1);
      await a.ok('push');
      const b = await device(remote, 'manifest-b');
      await b.ok('pull');
      // B has a change of its own to push.
      await b.edit((c) => c.read(diaryRepositoryProvider).insertADiary(syncSeedEntry('b-new', 60)));
      const cases = [
        ['[1,2,3]', corruptManifest, ['sync', 'push', 'pull']],
        ['manifest?', 'Could not parse the backup file: ', ['sync']],
        ['{"version":4,"updatedAt":1,"entries":[]}', corruptEntries, ['sync', 'push']],
      ] as const;
      for (const [bytes, text, commands] of cases) {
        await remote.write('manifest.json', Buffer.from(bytes));
        const listing = await remote.listing();
        const before = await b.state();
        for (const command of commands) {
          const run = await b.run(command);
          expect(run.code, `${command} over ${bytes}`).toBe(1);
          expect(run.stderr).toContain(text);
        }
        expect(await b.state()).toEqual(before);
        expect((await remote.read('manifest.json'))!.toString()).toBe(bytes);
        expect(await remote.read('sync.lock'), 'the lease was released').toBeNull();
        expect(await remote.listing()).toEqual(listing);
      }
    } finally {
      await remote.close();
    }
  });

  it('a sync beside a host on the same directory is refused with the holder named', async () => {
    const remote = await apacheRemote();
    try {
      const a = await device(remote, 'locked');
      const { startDayloom } = await import('../host/main');
      const running = await startDayloom({ dataDir: a.dataDir, build: false });
      try {
        const refused = await a.run('push');
        expect(refused.code).toBe(3);
        expect(refused.stderr).toContain(
          `This data directory is in use by another Dayloom process (pid ${process.pid})`,
        );
        const chinese = await a.run('push', { LANG: 'zh_CN.UTF-8' });
        expect(chinese.stderr).toContain(
          `此数据目录正被另一个 Dayloom 进程使用（pid ${process.pid}）`,
        );
      } finally {
        await running.close();
      }
      await a.ok('push');
    } finally {
      await remote.close();
    }
  });
});
