import { describe, expect, it } from 'vitest';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import { SyncKeys } from './sync_keys';

const ID = '0190f2c4-7a1b-7c3d-8e9f-0a1b2c3d4e5f';

describe('SyncKeys', () => {
  it('spells the entry keys and object paths', () => {
    expect([
      SyncKeys.diary(ID),
      SyncKeys.category('c'),
      SyncKeys.tag('t'),
      SyncKeys.place('p'),
    ]).toEqual([`d:${ID}`, 'c:c', 't:t', 'p:p']);
    expect([
      SyncKeys.diaryObjectPath(ID),
      SyncKeys.categoryObjectPath('c1'),
      SyncKeys.tagObjectPath('t1'),
      SyncKeys.placeObjectPath('p1'),
      SyncKeys.mediaObjectPath('image', 'image-abc.jpg'),
      SyncKeys.mediaObjectPathFromRef('file/report.pdf'),
    ]).toEqual([
      `diary/${ID}.json`,
      'category/c1.json',
      'tag/t1.json',
      'place/p1.json',
      'media/image/image-abc.jpg',
      'media/file/report.pdf',
    ]);
  });

  it.each([
    ['image-abc.jpg', 'mediainfo/image/image-abc.jpg.json'],
    ['abc', 'mediainfo/other/abc.json'],
    ['-abc', 'mediainfo/other/-abc.json'],
  ])('files the legacy media info of %s by its prefix', (file, path) => {
    expect(SyncKeys.mediaInfoObjectPath(file)).toBe(path);
  });

  it.each([
    ['an id with a path part', () => SyncKeys.diaryObjectPath('../keys')],
    ['an empty id', () => SyncKeys.tagObjectPath('')],
    ['a media name going up', () => SyncKeys.mediaObjectPath('image', '..')],
    ['a media name with a folder', () => SyncKeys.mediaObjectPath('audio', 'a/b.m4a')],
    ['a ref outside the media folders', () => SyncKeys.mediaObjectPathFromRef('../manifest.json')],
    ['a ref with a query', () => SyncKeys.mediaObjectPathFromRef('image/a.jpg?x')],
    ['a legacy name with a folder', () => SyncKeys.mediaInfoObjectPath('image-a/../../b')],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(SyncException);
    try {
      build();
    } catch (error) {
      expect((error as SyncException).kind).toBe(SyncErrorKind.unknown);
    }
  });
});
