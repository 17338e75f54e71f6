/*
 * Runs reclaim against real files in a fixture that is opened before each test and closed after
 * it. A test writes sized files, drains a scan so that the host records what it offered, then
 * hands chosen candidates to reclaim and checks both the bytes answered and what is left on disk.
 * The scan has to come first, since reclaim accepts paths by looking them up in the latest scan.
 * Several tests change the disk between the two steps to reach the checks made just before
 * deletion.
 */
import { existsSync, readFileSync, rmSync, symlinkSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  StorageCleanupKind,
  StorageScanInput,
  type StorageCandidate,
  type StorageReport,
} from '../../src/files';
import { holdModelPart, releaseModelPart } from './model_parts';
import { StorageFixture, writeSizedFile as file } from './storage_testing';

const K = StorageCleanupKind;
let dirs: StorageFixture;
let support: string;
let outside: string;

beforeEach(async () => {
  dirs = await StorageFixture.open();
  ({ support, outside } = dirs);
});
afterEach(() => dirs.close());

const at = (relative: string): string => dirs.at(relative);
const scanner = () => dirs.scanner();

/**
 * Reads the stream to its end, because kinds arrive as their areas finish and stopping early would
 * leave later kinds without candidates. The input makes image-a.jpg used, live.onnx live and the
 * stem "old" retired.
 */
async function scan(): Promise<StorageReport> {
  let last: StorageReport | undefined;
  const input = new StorageScanInput(
    { images: ['image-a.jpg'], audios: [], videos: [], files: [] },
    { liveModelFiles: ['live.onnx'], retiredModelStems: ['old'], includeLegacyBackups: true },
  );
  for await (const report of scanner().scan(input)) last = report;
  return last as StorageReport;
}

/**
 * A kind missing from the report gives an empty list, which reclaim answers with 0 instead of
 * refusing.
 */
const itemsOf = (report: StorageReport, kind: StorageCleanupKind): StorageCandidate[] => [
  ...(report.candidates.get(kind)?.items ?? []),
];
/**
 * Builds a candidate the scan never reported. Its size and area are filler: the host looks the
 * path up in its own record.
 */
const fake = (path: string, size = 1): StorageCandidate => ({
  path,
  size,
  area: 'image' as StorageCandidate['area'],
});

describe('reclaiming the candidates of the current scan', () => {
  it('deletes the offered files of each kind and answers the bytes freed', async () => {
    file(at('model/old.onnx'), 10);
    file(at('model/stray.bin'), 20);
    file(at('model/live.onnx'), 30);
    file(at('image/image-a.jpg'), 40);
    file(at('image/image-b.jpg'), 50);
    file(at('image/thumb/image-b_512.jpg'), 60);
    file(at('cache/upload.png'), 70);
    file(at('cache/export/keep.md'), 80);
    file(at('editor/draft.png'), 90);
    const report = await scan();

    // The files have different sizes, so each sum shows what went: 110 is image-b (50) plus its
    // thumbnail (60), and 160 is the upload (70) plus the editor draft (90), without the 80 of the
    // export. One scan serves all four calls, as reclaiming does not withdraw the other offers.
    for (const [kind, freed] of [
      [K.retiredModel, 10],
      [K.unusedModel, 20],
      [K.unusedMedia, 110],
      [K.cache, 160],
    ] as const) {
      expect(await scanner().reclaim(kind, itemsOf(report, kind)), kind).toBe(freed);
    }
    for (const gone of ['model/old.onnx', 'model/stray.bin', 'image/image-b.jpg']) {
      expect(existsSync(at(gone)), gone).toBe(false);
    }
    expect(existsSync(at('image/thumb/image-b_512.jpg'))).toBe(false);
    expect(existsSync(at('cache/upload.png'))).toBe(false);
    // Used and protected files stay; the emptied editor folder goes with its draft.
    for (const kept of ['model/live.onnx', 'image/image-a.jpg', 'cache/export/keep.md']) {
      expect(existsSync(at(kept)), kept).toBe(true);
    }
    expect(existsSync(at('editor'))).toBe(false);
    // A second clean of the same files finds them gone and frees nothing.
    expect(await scanner().reclaim(K.unusedModel, itemsOf(report, K.unusedModel))).toBe(0);
  });

  it('refuses paths the current scan did not offer as that kind, deleting nothing', async () => {
    file(at('image/image-b.jpg'), 5);
    file(at('image/image-a.jpg'), 5);
    file(join(outside, 'secret.txt'), 5);
    // Gives image-b.jpg a second path that reaches the same file but is not the path the scan
    // reported.
    symlinkSync(at('image'), at('linked'));
    const report = await scan();
    const offered = itemsOf(report, K.unusedMedia);
    expect(offered.map((item) => item.path)).toEqual([at('image/image-b.jpg')]);

    // The first row puts a valid candidate before a refused one: the whole list is checked before
    // the first deletion, so even the valid file must survive.
    const refused: [string, StorageCleanupKind, StorageCandidate[]][] = [
      ['a used image', K.unusedMedia, [...offered, fake(at('image/image-a.jpg'))]],
      ['a file outside the roots', K.unusedMedia, [fake(join(outside, 'secret.txt'))]],
      // Written out, not joined: joining would fold the "..".
      ['an escape through ..', K.unusedMedia, [fake(`${support}/image/../../secret.txt`)]],
      [
        'the offered file through ..',
        K.unusedMedia,
        [fake(`${support}/image/thumb/../image-b.jpg`)],
      ],
      ['the offered file through a link', K.unusedMedia, [fake(at('linked/image-b.jpg'))]],
      ['an offered file under another kind', K.cache, offered],
      ['an offered file under another kind', K.unusedModel, offered],
    ];
    for (const [what, kind, candidates] of refused) {
      await expect(scanner().reclaim(kind, candidates), what).rejects.toThrow(/scan again/);
    }
    // With an empty list there is no path to refuse, so the error can come from the kind alone.
    await expect(scanner().reclaim('everything' as StorageCleanupKind, [])).rejects.toThrow(
      /cleanup kind/,
    );
    expect(existsSync(at('image/image-b.jpg'))).toBe(true);
    expect(existsSync(at('image/image-a.jpg'))).toBe(true);
    expect(readFileSync(join(outside, 'secret.txt')).length).toBe(5);
  });

  it('accepts only the latest scan: a new scan withdraws what the one before offered', async () => {
    file(at('model/stray.bin'), 20);
    const first = await scan();
    const next = scanner().scan(
      new StorageScanInput({ images: [], audios: [], videos: [], files: [] }),
    );
    // The iterator is stepped by hand to hold the new scan at its first report; a for-await loop
    // would run on and offer stray.bin again.
    const iterator = next[Symbol.asyncIterator]();
    await iterator.next();
    // The new scan has started but has not finished the model area's kinds yet.
    await expect(scanner().reclaim(K.unusedModel, itemsOf(first, K.unusedModel))).rejects.toThrow(
      /scan again/,
    );
    await iterator.return?.();
    expect(existsSync(at('model/stray.bin'))).toBe(true);
  });

  it('keeps a file replaced by a link after the scan, and the link target', async () => {
    file(at('model/stray.bin'), 20);
    file(join(outside, 'target.bin'), 7);
    const report = await scan();
    // The path still matches the offer, so the request is accepted. The check before deletion then
    // sees a link instead of a regular file and skips it, hence 0 and not an error.
    rmSync(at('model/stray.bin'));
    symlinkSync(join(outside, 'target.bin'), at('model/stray.bin'));
    expect(await scanner().reclaim(K.unusedModel, itemsOf(report, K.unusedModel))).toBe(0);
    expect(readFileSync(join(outside, 'target.bin')).length).toBe(7);
  });

  it('keeps a folder replaced by a link after the scan', async () => {
    file(at('image/image-b.jpg'), 20);
    // The same name must exist behind the link; otherwise the file would be skipped as vanished
    // and the parent check would go untested.
    file(join(outside, 'image', 'image-b.jpg'), 7);
    const report = await scan();
    rmSync(at('image'), { recursive: true });
    symlinkSync(join(outside, 'image'), at('image'));
    // Seen through the linked folder, image-b.jpg is a regular file. It is kept because the real
    // path of its parent is no longer the parent's own path.
    expect(await scanner().reclaim(K.unusedMedia, itemsOf(report, K.unusedMedia))).toBe(0);
    expect(existsSync(join(outside, 'image', 'image-b.jpg'))).toBe(true);
  });

  it('deletes an unfinished download only when untouched since the scan, old and not being written', async () => {
    file(at('model/fresh.onnx.part'), 11, 59);
    file(at('model/stale.onnx.part'), 13, 61);
    file(at('model/touched.onnx.part'), 17, 61);
    file(at('model/writing.onnx.part'), 19, 61);
    const report = await scan();
    const parts = itemsOf(report, K.partialDownload);
    // The 59-minute download is never offered; the 61-minute ones are.
    expect(parts.map((item) => item.path).sort()).toEqual(
      ['model/stale.onnx.part', 'model/touched.onnx.part', 'model/writing.onnx.part'].map(at),
    );
    // Touched after the scan (still over an hour old), and one a download resumed meanwhile.
    const touched = (Date.now() - 62 * 60_000) / 1000;
    // utimesSync takes seconds, hence the division. Moving the time from 61 to 62 minutes ago
    // still passes the age check, so the comparison with the scanned modification time is what
    // keeps this file.
    utimesSync(at('model/touched.onnx.part'), touched, touched);
    // Held after the scan, since a part held during it would not be offered at all.
    holdModelPart(at('model/writing.onnx.part'));
    try {
      expect(await scanner().reclaim(K.partialDownload, parts)).toBe(13);
    } finally {
      releaseModelPart(at('model/writing.onnx.part'));
    }
    expect(existsSync(at('model/stale.onnx.part'))).toBe(false);
    for (const kept of ['fresh', 'touched', 'writing']) {
      expect(existsSync(at(`model/${kept}.onnx.part`)), kept).toBe(true);
    }
  });

  it('deletes legacy leftovers one path at a time, only those the scan offered', async () => {
    file(at('legacy_abandoned/q1/old.db'), 37);
    file(at('migration_backup/entry.json'), 41);
    const report = await scan();
    const offered = itemsOf(report, K.legacyBackup);
    expect(offered.map((item) => item.path)).toEqual([at('legacy_abandoned/q1/old.db')]);
    await expect(
      scanner().reclaim(K.legacyBackup, [fake(at('migration_backup/entry.json'))]),
    ).rejects.toThrow(/scan again/);
    // The refusal above leaves the scan's record in place, so the offered file can still be
    // reclaimed without scanning again.
    expect(await scanner().reclaim(K.legacyBackup, offered)).toBe(37);
    expect(existsSync(at('migration_backup/entry.json'))).toBe(true);
  });
});
