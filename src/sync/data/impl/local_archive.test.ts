/*
 * Drives the archive writer with records in memory, a pretend media disk and a sink that logs its
 * calls, so no file is touched. `options` gathers these inputs with defaults, each case overrides
 * what it is about, and the sink's log and manifest are then compared with what is expected.
 * Record times are in microseconds and manifest times in milliseconds, which is why the helpers
 * convert between them. Later cases swap in a sink whose calls stay open until released, add a
 * remote manifest to compare with, or test the file name and the manifest's bytes alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DiarySyncIndexEntry } from '../../../data';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { Category, Diary, Place, SyncTombstone, Tag } from '../../../models';
import { ManifestEntry } from '../model/manifest_entry';
import { SyncManifest } from '../model/sync_manifest';
import { SyncException } from '../sync_exception';
import type { DiaryMediaEntry } from '../sync_media_files';
import { SyncCancellationToken } from '../sync_run_types';
import {
  ARCHIVE_EXPORT_CANCELLED,
  LocalArchive,
  backupArchiveFileName,
  manifestBytes,
  type ArchiveWriteOptions,
} from './local_archive';
import type { ArchiveSink } from './native_zip_sink';

// The archive's decisions over records in memory: what the manifest lists, which objects and
// media files go into the sink, and in which order.

const ms = 1000;
/**
 * In microseconds; the month counts from zero, so this is 1 June 2025.
 */
const t0 = Date.UTC(2025, 5, 1) * ms;
/**
 * A record time some minutes after `t0`: `at(1)` is `t0` + 60,000,000 microseconds.
 */
const at = (minutes: number) => t0 + minutes * 60_000 * ms;
/**
 * The form a manifest holds: `millis(at(1))` lies 60,000 above the milliseconds of `t0`.
 */
const millis = (micros: number) => Math.floor(micros / ms);

beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.en);
});

function diary(id: string, minutes: number, media: Partial<Diary> = {}): Diary {
  return new Diary({
    ...Diary.empty(at(minutes)),
    id,
    time: at(minutes),
    lastModified: at(minutes),
    contentText: id,
    ...media,
  });
}

/**
 * The index row carries the time and media names but no text, so the writer has to fetch the full
 * row separately. The gap between the two reads is what the cases about deleted entries exercise.
 */
function indexOf(d: Diary): DiarySyncIndexEntry {
  const { id, lastModified, imageName, audioName, videoName, fileName } = d;
  return { id, lastModified, imageName, audioName, videoName, fileName };
}

/** A sink that records what it is given: "bytes name", "file name < source", "finish". */
class RecordingSink implements ArchiveSink {
  /**
   * Bytes and files share one log, because the order between them is part of what is checked.
   */
  readonly log: string[] = [];
  readonly bytes = new Map<string, Uint8Array>();
  /**
   * Runs at the start of each add, before it is logged, so a case can act in the middle of a
   * write, for example cancel it.
   */
  onAdd: (name: string) => void = () => undefined;

  addBytes(name: string, bytes: Uint8Array): Promise<void> {
    this.onAdd(name);
    this.log.push(`bytes ${name}`);
    this.bytes.set(name, bytes);
    return Promise.resolve();
  }

  addFile(source: string, name: string): Promise<void> {
    this.onAdd(name);
    this.log.push(`file ${name} < ${source}`);
    return Promise.resolve();
  }

  finish(): Promise<void> {
    this.log.push('finish');
    return Promise.resolve();
  }

  /**
   * Undefined when nothing was written under the name, which keeps a missing object apart from one
   * holding JSON null.
   */
  json(name: string): unknown {
    const bytes = this.bytes.get(name);
    return bytes === undefined ? undefined : JSON.parse(new TextDecoder().decode(bytes));
  }

  /**
   * The second word is the name in both kinds of line: `file media/image/a.jpg <
   * /support/image/a.jpg` gives `media/image/a.jpg`. This relies on names without spaces.
   */
  objects(): string[] {
    return this.log.filter((line) => line !== 'finish').map((line) => line.split(' ')[1]!);
  }
}

/** Media on a pretend disk: the refs listed exist, every check is counted. */
function media(present: readonly string[]) {
  // One number per call, the count of refs asked about, so a case can see how the checks were
  // batched.
  const calls: number[] = [];
  return {
    calls,
    // Answers are matched to the question by position: one boolean per entry, in the order asked.
    existing(entries: readonly DiaryMediaEntry[]) {
      calls.push(entries.length);
      return Promise.resolve(entries.map((e) => present.includes(`${e.type}/${e.name}`)));
    },
    realPath: (type: string, name: string) => `/support/${type}/${name}`,
    // Fails the write if the writer ever loads a media file's bytes instead of passing its path to
    // the sink.
    read: () => Promise.reject(new Error('media are added by path')),
  };
}

/**
 * `extra` is spread over the defaults, so a case can replace any input. The sink comes last, which
 * keeps it a `RecordingSink` that the case can query. `present` lists the media refs that exist,
 * such as `image/image-a.jpg`.
 */
function options(
  diaries: readonly Diary[],
  extra: Partial<ArchiveWriteOptions> & { present?: readonly string[] } = {},
): ArchiveWriteOptions & { sink: RecordingSink } {
  // Full rows by id, standing for the store behind the index; an unknown id answers null, as for a
  // deleted entry.
  const rows = new Map(diaries.map((d) => [d.id, d]));
  return {
    categories: [],
    places: [],
    tags: [],
    tombstones: [],
    diaries: diaries.map(indexOf),
    rows: { getDiaryByBusinessId: (id) => Promise.resolve(rows.get(id) ?? null) },
    media: media(extra.present ?? []),
    remote: null,
    ...extra,
    sink: (extra.sink as RecordingSink | undefined) ?? new RecordingSink(),
  };
}

describe('writing an archive without a remote manifest', () => {
  // One of its images is not on the pretend disk, and its video brings a thumbnail ref that is not
  // there either. Walk therefore asks about four refs and lake about two, six in all, with the
  // shared `image-a.jpg` asked about twice.
  const walk = diary('entry-walk', 1, {
    imageName: ['image-a.jpg', 'image-missing.jpg'],
    videoName: ['video-lake.mp4'],
  });
  const lake = diary('entry-lake', 2, { imageName: ['image-a.jpg'], audioName: ['audio-b.m4a'] });
  const revived = diary('entry-revived', 3);
  const category = new Category({
    ...Category.create('生活'),
    id: 'cat-life',
    lastModified: at(4),
  });
  // Binned but still a record, unlike a marker: it must be listed as live, with an object of its
  // own.
  const binned = new Category({ ...category, id: 'cat-binned', deleted: true });
  const tag = new Tag({ id: 'tag-walk', name: '散步', deleted: false, lastModified: at(5) });
  const place = new Place({
    id: 'place-lake',
    name: '西湖',
    latitude: 30.25,
    longitude: 120.15,
    icon: null,
    lastModified: at(6),
  });
  // Markers for an entry and a place that are gone, for a category, and for an entry that exists
  // again. The times are tiny so that they cannot be mistaken for a record's own.
  const markers = [
    new SyncTombstone({ key: 'd:entry-gone', timeMs: 111 }),
    new SyncTombstone({ key: 'c:cat-old', timeMs: 222 }),
    new SyncTombstone({ key: 'd:entry-revived', timeMs: 333 }),
    new SyncTombstone({ key: 'p:place-gone', timeMs: 444 }),
  ];

  it('lists every marker but categories, live records over markers, and existing media only', async () => {
    const o = options([walk, lake, revived], {
      categories: [category, binned],
      tags: [tag],
      places: [place],
      tombstones: markers,
      present: ['image/image-a.jpg', 'audio/audio-b.m4a', 'video/video-lake.mp4'],
    });
    const count = await LocalArchive.writeArchive(new SyncCancellationToken(), o);

    const manifest = o.sink.json('manifest.json') as Record<string, unknown>;
    expect(Object.keys(manifest)).toEqual(['version', 'updatedAt', 'entries']);
    expect(manifest['version']).toBe(4);
    expect(manifest['entries']).toEqual({
      'd:entry-gone': { t: 111, d: true },
      // The live entry replaces its marker and keeps the marker's place.
      'd:entry-revived': { t: millis(at(3)) },
      'p:place-gone': { t: 444, d: true },
      // The missing image and the video's thumbnail (never made) are not listed.
      'd:entry-walk': { t: millis(at(1)), m: ['image/image-a.jpg', 'video/video-lake.mp4'] },
      'd:entry-lake': { t: millis(at(2)), m: ['image/image-a.jpg', 'audio/audio-b.m4a'] },
      'c:cat-life': { t: millis(at(4)) },
      'c:cat-binned': { t: millis(at(4)) },
      't:tag-walk': { t: millis(at(5)) },
      'p:place-lake': { t: millis(at(6)) },
    });
    // `toEqual` ignores the order of an object's keys, so the order is checked apart. A `Map`
    // keeps a key's first position when its value is replaced, which puts the revived entry
    // second.
    expect(Object.keys(manifest['entries'] as object)).toEqual([
      'd:entry-gone',
      'd:entry-revived',
      'p:place-gone',
      'd:entry-walk',
      'd:entry-lake',
      'c:cat-life',
      'c:cat-binned',
      't:tag-walk',
      'p:place-lake',
    ]);
    // Seven live records and two deletions. Media files and the manifest itself are not counted.
    expect(count).toBe(9);

    // Each media file once, stored from its path before its entry; deletions have no object.
    expect(o.sink.log).toEqual([
      'bytes diary/entry-revived.json',
      'file media/image/image-a.jpg < /support/image/image-a.jpg',
      'file media/video/video-lake.mp4 < /support/video/video-lake.mp4',
      'bytes diary/entry-walk.json',
      'file media/audio/audio-b.m4a < /support/audio/audio-b.m4a',
      'bytes diary/entry-lake.json',
      'bytes category/cat-life.json',
      'bytes category/cat-binned.json',
      'bytes tag/tag-walk.json',
      'bytes place/place-lake.json',
      'bytes manifest.json',
      'finish',
    ]);
    // The objects are the records' JSON, plain; a binned category carries its mark inside.
    expect(o.sink.json('diary/entry-walk.json')).toEqual(JSON.parse(JSON.stringify(walk.toJson())));
    expect(o.sink.json('category/cat-binned.json')).toMatchObject({
      id: 'cat-binned',
      deleted: true,
    });
    expect(o.sink.json('place/place-lake.json')).toEqual(
      JSON.parse(JSON.stringify(place.toJson())),
    );
    // Every entry's media were checked in one call (a diary this small is one slice).
    expect((o.media as ReturnType<typeof media>).calls).toEqual([6]);
  });

  it('checks the media of a big diary a slice of entries per call, the manifest the same', async () => {
    // 12,001 entries, every one with an image, every other one's file present; some without
    // media at all, so a slice's calls do not line up with its entries.
    const many = Array.from({ length: 12_001 }, (_, i) =>
      diary(`entry-${String(i).padStart(5, '0')}`, i, {
        imageName: i % 7 === 3 ? [] : [`image-${i}.jpg`],
      }),
    );
    // Built from the index alone, so it also holds names for entries without an image; those are
    // not asked about.
    const present = new Set(many.flatMap((_, i) => (i % 2 === 0 ? [`image/image-${i}.jpg`] : [])));
    const checks: number[] = [];
    // Called directly, without a sink or rows: listing needs only the index and the media check.
    const manifest = await LocalArchive.buildManifest({
      categories: [],
      places: [],
      tags: [],
      tombstones: [],
      diaries: many.map(indexOf),
      media: {
        existing(entries) {
          checks.push(entries.length);
          return Promise.resolve(entries.map((e) => present.has(`${e.type}/${e.name}`)));
        },
      },
    });
    // How many refs a slice should ask about. Slices are cut by entries, not refs: of entries 0 to
    // 4,999, 714 have no image, so the first call carries 4,286.
    const withImage = (from: number, to: number) =>
      many.slice(from, to).filter((d) => d.imageName.length > 0).length;
    expect(checks).toEqual([
      withImage(0, 5000),
      withImage(5000, 10_000),
      withImage(10_000, 12_001),
    ]);
    // The order of the index has to survive the cutting into slices.
    expect([...manifest.entries.keys()]).toEqual(many.map((d) => `d:${d.id}`));
    // A shift between answers and entries would show here. Entry 2 keeps its image, entry 1 has
    // one that is missing, and entry 10 is even but has none to list.
    many.forEach((d, i) => {
      const refs = i % 2 === 0 && i % 7 !== 3 ? [`image/image-${i}.jpg`] : [];
      expect(manifest.entries.get(`d:${d.id}`)?.media, d.id).toEqual(refs);
    });
  });

  it('leaves out an entry deleted after the index was read', async () => {
    const o = options([walk, lake]);
    // The index still lists walk, but its row can no longer be read.
    const gone = {
      getDiaryByBusinessId: (id: string) => Promise.resolve(id === lake.id ? lake : null),
    };
    const count = await LocalArchive.writeArchive(new SyncCancellationToken(), {
      ...o,
      rows: gone,
    });
    // The manifest has to agree with the objects: listing walk without its object would promise a
    // record the archive does not hold.
    expect(count).toBe(1);
    expect(Object.keys((o.sink.json('manifest.json') as { entries: object }).entries)).toEqual([
      'd:entry-lake',
    ]);
    expect(o.sink.objects()).toEqual(['diary/entry-lake.json', 'manifest.json']);
  });

  it('reads the rows in pages where the store reads by ids, leaving out one deleted meanwhile', async () => {
    const many = Array.from({ length: 250 }, (_, i) => diary(`entry-${i}`, i));
    const o = options(many);
    const pages: number[] = [];
    const rows = {
      // Rejects, so that falling back to one read per entry would fail the case instead of passing
      // slowly.
      getDiaryByBusinessId: () => Promise.reject(new Error('rows are read by page')),
      // Having this method is what makes the writer read by page. It answers in reverse and
      // without entry-7, so rows can only be matched by id.
      getDiariesByIds(ids: readonly string[]) {
        pages.push(ids.length);
        // Deleted after the index was read; the store answers the others in its own order.
        return Promise.resolve(
          many.filter((d) => ids.includes(d.id) && d.id !== 'entry-7').reverse(),
        );
      },
    };
    const count = await LocalArchive.writeArchive(new SyncCancellationToken(), { ...o, rows });
    expect(count).toBe(249);
    // 250 ids in pages of 100; the deleted entry is still asked for, since only the answer shows
    // that it is gone.
    expect(pages).toEqual([100, 100, 50]);
    const objects = o.sink.objects();
    // 249 entries and the manifest.
    expect(objects).toHaveLength(250);
    expect(objects).not.toContain('diary/entry-7.json');
    expect(objects.slice(0, 3)).toEqual([
      'diary/entry-0.json',
      'diary/entry-1.json',
      'diary/entry-2.json',
    ]);
    // Entry 120 sits in the second page, whose answer came back reversed. Its content shows that
    // the right row was stored under the name, not just that the name was written.
    expect(o.sink.json('diary/entry-120.json')).toEqual(
      JSON.parse(JSON.stringify(many[120]!.toJson())),
    );
  });

  it('stops before the next entry once the token is cancelled, finishing nothing', async () => {
    const cases = [
      { name: 'before the first entry', stopAfter: null, written: [] },
      {
        name: 'after the first entry',
        stopAfter: 'diary/entry-walk.json',
        written: ['diary/entry-walk.json'],
      },
    ];
    for (const { name, stopAfter, written } of cases) {
      const token = new SyncCancellationToken();
      // Cancelled before the write begins, so not even the first entry may reach the sink.
      if (stopAfter === null) token.requestStop();
      const o = options([walk, lake]);
      // Cancels while the first entry is being added. That add still completes, and the stop takes
      // effect before the next entry.
      o.sink.onAdd = (added) => {
        if (added === stopAfter) token.requestStop();
      };
      // The failure becomes a value to inspect. Had the write succeeded, this would be its count,
      // and the type check below would fail.
      const error = await LocalArchive.writeArchive(token, o).catch((e: unknown) => e);
      expect(error, name).toBeInstanceOf(SyncException);
      expect((error as SyncException).detail, name).toBe(ARCHIVE_EXPORT_CANCELLED);
      // The manifest is missing as well, so what was written so far cannot pass for a whole
      // archive.
      expect(o.sink.objects(), name).toEqual(written);
      expect(o.sink.log, name).not.toContain('finish');
    }
  });
});

describe('writing an archive into a sink that takes overlapping calls', () => {
  /** Settles each call only when told, and records how many were in flight at once. */
  class OverlappingSink extends RecordingSink {
    /**
     * Tells the writer that it may make further calls before earlier ones have settled.
     */
    readonly overlapping = true;
    /**
     * Calls made and not yet answered, in the order they were made; the case decides when and how
     * each one ends.
     */
    readonly held: { name: string; settle: () => void; fail: (e: Error) => void }[] = [];
    /**
     * The highest value `active` has reached, which is what the window is measured by.
     */
    most = 0;
    active = 0;
    /**
     * Counts the call as in flight from the moment it is made and returns a promise that only
     * `settle` or `fail` ends.
     */
    private hold(name: string): Promise<void> {
      this.active += 1;
      this.most = Math.max(this.most, this.active);
      return new Promise<void>((resolve, reject) => {
        // Lowered before the promise settles, so code that waited on the call already sees the
        // reduced count.
        const done = () => (this.active -= 1);
        this.held.push({
          name,
          settle: () => (done(), resolve()),
          fail: (e) => (done(), reject(e)),
        });
      });
    }
    /**
     * The base method is called for its log entry and its promise is dropped, since the one from
     * `hold` takes its place.
     */
    override addBytes(name: string, bytes: Uint8Array): Promise<void> {
      void super.addBytes(name, bytes);
      // The manifest is answered at once, outside the count, so `most` measures only objects and
      // media.
      return name === 'manifest.json' ? Promise.resolve() : this.hold(name);
    }
    override addFile(source: string, name: string): Promise<void> {
      void super.addFile(source, name);
      return this.hold(name);
    }
  }

  // Each entry has an image of its own, so 200 calls come before the manifest, well over the
  // window of 64 and enough to fill it several times.
  const many = Array.from({ length: 100 }, (_, i) =>
    diary(`entry-${String(i).padStart(3, '0')}`, i + 1, { imageName: [`image-${i}.jpg`] }),
  );
  const present = many.map((_, i) => `image/image-${i}.jpg`);

  it('makes the calls without waiting for each, a bounded window at a time, all settled before the manifest', async () => {
    const sink = new OverlappingSink();
    const o = options(many, { present, sink });
    const writing = LocalArchive.writeArchive(new SyncCancellationToken(), o);
    // The calls are settled in bursts, newest first, as a host answering late might.
    let finished = false;
    void writing.finally(() => (finished = true));
    while (!finished) {
      // Waiting for a timer lets pending promise callbacks run first, so the writer can go as far
      // as it is able before the next burst is answered.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // `splice(0)` empties the list while taking it, so calls made in answer to this burst wait
      // for the next one.
      for (const call of sink.held.splice(0).reverse()) call.settle();
    }
    expect(await writing).toBe(100);
    // Both bounds matter: more than one shows that calls do overlap, and at most 64 that the
    // writer holds back.
    expect(sink.most).toBeGreaterThan(1);
    expect(sink.most).toBeLessThanOrEqual(64);
    // The order of the calls is the archive's order: each entry's image, then its object.
    expect(sink.objects().slice(0, 4)).toEqual([
      'media/image/image-0.jpg',
      'diary/entry-000.json',
      'media/image/image-1.jpg',
      'diary/entry-001.json',
    ]);
    expect(sink.log.slice(-2)).toEqual(['bytes manifest.json', 'finish']);
  });

  it('fails when one call fails, once every call it made has settled, finishing nothing', async () => {
    const sink = new OverlappingSink();
    const o = options(many, { present, sink });
    // Caught at once, so the rejection is handled and arrives as a value that the loop below can
    // wait for.
    const writing = LocalArchive.writeArchive(new SyncCancellationToken(), o).catch(
      (e: unknown) => e,
    );
    let settledAll = false;
    let result: unknown = undefined;
    // Reads `active` at the moment the failure is told. Checked after the loop it would prove
    // less, since late calls could have settled by then.
    void writing.then((r) => {
      result = r;
      // Nothing is still waiting on the sink when the failure is told.
      settledAll = sink.active === 0;
    });
    let failedOne = false;
    while (result === undefined) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const call of sink.held.splice(0)) {
        // Only this one call fails, while its neighbours in flight succeed. The loop keeps
        // answering calls until the writer gives its result, because the writer waits for all of
        // them first.
        if (!failedOne && call.name === 'media/image/image-5.jpg') {
          failedOne = true;
          call.fail(new Error('disk full'));
        } else call.settle();
      }
    }
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toBe('disk full');
    expect(settledAll).toBe(true);
    expect(sink.log).not.toContain('finish');
    // With neither a manifest nor a finish, the failed write leaves nothing that reads as a
    // complete archive.
    expect(sink.log).not.toContain('bytes manifest.json');
  });
});

describe('writing an archive against a remote manifest', () => {
  const remoteOf = (entries: Record<string, ManifestEntry>) =>
    new SyncManifest(4, 1, new Map(Object.entries(entries)));

  it('packs what the remote lacks: the include rule, key by key', async () => {
    // Each row: the local record (an entry at minute 10, or a marker at time 10 min), the
    // remote's entry of its key, and whether the archive carries it.
    const t = millis(at(10));
    const img = 'image/image-new.jpg';
    // At equal times a live record goes only if the remote's entry is live and lacks one of its
    // media refs; a deletion does not go. An older remote entry is replaced by either kind, a
    // newer one by neither. With no remote entry, a live record is packed but a deletion is not,
    // as there is nothing to delete.
    const rows: [string, 'live' | 'deleted', ManifestEntry | undefined, boolean][] = [
      ['entry-absent-live', 'live', undefined, true],
      ['entry-absent-deleted', 'deleted', undefined, false],
      ['entry-older-live', 'live', new ManifestEntry(t - 1), true],
      ['entry-older-deleted', 'deleted', new ManifestEntry(t - 1), true],
      ['entry-same-deleted', 'deleted', new ManifestEntry(t), false],
      ['entry-same-remote-deleted', 'live', new ManifestEntry(t, true), false],
      [
        'entry-newer-remote',
        'live',
        new ManifestEntry(t + 1, false, [img, 'audio/audio-old.m4a']),
        false,
      ],
      [
        'entry-same-lacks-media',
        'live',
        new ManifestEntry(t, false, ['audio/audio-old.m4a']),
        true,
      ],
      [
        'entry-same-has-media',
        'live',
        new ManifestEntry(t, false, [img, 'audio/audio-old.m4a']),
        false,
      ],
    ];
    // All live entries carry the same two media refs, so the rows differ only in what the remote
    // holds.
    const live = rows
      .filter(([, kind]) => kind === 'live')
      .map(([id]) => diary(id, 10, { imageName: ['image-new.jpg'], audioName: ['audio-old.m4a'] }));
    const markers = rows
      .filter(([, kind]) => kind === 'deleted')
      .map(([id]) => new SyncTombstone({ key: `d:${id}`, timeMs: t }));
    // Rows without a remote entry are dropped, so their key is truly absent instead of being
    // mapped to undefined.
    const remote = remoteOf(
      Object.fromEntries(rows.flatMap(([id, , entry]) => (entry ? [[`d:${id}`, entry]] : []))),
    );
    const o = options(live, {
      tombstones: markers,
      remote,
      present: [img, 'image/image-other.jpg', 'audio/audio-old.m4a'],
    });
    await LocalArchive.writeArchive(new SyncCancellationToken(), o);
    const listed = Object.keys((o.sink.json('manifest.json') as { entries: object }).entries);
    for (const [id, , , included] of rows) {
      expect(listed.includes(`d:${id}`), id).toBe(included);
    }
  });

  it('sends media once, never those the remote references, and an entry lacking one again with only it', async () => {
    const t = millis(at(10));
    const both = { imageName: ['image-new.jpg', 'image-held.jpg'] };
    // Same time as its remote entry, which holds only `image-held.jpg`; the missing image is the
    // sole reason to send it.
    const same = diary('entry-same', 10, both);
    // Shares `image-new.jpg` with the entry before it, so by its turn that file is already in the
    // archive. Its other image is held by the remote under a different entry.
    const fresh = diary('entry-fresh', 10, { imageName: ['image-new.jpg', 'image-elsewhere.jpg'] });
    const remote = remoteOf({
      // The same time, lacking the new image: sent again with that image only.
      'd:entry-same': new ManifestEntry(t, false, ['image/image-held.jpg']),
      // Another entry on the remote already references this file.
      'd:entry-other': new ManifestEntry(t, false, ['image/image-elsewhere.jpg']),
      // A deletion's refs do not count as held.
      'd:entry-binned': new ManifestEntry(t, true, []),
    });
    const o = options([same, fresh], {
      remote,
      present: ['image/image-new.jpg', 'image/image-held.jpg', 'image/image-elsewhere.jpg'],
    });
    const count = await LocalArchive.writeArchive(new SyncCancellationToken(), o);
    expect(count).toBe(2);
    // One media file for four refs: `image-new.jpg` goes once, before the first entry that needs
    // it, and the other two are already on the remote.
    expect(o.sink.objects()).toEqual([
      'media/image/image-new.jpg',
      'diary/entry-same.json',
      'diary/entry-fresh.json',
      'manifest.json',
    ]);
    // The manifest still lists every existing media ref of the included entries.
    expect((o.sink.json('manifest.json') as { entries: object }).entries).toEqual({
      'd:entry-same': { t, m: ['image/image-new.jpg', 'image/image-held.jpg'] },
      'd:entry-fresh': { t, m: ['image/image-new.jpg', 'image/image-elsewhere.jpg'] },
    });
  });
});

describe('the archive file name', () => {
  // Months count from zero, so month 0 gives `01`; single digits are padded to two. The number
  // appears only from 2 on and is not padded.
  it.each([
    [new Date(2026, 0, 5, 7, 8, 9), 1, 'dayloom-backup-20260105-070809.zip'],
    [new Date(2026, 11, 31, 23, 59, 58), 2, 'dayloom-backup-20261231-235958-2.zip'],
    [new Date(2026, 11, 31, 23, 59, 58), 13, 'dayloom-backup-20261231-235958-13.zip'],
  ])('%s, name %i: %s', (time, n, name) => {
    expect(backupArchiveFileName(time, n)).toBe(name);
  });
});

describe('the manifest bytes of an archive', () => {
  // Ids hold quotes and characters beyond ASCII, so escaping and UTF-8 encoding both count. Kinds,
  // deletions and media repeat at different steps: entry 15, for example, is a place, deleted,
  // with a media ref.
  const entriesOf = (n: number) =>
    new Map(
      Array.from({ length: n }, (_, i): [string, ManifestEntry] => [
        `${'dctp'[i % 4]!}:id-"${i}"-日记`,
        new ManifestEntry(
          1_750_000_000_000 + i,
          i % 5 === 0,
          i % 3 === 0 ? [`image/${i}.jpg`] : [],
        ),
      ]),
    );
  // Sizes chosen around a slice of 5,000 entries: none, part of one, an exact multiple, and
  // 12,345, which is two full slices and 2,345 more. The seams between slices are where a comma
  // could be lost or doubled.
  it.each([
    ['no entries', 0, ''],
    ['one slice', 3, ''],
    ['exactly two slices', 10_000, ''],
    ['a part slice after full ones, and a write token', 12_345, 'token-"w"'],
  ])('are one JSON.stringify of the manifest: %s', async (_, n, token) => {
    const manifest = new SyncManifest(4, 1_750_000_000_123, entriesOf(n), token);
    const bytes = await manifestBytes(manifest);
    // Compared as text with one whole `JSON.stringify`, so key order, separators and escapes must
    // match exactly, not just the parsed value.
    expect(new TextDecoder().decode(bytes)).toBe(JSON.stringify(manifest.toJson()));
  });
});
