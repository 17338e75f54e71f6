/*
 * Checks which storage candidates count as still in use, and that the scan input keeps its content
 * when turned into plain lists and back. One shared input mixes referenced and held names, and the
 * table of cases runs candidates against it. The round trip uses a separate input, because the
 * options it carries are not set on the shared one.
 */
import { describe, expect, it } from 'vitest';
import { MediaType } from './media_type';
import { StorageArea } from './storage_area';
import type { StorageCandidate } from './storage_candidates';
import { StorageScanInput } from './storage_scan_input';

/**
 * Only images and videos have held names; for audio and files the constructor falls back to an
 * empty list.
 */
const input = new StorageScanInput(
  {
    images: ['image-a.jpg'],
    audios: ['audio-a.m4a'],
    videos: ['video-v.mp4'],
    files: ['file-a.pdf'],
  },
  {
    heldMedia: new Map([
      [MediaType.image, ['image-h.heic']],
      [MediaType.video, ['video-h.mov']],
    ]),
  },
);

/**
 * The defaults set neither `name` nor `referenceStem`, so each case states what identifies its
 * file; `fields` is spread last and can override any default.
 */
const at = (area: StorageArea, fields: Partial<StorageCandidate>): StorageCandidate => ({
  path: `/s/${area}/x`,
  size: 1,
  area,
  ...fields,
});

describe('StorageScanInput.references', () => {
  // The area picks the set that is searched, so a known audio name in the file area is unused.
  // Posters match through names derived from videos: `video-v.mp4` yields `thumbnail-v.jpeg`.
  it.each([
    ['a referenced image', at(StorageArea.image, { name: 'image-a.jpg' }), true],
    ['a held image', at(StorageArea.image, { name: 'image-h.heic' }), true],
    ['an unreferenced image', at(StorageArea.image, { name: 'image-b.jpg' }), false],
    ["a referenced image's derivative", at(StorageArea.image, { referenceStem: 'image-a' }), true],
    ["a held image's derivative", at(StorageArea.image, { referenceStem: 'image-h' }), true],
    ['a derivative of a gone source', at(StorageArea.image, { referenceStem: 'image-b' }), false],
    ['a referenced audio', at(StorageArea.audio, { name: 'audio-a.m4a' }), true],
    ['an audio name in the file area', at(StorageArea.file, { name: 'audio-a.m4a' }), false],
    ['a referenced file', at(StorageArea.file, { name: 'file-a.pdf' }), true],
    ["a referenced video's poster", at(StorageArea.video, { name: 'thumbnail-v.jpeg' }), true],
    ["a held video's poster", at(StorageArea.video, { name: 'thumbnail-h.jpeg' }), true],
    ['an unreferenced poster', at(StorageArea.video, { name: 'thumbnail-w.jpeg' }), false],
    ['a name outside the media areas', at(StorageArea.cache, { name: 'image-a.jpg' }), false],
    ['a candidate without a name', at(StorageArea.image, {}), false],
  ])('%s: %s', (_what, candidate, expected) => {
    expect(input.references(candidate)).toBe(expected);
  });

  it('survives its travelling form unchanged', () => {
    const again = StorageScanInput.fromWire(
      new StorageScanInput(
        { images: [], audios: [], videos: ['video-q.mp4'], files: [] },
        { includeLegacyBackups: true, liveModelFiles: ['m.onnx'], retiredModelStems: ['old'] },
      ).toWire(),
    );
    // The wire form lists only `video-q.mp4`; the poster name is derived again when `fromWire`
    // runs the constructor, and follows the stored names.
    expect([...again.videoNames]).toEqual(['video-q.mp4', 'thumbnail-q.jpeg']);
    expect(again.includeLegacyBackups).toBe(true);
    expect([...again.liveModelFiles, ...again.retiredModelStems]).toEqual(['m.onnx', 'old']);
    expect([...input.imageStems]).toEqual(['image-a', 'image-h']);
  });
});
