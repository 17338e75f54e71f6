/*
 * Checks how cleanup candidates are totalled and how a scan snapshot is built, completed and
 * reduced after a cleanup. Candidate lists are summed by area first, and those sums are what a
 * report later subtracts in `without`. Maps are spread into arrays or key lists where order
 * matters, because the order of entries is part of what is being checked.
 */
import { describe, expect, it } from 'vitest';
import { MediaType } from './media_type';
import { STORAGE_AREAS, StorageArea, StorageCleanupKind } from './storage_area';
import { StorageCandidates } from './storage_candidates';
import { StorageReport } from './storage_report';

const K = StorageCleanupKind;

/**
 * Every area is passed as scanned, so a report from this helper is complete whatever bytes it is
 * given; areas left out of `bytes` become 0 in the constructor. The cast is needed because
 * `Object.entries` types its keys as plain strings.
 */
function report(
  bytes: Partial<Record<StorageArea, number>>,
  candidates: ReadonlyMap<StorageCleanupKind, StorageCandidates>,
): StorageReport {
  return new StorageReport({
    bytesByArea: new Map(Object.entries(bytes) as [StorageArea, number][]),
    scannedAreas: STORAGE_AREAS,
    currentArea: StorageArea.cache,
    filesScanned: 9,
    candidates,
  });
}

describe('StorageCandidates', () => {
  it('totals by area in order of first occurrence and counts only stored media files', () => {
    const candidates = new StorageCandidates([
      {
        path: '/s/video/thumbnail-1.jpeg',
        size: 5,
        area: StorageArea.video,
        name: 'thumbnail-1.jpeg',
      },
      {
        path: '/s/image/thumb/image-1_512.jpg',
        size: 7,
        area: StorageArea.image,
        referenceStem: 'image-1',
      },
      { path: '/s/file/file-1.pdf', size: 11, area: StorageArea.file, name: 'file-1.pdf' },
      { path: '/s/image/image-2.png', size: 13, area: StorageArea.image, name: 'image-2.png' },
      { path: '/s/video/video-3.mp4', size: 17, area: StorageArea.video, name: 'video-3.mp4' },
    ]);
    expect(candidates.totalBytes).toBe(53);
    // Video comes first because the first candidate lies there: 5 + 17 = 22, then image 7 + 13 =
    // 20, then file 11.
    expect([...candidates.bytesByArea]).toEqual([
      [StorageArea.video, 22],
      [StorageArea.image, 20],
      [StorageArea.file, 11],
    ]);
    // The poster `thumbnail-1.jpeg` and the derivative with only a `referenceStem` add bytes but
    // no count, so five candidates give three counted files. Image leads here although
    // `file-1.pdf` is the first counted candidate in the list.
    expect([...candidates.countByType]).toEqual([
      [MediaType.image, 1],
      [MediaType.video, 1],
      [MediaType.file, 1],
    ]);
  });
});

describe('StorageReport', () => {
  it('keeps all areas in order, derives its total and is complete once every area is scanned', () => {
    // Both inputs are given out of area order and cover only two areas, so the constructor has to
    // sort them and fill the rest with 0.
    const partial = new StorageReport({
      bytesByArea: new Map([
        [StorageArea.other, 4],
        [StorageArea.model, 6],
      ]),
      scannedAreas: [StorageArea.logs, StorageArea.model],
      currentArea: StorageArea.logs,
      filesScanned: 2,
      candidates: new Map(),
    });
    expect([...partial.bytesByArea.keys()]).toEqual(STORAGE_AREAS);
    expect([...partial.scannedAreas]).toEqual([StorageArea.model, StorageArea.logs]);
    expect(partial.total).toBe(10);
    expect(partial.complete).toBe(false);
    // Completeness depends on the scanned areas alone: with no bytes at all the report is still
    // complete.
    expect(report({}, new Map()).complete).toBe(true);
  });

  it('without lowers each cleaned area by its candidates, never below 0, and drops the kinds', () => {
    const cache = new StorageCandidates([
      { path: '/c/a', size: 30, area: StorageArea.cache, modified: 1 },
    ]);
    const media = new StorageCandidates([
      { path: '/s/image/image-1.jpg', size: 50, area: StorageArea.image, name: 'image-1.jpg' },
      { path: '/s/audio/audio-1.m4a', size: 8, area: StorageArea.audio, name: 'audio-1.m4a' },
    ]);
    // The audio area has fewer bytes than its candidates: the files changed during the scan.
    const full = report(
      { [StorageArea.cache]: 100, [StorageArea.image]: 70, [StorageArea.audio]: 5 },
      new Map([
        [K.unusedMedia, media],
        [K.cache, cache],
      ]),
    );
    // Cache goes from 100 - 30 to 70 and image from 70 - 50 to 20, while audio would be 5 - 8 = -3
    // and is held at 0. `retiredModel` is absent from the report and is skipped beside the two
    // present kinds.
    const cleaned = full.without([K.cache, K.unusedMedia, K.retiredModel]);
    expect(cleaned.bytesByArea.get(StorageArea.cache)).toBe(70);
    expect(cleaned.bytesByArea.get(StorageArea.image)).toBe(20);
    expect(cleaned.bytesByArea.get(StorageArea.audio)).toBe(0);
    expect(cleaned.candidates.size).toBe(0);
    expect([cleaned.filesScanned, cleaned.currentArea, cleaned.complete]).toEqual([
      9,
      StorageArea.cache,
      true,
    ]);
    // Kinds the report does not hold change nothing.
    expect(full.without([K.legacyBackup, K.partialDownload])).toBe(full);
    // `full` still holds both kinds after the earlier call, since `without` builds a new report
    // and leaves its receiver unchanged.
    expect([...full.without([K.cache]).candidates.keys()]).toEqual([K.unusedMedia]);
  });
});
