/*
 * Runs entry names through the segment check, accepted ones compared by their segments and refused
 * ones by the error kind.
 */
import { describe, expect, it } from 'vitest';
import { entrySegments } from './entry_name';
import { ZipError, ZipErrorKind } from './zip_error';

describe('entrySegments', () => {
  it.each([
    ['manifest.json', false, ['manifest.json']],
    ['media/image-01.jpg', false, ['media', 'image-01.jpg']],
    ['notes/2024/', true, ['notes', '2024']],
    ['..hidden/a..b', false, ['..hidden', 'a..b']],
  ])('accepts %s', (name, isDirectory, segments) => {
    expect(entrySegments(name, isDirectory)).toEqual(segments);
  });

  it.each([
    '',
    '/abs',
    '\\abs',
    'C:/x',
    'c:x',
    '../x',
    'a/../../x',
    'a/./b',
    'a//b',
    'a\\..\\b',
    'a\0b',
  ])('refuses %j', (name) => {
    // Stays undefined when nothing is thrown or the error is no ZipError, so either case fails the
    // assertion below.
    let kind: ZipErrorKind | undefined;
    try {
      entrySegments(name);
    } catch (e) {
      kind = e instanceof ZipError ? e.kind : undefined;
    }
    expect(kind).toBe(ZipErrorKind.unsafeEntryName);
  });
});
