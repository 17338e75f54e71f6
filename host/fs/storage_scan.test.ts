/*
 * Checks the storage scan from the reader's side, over real files and a real worker thread. One
 * table describes a whole diary folder, and the expected sums, file count and offers are worked
 * out from it, then compared with the streamed reports. Further tests vary the scan options, hold
 * a download, make a directory unreadable, leave the stream early and send bad input. The fixture
 * is opened anew for each test, so files, links and permissions do not carry over.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageReport } from '../../src/files';
import {
  FileSystemException,
  MediaType,
  STORAGE_AREAS,
  StorageArea,
  StorageCleanupKind,
  StorageScanInput,
  StorageScanner,
  type StorageCandidate,
} from '../../src/files';
import { holdModelPart, releaseModelPart } from './model_parts';
import { runningStorageScans } from './storage_scan';
import { StorageFixture, writeSizedFile as file } from './storage_testing';

let dirs: StorageFixture;
let support: string;
let cache: string;
let outside: string;

beforeEach(async () => {
  dirs = await StorageFixture.open();
  // The host's own layout for a chosen data directory: the cache and the gallery inside it.
  ({ support, cache, outside } = dirs);
});
afterEach(() => dirs.close());

const scanner = () => dirs.scanner();

/**
 * Drains the scan and keeps each report in order, so a test can look at the growth as well as the
 * final state. A failing scan rejects here and its reports are lost, which is why the failure test
 * runs its own loop.
 */
async function reportsOf(input: StorageScanInput): Promise<StorageReport[]> {
  const reports: StorageReport[] = [];
  for await (const report of scanner().scan(input)) reports.push(report);
  return reports;
}

/**
 * Sorted, so the comparison does not depend on the order in which directories are listed. A kind
 * that is absent and a kind that is empty both give an empty list.
 */
function pathsOf(report: StorageReport, kind: StorageCleanupKind): string[] {
  return (report.candidates.get(kind)?.items ?? []).map((item) => item.path).sort();
}

// Each file of the diary: where it lies, its size (all different, so a sum shows what counted),
// its area and the kind it must be offered as, if any.
interface FixtureFile {
  /**
   * Relative to the support directory, with the cache and the gallery inside it.
   */
  readonly at: string;
  readonly size: number;
  /**
   * Null marks a file that must appear neither in an area's bytes nor in the file count.
   */
  readonly area: StorageArea | null;
  /**
   * Left out for a file that is counted in its area but must not be offered. The kinds hold for
   * the options of the first test; tests with other options spell out their own paths.
   */
  readonly kind?: StorageCleanupKind;
  readonly ageMinutes?: number;
}

/**
 * The cache area gets another name because `cache` is already the directory, and the file area is
 * written out as StorageArea.file because `file` is the writing helper.
 */
const { model, database, font, image, audio, video, cache: cacheArea, logs, other } = StorageArea;
const legacyArea = StorageArea.legacyBackups;
const K = StorageCleanupKind;

/**
 * Many entries are near misses in pairs: 59 against 61 minutes for a download, int8 against int8x
 * for a retired stem that must match exactly, image-a against image-b for used and unused media.
 * Changing a size here also means changing the sums written out in the without(cache) test and the
 * sizes in the media test.
 */
const FIXTURE: readonly FixtureFile[] = [
  { at: 'model/fresh.onnx.part', size: 11, area: model, ageMinutes: 59 },
  { at: 'model/stale.onnx.part', size: 13, area: model, kind: K.partialDownload, ageMinutes: 61 },
  { at: 'model/qwen3-0.6b-int8.onnx', size: 17, area: model, kind: K.retiredModel },
  { at: 'model/qwen3-0.6b-int8x.onnx', size: 19, area: model, kind: K.unusedModel },
  { at: 'model/bge/bge-live.onnx', size: 23, area: model },
  { at: 'database/dayloom.db', size: 100, area: database },
  { at: 'database/dayloom_legacy.db', size: 7, area: database },
  { at: 'database/dayloom_legacy.db.pre-sqlite.bak', size: 29, area: legacyArea },
  { at: 'database/dayloom_legacy.db.v273bak', size: 31, area: legacyArea },
  { at: 'legacy_abandoned/q1/old.db', size: 37, area: legacyArea },
  { at: 'migration_backup/entry.json', size: 41, area: legacyArea },
  { at: 'font/a.ttf', size: 43, area: font },
  { at: 'error.log', size: 47, area: logs },
  { at: 'error.log.1', size: 53, area: logs },
  { at: 'sync_logs/2026-01-01.jsonl', size: 59, area: logs },
  { at: 'mmkv/store', size: 61, area: other },
  // The gallery stands in for the phone's photo gallery: not the diary's storage.
  { at: 'gallery/photo.jpg', size: 5000, area: null },
  { at: 'image/image-a.jpg', size: 67, area: image },
  { at: 'image/image-b.jpg', size: 71, area: image, kind: K.unusedMedia },
  { at: 'image/image-h.jpg', size: 73, area: image },
  { at: 'image/thumb/image-a_512.jpg', size: 79, area: image },
  { at: 'image/thumb/image-b_512.jpg', size: 83, area: image, kind: K.unusedMedia },
  { at: 'image/thumb/image-h_1280.png', size: 89, area: image },
  { at: 'image/thumb/notes.txt', size: 97, area: image, kind: K.unusedMedia },
  { at: 'image/albums/image-z.jpg', size: 101, area: image },
  { at: 'audio/audio-a.m4a', size: 103, area: audio },
  { at: 'audio/audio-b.m4a', size: 107, area: audio, kind: K.unusedMedia },
  { at: 'video/video-v.mp4', size: 109, area: video },
  { at: 'video/thumbnail-v.jpeg', size: 113, area: video },
  { at: 'video/thumbnail-w.jpeg', size: 127, area: video, kind: K.unusedMedia },
  { at: 'video/video-x.mp4', size: 131, area: video, kind: K.unusedMedia },
  { at: 'file/file-a.pdf', size: 137, area: StorageArea.file, kind: K.unusedMedia },
  { at: 'editor/draft.png', size: 139, area: cacheArea, kind: K.cache },
  { at: 'cache/upload-1.png', size: 149, area: cacheArea, kind: K.cache },
  { at: 'cache/staged/deep/copy.pdf', size: 151, area: cacheArea, kind: K.cache },
  { at: 'cache/sync-media/x.bin', size: 157, area: cacheArea },
  { at: 'cache/export/y.md', size: 163, area: cacheArea },
  { at: 'cache/dayloom-backup-1.zip', size: 167, area: cacheArea },
  { at: 'cache/backup-import-2/z.json', size: 173, area: cacheArea },
];

function buildFixture(): void {
  for (const entry of FIXTURE) file(join(support, entry.at), entry.size, entry.ageMinutes);
  // Links anywhere are neither followed nor counted: to a file, to a directory, dangling.
  file(join(outside, 'big.bin'), 9000);
  // At 9000 bytes, a link that was followed would clearly upset the sum of its area.
  file(join(outside, 'dir', 'inner.bin'), 9000);
  symlinkSync(join(outside, 'big.bin'), join(support, 'image', 'image-link.jpg'));
  symlinkSync(join(outside, 'big.bin'), join(support, 'model', 'linked.onnx'));
  symlinkSync(join(outside, 'dir'), join(cache, 'linked-dir'));
  symlinkSync(join(outside, 'dir'), join(support, 'linked-other'));
  // The target is never created, so a walk that looked through the link would meet a missing file.
  symlinkSync(join(outside, 'gone.bin'), join(support, 'file', 'file-dangling.pdf'));
}

/**
 * Media the diary refers to. The list of files is empty, so file-a.pdf counts as unused.
 * Thumbnails are not listed: image-a_512.jpg is kept through image-a.jpg, and thumbnail-v.jpeg
 * through video-v.mp4.
 */
const INPUT = {
  images: ['image-a.jpg'],
  audios: ['audio-a.m4a'],
  videos: ['video-v.mp4'],
  files: [],
};
/**
 * Keeps image-h.jpg and its thumbnail from being offered although INPUT does not name it; both
 * still count towards the image area.
 */
const HELD = new Map([[MediaType.image, ['image-h.jpg']]]);

describe('storage scan over the host', () => {
  it('counts every area, offers the removable files and streams growing reports', async () => {
    buildFixture();
    const reports = await reportsOf(
      new StorageScanInput(INPUT, {
        heldMedia: HELD,
        liveModelFiles: ['bge-live.onnx'],
        retiredModelStems: ['qwen3-0.6b-int8'],
      }),
    );

    const first = reports[0] as StorageReport;
    // Compared as a list of pairs, so the order of the areas is checked along with the zeros. The
    // first report comes before any file is counted.
    expect([...first.bytesByArea]).toEqual(STORAGE_AREAS.map((area) => [area, 0]));
    expect(first.scannedAreas.size).toBe(0);
    expect(first.candidates.size).toBe(0);
    expect(first.currentArea).toBe(model);

    const last = reports.at(-1) as StorageReport;
    expect(last.complete).toBe(true);
    // Together with the check above, this means that no report before the last one claims to be
    // complete.
    expect(reports.filter((report) => report.complete)).toHaveLength(1);
    // For example, the model area must come to 11 + 13 + 17 + 19 + 23 = 83 bytes: files in use
    // count as much as removable ones. The gallery photo has no area and falls out of every sum.
    const expectedBytes = STORAGE_AREAS.map((area) => [
      area,
      FIXTURE.filter((entry) => entry.area === area).reduce((sum, entry) => sum + entry.size, 0),
    ]);
    expect([...last.bytesByArea]).toEqual(expectedBytes);
    expect(last.filesScanned).toBe(FIXTURE.filter((entry) => entry.area !== null).length);

    for (const kind of Object.values(K)) {
      const expected = FIXTURE.filter((entry) => entry.kind === kind)
        .map((entry) => join(support, entry.at))
        .sort();
      // No fixture entry has the legacy kind, so an empty list is expected for it. As pathsOf
      // gives the same for a missing kind, the next check reads the map itself.
      expect(pathsOf(last, kind), kind).toEqual(expected);
    }
    // Legacy leftovers are not offered while the backups are off: the kind is known, but empty.
    expect(last.candidates.get(K.legacyBackup)?.items).toEqual([]);

    // Reports only grow, and each kind arrives with the report of the area that completes it.
    for (let i = 1; i < reports.length; i++) {
      const [before, after] = [reports[i - 1] as StorageReport, reports[i] as StorageReport];
      expect(after.total).toBeGreaterThanOrEqual(before.total);
      expect(after.filesScanned).toBeGreaterThanOrEqual(before.filesScanned);
      for (const kind of before.candidates.keys()) {
        // Compares identity, not content: once a kind has arrived, later reports must carry the
        // very same object.
        expect(after.candidates.get(kind)).toBe(before.candidates.get(kind));
      }
    }
    // The area being scanned in the first report that contains the kind. Unused media spans the
    // image, audio, video and file areas, so it can arrive only with the last of them, the file
    // area.
    const arrival = (kind: StorageCleanupKind): StorageArea | undefined =>
      reports.find((report) => report.candidates.has(kind))?.currentArea;
    expect(Object.values(K).map((kind) => [kind, arrival(kind)])).toEqual([
      [K.retiredModel, model],
      [K.unusedModel, model],
      [K.partialDownload, model],
      [K.cache, cacheArea],
      [K.unusedMedia, StorageArea.file],
      [K.legacyBackup, legacyArea],
    ]);
  });

  it('describes media candidates by name or by reference stem and counts only stored files', async () => {
    buildFixture();
    const [last] = (await reportsOf(new StorageScanInput(INPUT, { heldMedia: HELD }))).slice(-1);
    const media = (last as StorageReport).candidates.get(K.unusedMedia);
    const byPath = new Map(media?.items.map((item) => [item.path, item]));
    const at = (path: string): StorageCandidate | undefined => byPath.get(join(support, path));
    expect(at('image/image-b.jpg')).toEqual({
      path: join(support, 'image/image-b.jpg'),
      size: 71,
      area: image,
      name: 'image-b.jpg',
    });
    // A thumbnail is described by the stem of the image it was made from, here image-b with "_512"
    // cut off, and carries no name of its own.
    expect(at('image/thumb/image-b_512.jpg')).toEqual({
      path: join(support, 'image/thumb/image-b_512.jpg'),
      size: 83,
      area: image,
      referenceStem: 'image-b',
    });
    expect(at('image/thumb/notes.txt')?.referenceStem).toBeUndefined();
    expect(at('video/thumbnail-w.jpeg')?.name).toBe('thumbnail-w.jpeg');
    // The unreferenced poster and the derivatives are offered but are no stored files.
    expect([...(media?.countByType ?? [])]).toEqual([
      [MediaType.image, 1],
      [MediaType.audio, 1],
      [MediaType.video, 1],
      [MediaType.file, 1],
    ]);
    // Model and cache candidates carry the modification time the host read.
    const cached = (last as StorageReport).candidates.get(K.cache)?.items ?? [];
    expect(cached.every((item) => typeof item.modified === 'number')).toBe(true);
    const stale = (last as StorageReport).candidates.get(K.partialDownload)?.items[0];
    // The fixture dates stale.onnx.part 61 minutes back, so the time carried by the candidate must
    // lie more than 60 minutes in the past.
    expect(Date.now() - (stale?.modified ?? 0)).toBeGreaterThan(60 * 60_000);
  });

  // Each row lists every path its kind must offer, already sorted as pathsOf returns them. In the
  // second row int8x is live and int8 is retired, which leaves nothing merely unused; in the third
  // no stem is retired, so int8 joins int8x as unused.
  it.each([
    {
      what: 'legacy backups on: the two database backups and the quarantine, never migration_backup',
      options: { includeLegacyBackups: true },
      kind: K.legacyBackup,
      expected: [
        'database/dayloom_legacy.db.pre-sqlite.bak',
        'database/dayloom_legacy.db.v273bak',
        'legacy_abandoned/q1/old.db',
      ],
    },
    {
      what: 'a live model file is not offered',
      options: {
        liveModelFiles: ['bge-live.onnx', 'qwen3-0.6b-int8x.onnx'],
        retiredModelStems: ['qwen3-0.6b-int8'],
      },
      kind: K.unusedModel,
      expected: [],
    },
    {
      what: 'without retired stems a retired model is merely unused',
      options: { liveModelFiles: ['bge-live.onnx'] },
      kind: K.unusedModel,
      expected: ['model/qwen3-0.6b-int8.onnx', 'model/qwen3-0.6b-int8x.onnx'],
    },
  ])('$what', async ({ options, kind, expected }) => {
    buildFixture();
    const [last] = (await reportsOf(new StorageScanInput(INPUT, options))).slice(-1);
    expect(pathsOf(last as StorageReport, kind)).toEqual(expected.map((at) => join(support, at)));
  });

  it('never offers the ".part" file of a download in progress, however old', async () => {
    buildFixture();
    const stale = join(support, 'model/stale.onnx.part');
    holdModelPart(stale);
    try {
      const [last] = (await reportsOf(new StorageScanInput(INPUT))).slice(-1);
      expect(pathsOf(last as StorageReport, K.partialDownload)).toEqual([]);
    } finally {
      releaseModelPart(stale);
    }
    // The second scan, after the release, offers the same file. That shows the hold kept it back
    // before, and not its age.
    const [after] = (await reportsOf(new StorageScanInput(INPUT))).slice(-1);
    expect(pathsOf(after as StorageReport, K.partialDownload)).toEqual([stale]);
  });

  it('without(cache) takes the cache candidates off the cache area and drops the kind', async () => {
    buildFixture();
    const [last] = (await reportsOf(new StorageScanInput(INPUT))).slice(-1);
    const report = last as StorageReport;
    const cleaned = report.without([K.cache]);
    const offered = report.candidates.get(K.cache)?.totalBytes ?? 0;
    // The cache area holds 1099 bytes in all: 439 are offered, and the 660 of the protected
    // entries must remain after the cleanup.
    expect(offered).toBe(139 + 149 + 151);
    expect(cleaned.bytesByArea.get(cacheArea)).toBe(157 + 163 + 167 + 173);
    expect(cleaned.bytesByArea.get(image)).toBe(report.bytesByArea.get(image));
    expect(cleaned.candidates.has(K.cache)).toBe(false);
    expect(cleaned.complete).toBe(true);
    // With the kind already gone there is nothing to take off, and the same report object comes
    // back.
    expect(cleaned.without([K.cache])).toBe(cleaned);
  });

  it('ends with the file-system failure after the reports already sent', async () => {
    file(join(support, 'image', 'image-a.jpg'), 10);
    // Placed in the file area, which is scanned after image, audio and video, so that their
    // reports are already out when the walk fails.
    const cleanup = unreadableDirectory(join(support, 'file'));
    try {
      const reports: StorageReport[] = [];
      let failure: unknown;
      try {
        for await (const report of scanner().scan(new StorageScanInput(INPUT))) {
          reports.push(report);
        }
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(FileSystemException);
      // An ordinary user gets EACCES from the locked directory; root gets ENAMETOOLONG from the
      // overlong tree.
      expect((failure as FileSystemException).message).toMatch(/EACCES|ENAMETOOLONG/);
      expect((failure as FileSystemException).path).toBe('');
      // The stack must still name the module that was walking, so the origin of the failure is not
      // lost on its way to the reader.
      expect((failure as FileSystemException).stack).toContain('storage_walk');
      // Everything up to the video area was reported; the file area never finished.
      const last = reports.at(-1) as StorageReport;
      expect(last.scannedAreas.has(video)).toBe(true);
      expect(last.scannedAreas.has(StorageArea.file)).toBe(false);
      expect(last.bytesByArea.get(image)).toBe(10);
    } finally {
      // Runs before afterEach closes the fixture, which would otherwise meet the unreadable
      // directory.
      cleanup();
    }
  });

  it('stops the worker when the reader leaves mid-scan, and no report follows', async () => {
    // 40 folders of 250 files give the walk 10,000 entries, enough to be still under way when the
    // first report is read.
    for (let dir = 0; dir < 40; dir++) {
      mkdirSync(join(cache, `batch-${dir}`), { recursive: true });
      for (let i = 0; i < 250; i++) writeFileSync(join(cache, `batch-${dir}`, `${i}.tmp`), '');
    }
    // The spy still calls the real method, so the worker does stop while the calls are counted.
    const terminate = vi.spyOn(Worker.prototype, 'terminate');
    try {
      const seen: StorageReport[] = [];
      let aliveAtFirst = 0;
      for await (const report of scanner().scan(new StorageScanInput(INPUT))) {
        seen.push(report);
        // Read before the break, because leaving the loop calls the iterator's return, which ends
        // the scan.
        aliveAtFirst = runningStorageScans();
        break;
      }
      expect(aliveAtFirst).toBe(1);
      // Termination follows the break asynchronously, so both the call and the falling count are
      // polled.
      await expect.poll(() => terminate.mock.calls.length).toBe(1);
      await expect.poll(() => runningStorageScans(), { timeout: 5_000 }).toBe(0);
      expect(seen).toHaveLength(1);
      expect(seen[0]?.filesScanned).toBe(0);
    } finally {
      // The spy sits on the shared Worker prototype and would otherwise go on counting in later
      // tests.
      terminate.mockRestore();
    }
  });

  it('refuses directories outside the diary and a malformed input', async () => {
    const elsewhere = new StorageScanner(outside, cache, () => dirs.bridge.client);
    await expect(
      (async () => {
        // The refusal surfaces when the stream is read, so the loop has to run even though its
        // reports are not used.
        for await (const _ of elsewhere.scan(new StorageScanInput(INPUT))) void _;
      })(),
    ).rejects.toThrow(/outside the diary's folders/);
    // Calls the stream directly, since StorageScanInput would not produce this shape. Both fields
    // are wrong, images being a string and includeLegacyBackups absent, and the pattern accepts a
    // complaint about either.
    const stream = dirs.bridge.client.stream('fs', 'storageScan', [
      support,
      cache,
      { images: 'x' },
    ]);
    await expect(stream.toArray()).rejects.toThrow(/includeLegacyBackups|images/);
    // Neither refused request may leave a scan running.
    expect(runningStorageScans()).toBe(0);
  });
});

// A directory the scan cannot read. Root reads every mode, so there the directory holds a tree
// deeper than the longest path the system accepts, and the walk fails on it the same way.
function unreadableDirectory(parent: string): () => void {
  // Returns the function that undoes the lock; the caller must run it even when the test fails.
  const dir = join(parent, 'locked');
  file(join(dir, 'file-x.pdf'), 5);
  // Where getuid does not exist, as on Windows, the result is undefined and the chmod branch is
  // taken.
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o000);
    return () => chmodSync(dir, 0o700);
  }
  // Two chains of long names, each short enough to make, one moved to the end of the other.
  const segment = 'd'.repeat(250);
  // The renames below need this directory and the fixture on the same file system, since a rename
  // cannot cross from one to another.
  const chain = mkdtempSync(join(tmpdir(), 'dayloom-deep-'));
  const make = (top: string, depth: number): string => {
    let path = join(chain, top);
    mkdirSync(path);
    // The assignment inside the call moves `path` one level down each time, so the function
    // returns the deepest directory.
    for (let i = 0; i < depth; i++) mkdirSync((path = join(path, segment)));
    return path;
  };
  // Fourteen levels of 251 characters, separator included, make 3514, and three more make 753.
  // Each chain stays below Linux's limit of 4096 for a path, but joined they reach 4267 and exceed
  // it.
  writeFileSync(join(make('inner', 14), 'f.bin'), 'x');
  const outerEnd = make('outer', 3);
  // A rename names only the top of the moved tree, so the deep paths inside it are never passed to
  // the system.
  renameSync(join(chain, 'inner'), join(outerEnd, 'inner'));
  renameSync(join(chain, 'outer'), join(dir, 'outer'));
  return () => {
    // Splits the tree again before deleting, because a removal by full path would hit the same
    // limit. The three segments must match the depth given to make for "outer".
    renameSync(join(dir, 'outer', segment, segment, segment, 'inner'), join(chain, 'inner'));
    rmSync(chain, { recursive: true, force: true });
  };
}
