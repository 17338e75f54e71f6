/*
 * Checks how untyped navigation extras become the arguments of the library and detail pages. Both
 * readers accept whatever arrives and fall back instead of throwing: the library to images, the
 * detail page to a null type with at most the name kept. The detail cases start from one valid
 * extra and spoil a single field each.
 */
import { describe, expect, it } from 'vitest';
import { MediaType } from '../files';
import { mediaDetailArgsOf, mediaPageTypeOf } from './media_route_args';

describe('the library route', () => {
  // The match is exact, so "Video" with a capital falls back to images, as does a bare string in
  // place of a map.
  it.each([
    [{ type: 'video' }, MediaType.video],
    [{ type: 'file' }, MediaType.file],
    [{ type: 'Video' }, MediaType.image],
    [{ type: 7 }, MediaType.image],
    [{}, MediaType.image],
    [undefined, MediaType.image],
    ['video', MediaType.image],
  ])('extra %j opens on %s', (extra, type) => {
    expect(mediaPageTypeOf(extra)).toBe(type);
  });
});

describe('the detail route', () => {
  // The date 0 is deliberate input: it is a valid day, so a reader that tested the date for
  // truthiness would fail here.
  const valid = { type: 'file', name: 'file-1.xlsx', diary_id: 'd1', label: 'Budget', date: 0 };

  it('opens audio and files with their fields; absent or null label and entry id are none', () => {
    expect(mediaDetailArgsOf(valid)).toEqual({
      type: MediaType.file,
      name: 'file-1.xlsx',
      diaryId: 'd1',
      label: 'Budget',
      date: new Date(0),
    });
    const audio = mediaDetailArgsOf({ type: 'audio', name: 'a.m4a', date: 1_700_000_000_000 });
    expect(audio).toMatchObject({ type: MediaType.audio, diaryId: null, label: null });
    expect(audio.date.getTime()).toBe(1_700_000_000_000);
    const nulls = mediaDetailArgsOf({ ...valid, label: null, diary_id: null });
    expect(nulls).toMatchObject({ type: MediaType.file, diaryId: null, label: null });
  });

  // The last column is the name that survives. It is kept even when it is invalid as a stored
  // name, and becomes "" only when it is not text.
  it.each([
    ['the name ".."', { ...valid, name: '..' }, '..'],
    ['a name with "/"', { ...valid, name: 'a/../../b' }, 'a/../../b'],
    ['a name with a backslash', { ...valid, name: 'a\\b' }, 'a\\b'],
    ['an empty name', { ...valid, name: '' }, ''],
    ['a name that is not text', { ...valid, name: 5 }, ''],
    ['a date as text', { ...valid, date: '0' }, 'file-1.xlsx'],
    ['a fractional date', { ...valid, date: 0.5 }, 'file-1.xlsx'],
    ['a date past the range', { ...valid, date: 8_640_000_000_000_001 }, 'file-1.xlsx'],
    ['a label that is not text', { ...valid, label: 3 }, 'file-1.xlsx'],
    ['an entry id that is not text', { ...valid, diary_id: {} }, 'file-1.xlsx'],
    ['type image', { ...valid, type: 'image' }, 'file-1.xlsx'],
    ['type video', { ...valid, type: 'video' }, 'file-1.xlsx'],
    ['no type', { ...valid, type: undefined }, 'file-1.xlsx'],
  ])('%s gives the plain page with the name', (_case, extra, name) => {
    expect(mediaDetailArgsOf(extra)).toMatchObject({ type: null, name });
  });

  it('reads a missing or odd extra as an empty one', () => {
    // The array holds a plausible name, yet arrays do not count as maps, so the name stays empty.
    for (const extra of [undefined, null, 'x', ['file-1.xlsx']]) {
      expect(mediaDetailArgsOf(extra)).toMatchObject({ type: null, name: '' });
    }
    // The largest date is itself allowed; the table above rejects the value one millisecond later.
    expect(mediaDetailArgsOf({ ...valid, date: 8_640_000_000_000_000 }).type).toBe(MediaType.file);
  });
});
