/*
 * Checks the re-encryption job end to end against an in-memory remote, using real codecs from one
 * key host and one data key that are started once and shared. Tests that run the job build their
 * own store and hand it a ticket renewed before each test. They then look at three places: the
 * report, the objects or change log left in the store, and the events on the host's logger. That
 * logger outlives single tests, so assertions on it read from the end or from a remembered length.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FileMemoryStore,
  startKeyJobHost,
  type KeyJobHost,
} from '../../../host/testing/sync_key_jobs';
import { SyncOperationGuard } from '../data/sync_operation_guard';
import {
  SYNC_MAGIC,
  SyncErrorKind,
  SyncEventKind,
  SyncEventReason,
  SyncException,
  SyncKeyManager,
  type SyncDataKey,
  type SyncOperation,
} from '../data';
import { DayloomKVs } from '../../storage';
import { CloudReCipher, ReCipherReport, entryMediaRefs } from './re_cipher';

const enc = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Reads plain objects only: an encrypted one is not JSON and makes the parse throw, so a
 * successful call also shows the object is plain.
 */
const dec = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) as unknown;
const magic = String.fromCharCode(...SYNC_MAGIC);
const head = (bytes: Uint8Array) => String.fromCharCode(...bytes.slice(0, SYNC_MAGIC.length));

let host: KeyJobHost;
let key: SyncDataKey;
let guard: SyncOperationGuard;
let operation: SyncOperation;

beforeAll(async () => {
  host = await startKeyJobHost();
  key = await SyncKeyManager.generateDek();
});

afterAll(async () => {
  key.dispose();
  await host.close();
});

// A new guard per test means a ticket left unreleased by one test cannot make the next acquisition
// return null. The device id is fixed because it becomes part of the manifest's write token.
beforeEach(() => {
  DayloomKVs.syncDeviceId.set('dev-1');
  guard = new SyncOperationGuard();
  operation = guard.tryAcquire()!;
});

/**
 * A populated plain remote: a version-3 manifest, three entries (one of them missing), a
 * category, two tags (one missing), a place, a deletion, and the media the entries name.
 */
function populated(): FileMemoryStore {
  const store = new FileMemoryStore();
  // Seven keys are live: three entries, one category, two tags and one place. "d:dead" is marked
  // deleted and is left out of the work. "d:gone" and "t:t2" have no object, but only the tag
  // counts as failed, since tags are required and entries are not.
  store.seed(
    'manifest.json',
    enc({
      version: 3,
      updatedAt: 1,
      w: 'old',
      entries: {
        'd:e1': { t: 1, m: ['image/a.jpg'] },
        'd:e2': { t: 2 },
        'd:gone': { t: 3 },
        'd:dead': { t: 4, d: true },
        'c:c1': { t: 5 },
        't:t1': { t: 6 },
        't:t2': { t: 7 },
        'p:p1': { t: 8 },
      },
    }),
  );
  store.seed('diary/e1.json', enc({ id: 'e1', imageName: ['a.jpg'] }));
  // The manifest lists no media for e2, so its video and the thumbnail derived from it are found
  // only by decoding this entry.
  store.seed('diary/e2.json', enc({ id: 'e2', videoName: ['video-abc.mp4'] }));
  store.seed('category/c1.json', enc({ id: 'c1' }));
  store.seed('tag/t1.json', enc({ id: 't1' }));
  store.seed('place/p1.json', enc({ id: 'p1' }));
  store.seed('media/image/a.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]));
  store.seed('media/video/video-abc.mp4', new Uint8Array([0, 0, 0, 24, 9, 9]));
  store.seed('media/video/thumbnail-abc.jpeg', new Uint8Array([0xff, 0xd8, 7]));
  return store;
}

function job(store: FileMemoryStore): CloudReCipher {
  return new CloudReCipher(store, host.logger, { cacheDir: host.cacheDir });
}

describe('re-encryption', () => {
  it('encrypts every object in the order d, c, t, p, then media, and commits the manifest last with its own token', async () => {
    const store = populated();
    const labels: string[] = [];
    const report = await job(store).run(
      operation,
      host.cipher(),
      host.cipher(key),
      (done, total, label) => labels.push(`${done}/${total} ${label}`),
    );
    // The elapsed time varies, so it is copied from the report itself. The rewritten place has no
    // field here and shows up only in the write list below.
    expect(report).toEqual(
      new ReCipherReport({
        diaries: 2,
        categories: 1,
        tags: 1,
        media: 3,
        failed: 1,
        elapsedMicros: report!.elapsedMicros,
      }),
    );
    // Holding the lease changes its own lock object, which is filtered out so that only data
    // writes are compared.
    const writes = store.changes.filter((c) => !c.includes('sync.lock'));
    expect(writes).toEqual([
      // The version-3 manifest is first rewritten as version 4, still plain.
      'write manifest.json',
      'write diary/e1.json',
      'write diary/e2.json',
      'write category/c1.json',
      'write tag/t1.json',
      'write place/p1.json',
      'write media/image/a.jpg',
      'write media/video/video-abc.mp4',
      'write media/video/thumbnail-abc.jpeg',
      'write manifest.json',
    ]);
    for (const [name, bytes] of store.objects) {
      if (name !== 'sync.lock') expect([name, head(bytes)]).toEqual([name, magic]);
    }
    const manifest = (await host
      .cipher(key)
      .decode(store.objects.get('manifest.json')!, 'manifest.json')) as Record<string, unknown>;
    expect(manifest['version']).toBe(4);
    expect(manifest['w']).toMatch(/^recipher:dev-1:\d+:\d+$/);
    expect(labels[0]).toBe('0/7 Preparing');
    // A missing object still advances the progress: e1, e2, gone, c1 and t1 are steps 1 to 5, and
    // the absent t2 is step 6.
    expect(labels).toContain('6/7 Tag t2');
    // The total grows from 7 to 10 once the entries have been read and their three media files are
    // known.
    expect(labels.at(-1)).toBe('10/10 Writing the manifest');
    expect(report!.toString()).toMatch(
      /^2 entries \+ 1 categories \+ 1 tags \+ 3 files \(\d+ms\)\n1 objects failed and were skipped$/,
    );
  });

  it('decrypts back to the same plain bytes and JSON', async () => {
    const store = populated();
    const before = store.objects;
    await job(store).run(operation, host.cipher(), host.cipher(key));
    const report = await job(store).run(operation, host.cipher(key), host.cipher());
    expect(report?.media).toBe(3);
    for (const name of ['diary/e1.json', 'tag/t1.json', 'media/video/video-abc.mp4']) {
      expect(store.objects.get(name)).toEqual(before.get(name));
    }
    // The manifest comes back plain but keeps version 4: the upgrade from version 3 is not undone.
    expect(dec(store.objects.get('manifest.json')!)).toMatchObject({ version: 4 });
  });

  it('resumed after an interruption at object k, rewrites and counts only the rest', async () => {
    const store = populated();
    // The lease is lost at the third object: the run stops before writing it.
    let writes = 0;
    const write = store.writeObject.bind(store);
    store.writeObject = async (name, bytes) => {
      // The version-4 manifest write is not counted. e1 and e2 are writes 1 and 2, so c1 is the
      // third and throws. The locked kind ends the run, where another error would be counted as
      // one failed object.
      if (name.startsWith('diary/') || name.startsWith('category/')) writes += 1;
      if (writes === 3) throw new SyncException('lease lost', SyncErrorKind.locked);
      return write(name, bytes);
    };
    await expect(job(store).run(operation, host.cipher(), host.cipher(key))).rejects.toMatchObject({
      kind: SyncErrorKind.locked,
    });
    // The aborted event is logged inside the lease, and one more event follows it, hence the
    // second from the end.
    const aborted = host.logger.recent.at(-2)!;
    expect([aborted.kind, aborted.reason]).toEqual([
      SyncEventKind.syncEnd,
      SyncEventReason.aborted,
    ]);
    expect(head(store.objects.get('diary/e2.json')!)).toBe(magic);
    expect(head(store.objects.get('manifest.json')!)).not.toBe(magic);

    store.writeObject = write;
    const report = await job(store).run(operation, host.cipher(), host.cipher(key));
    // Both entries are already encrypted and are skipped, giving 0, yet they are still decoded for
    // their media names, so all three files are found.
    expect([report?.diaries, report?.categories, report?.tags, report?.media]).toEqual([
      0, 1, 1, 3,
    ]);
    // Started again after it completed, it stops at the manifest the plain codec cannot read.
    await expect(job(store).run(operation, host.cipher(), host.cipher(key))).rejects.toBeInstanceOf(
      SyncException,
    );
  });

  it('fails its final commit when another device replaces the manifest meanwhile; converted objects stay converted', async () => {
    const store = populated();
    // The progress callback runs synchronously just before the final commit reads the manifest
    // again, so the replacement is what the commit compares with its expected bytes.
    const run = job(store).run(operation, host.cipher(), host.cipher(key), (_d, _t, label) => {
      if (label === 'Writing the manifest') {
        store.seed('manifest.json', enc({ version: 4, updatedAt: 9, w: 'other', entries: {} }));
      }
    });
    await expect(run).rejects.toMatchObject({ kind: SyncErrorKind.manifestRace });
    expect(head(store.objects.get('diary/e1.json')!)).toBe(magic);
    expect(dec(store.objects.get('manifest.json')!)).toMatchObject({ w: 'other' });
  });

  it.each([
    ['both codecs keyless', () => populated(), false, false],
    ['no manifest on the remote', () => new FileMemoryStore(), false, true],
  ])('does nothing when %s', async (_name, make, fromKey, toKey) => {
    const store = make();
    // Earlier tests wrote to the same logger, so only events after this point are examined.
    const logged = host.logger.recent.length;
    const report = await job(store).run(
      operation,
      host.cipher(fromKey ? key : null),
      host.cipher(toKey ? key : null),
    );
    expect(report).toBeNull();
    expect(store.changes.filter((c) => !c.includes('sync.lock'))).toEqual([]);
    const events = host.logger.recent.slice(logged).filter((e) => e.kind === SyncEventKind.syncEnd);
    // With two keyless codecs the run returns before logging anything; a missing manifest is
    // logged as an end with its reason.
    expect(events.map((e) => e.reason)).toEqual(toKey ? [SyncEventReason.remoteMissing] : []);
  });

  it('refuses an expired ticket before touching the remote', async () => {
    const store = populated();
    operation.release();
    await expect(job(store).run(operation, host.cipher(), host.cipher(key))).rejects.toThrow(
      'Expired sync operation',
    );
    // The ticket is checked before the media lock and the lease are taken, so not even the lock
    // object is touched.
    expect(store.calls).toEqual([]);
  });

  it('counts a media file that fails to decrypt and leaves no temporary files behind', async () => {
    const store = populated();
    await job(store).run(operation, host.cipher(), host.cipher(key));
    // The head still says encrypted, so the file is not skipped by its form and the failure comes
    // from decrypting it.
    store.seed('media/image/a.jpg', new TextEncoder().encode(`${magic}broken`));
    const report = await job(store).run(operation, host.cipher(key), host.cipher());
    // The broken file and the missing tag.
    expect([report?.media, report?.failed]).toEqual([2, 2]);
    const { readdir } = await import('node:fs/promises');
    expect(await readdir(`${host.cacheDir}/sync-media`)).toEqual([]);
  });
});

describe('media references of an entry', () => {
  // A thumbnail needs a non-empty id between "video-" and the last dot: "video-abc.mp4" gives
  // "abc", while in "video-.mp4" the dot is at index 6, right after the prefix, and gives none. A
  // field that is not an array, and names that are not strings, are ignored.
  it.each([
    [
      { imageName: ['a.jpg'], audioName: ['b.m4a'], fileName: ['c.pdf'] },
      ['image/a.jpg', 'audio/b.m4a', 'file/c.pdf'],
    ],
    [{ videoName: ['video-abc.mp4'] }, ['video/video-abc.mp4', 'video/thumbnail-abc.jpeg']],
    [{ videoName: ['video-.mp4', 'clip.mp4'] }, ['video/video-.mp4', 'video/clip.mp4']],
    [{ imageName: 'a.jpg', videoName: [3, null] }, []],
  ])('%j names %j', (entry, refs) => {
    expect(entryMediaRefs(entry)).toEqual(refs);
  });
});

// The codec of a key that another device made: a key change must decrypt, never trust the form.
describe('a key change', () => {
  it('moves objects from one key to another', async () => {
    const store = populated();
    await job(store).run(operation, host.cipher(), host.cipher(key));
    const other = await SyncKeyManager.generateDek();
    const report = await job(store).run(operation, host.cipher(key), host.cipher(other));
    expect(report?.diaries).toBe(2);
    await expect(
      host.cipher(other).decode(store.objects.get('diary/e1.json')!, 'diary/e1.json'),
    ).resolves.toMatchObject({ id: 'e1' });
    // Opening with the new key alone would not prove the rewrite; the old key must also fail on
    // the same bytes.
    await expect(
      host.cipher(key).decode(store.objects.get('diary/e1.json')!, 'diary/e1.json'),
    ).rejects.toBeInstanceOf(SyncException);
    other.dispose();
  });
});
