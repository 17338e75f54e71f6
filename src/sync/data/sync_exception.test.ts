import { describe, expect, it } from 'vitest';
import { NativeException } from '../../bridge';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException, SyncKeyConflictException, unwrapNative } from './sync_exception';

describe('SyncErrorKind.fromDetail', () => {
  it.each([
    [
      'a tag in the middle of words',
      'GET failed: [network] connection reset',
      SyncErrorKind.network,
    ],
    [
      'an upper-case tag is no tag',
      'GET failed: [NETWORK] connection reset',
      SyncErrorKind.unknown,
    ],
    ['an empty text', '', SyncErrorKind.unknown],
    ['the unknown tag', '[unknown] something', SyncErrorKind.unknown],
    ['the first tag wins', '[http] 418, then [auth] later', SyncErrorKind.http],
    ['not_found', '[not_found] bucket', SyncErrorKind.notFound],
    ['server', 'x [server] 503', SyncErrorKind.server],
    [
      'auth inside the printed native form',
      'NativeException([auth] 401 Unauthorized)',
      SyncErrorKind.auth,
    ],
    ['a word that is not a tag', '[timeout] slow', SyncErrorKind.unknown],
  ])('%s', (_name, text, kind) => {
    expect(SyncErrorKind.fromDetail(text)).toBe(kind);
  });

  it('affects health for exactly six kinds', () => {
    expect(SyncErrorKind.values.filter((kind) => kind.affectsHealth).map(String)).toEqual([
      'SyncErrorKind.network',
      'SyncErrorKind.auth',
      'SyncErrorKind.server',
      'SyncErrorKind.http',
      'SyncErrorKind.keyConflict',
      'SyncErrorKind.notConfigured',
    ]);
  });
});

describe('SyncErrorKind.stripTag', () => {
  it.each([
    ['the tag and the blanks after it', '[server]   word ', 'word'],
    ['only the first of two tags', '[http] a [auth] b', 'a [auth] b'],
    ['a tag in the middle', 'list: [network]\n  reset', 'list: reset'],
    ['no tag: trimmed', '  plain  ', 'plain'],
  ])('removes %s', (_name, text, expected) => {
    expect(SyncErrorKind.stripTag(text)).toBe(expected);
  });
});

describe('unwrapping the printed native error', () => {
  it.each([
    ['a plain message', 'NativeException(a)', 'a'],
    ['leading and trailing blanks', '  NativeException(a)  ', 'a'],
    ['text after the wrapper stays as it was', 'NativeException(a) b', 'NativeException(a) b'],
    ['a message of two lines', 'NativeException(first\nsecond)', 'first\nsecond'],
    ['a message ending in ")"', 'NativeException(status (401))', 'status (401)'],
    ['no wrapper, untrimmed', ' plain ', ' plain '],
  ])('%s', (_name, text, expected) => {
    expect(unwrapNative(text)).toBe(expected);
  });
});

describe('SyncException.wrap', () => {
  const format = (message: string): string => `Failed to list remote objects: ${message}`;

  it('reads the kind from the tag and shows the message without wrapper and tag', () => {
    const error = SyncException.wrap(new NativeException('[auth] 401 Unauthorized'), format);
    expect(error.kind).toBe(SyncErrorKind.auth);
    expect(error.detail).toBe('Failed to list remote objects: 401 Unauthorized');
  });

  it.each([
    [
      'a multi-line native message',
      '[network] connect failed\ncaused by: reset',
      SyncErrorKind.network,
      'connect failed\ncaused by: reset',
    ],
    [
      'a message ending in ")"',
      '[server] bad gateway (502)',
      SyncErrorKind.server,
      'bad gateway (502)',
    ],
    ['no tag', 'disk full', SyncErrorKind.unknown, 'disk full'],
    [
      'not_found, which leaves health alone',
      '[not_found] no bucket',
      SyncErrorKind.notFound,
      'no bucket',
    ],
  ])('%s', (_name, message, kind, shown) => {
    const error = SyncException.wrap(new NativeException(message), (m) => `<${m}>`);
    expect(error.kind).toBe(kind);
    expect(error.detail).toBe(`<${shown}>`);
    expect(error.kind.affectsHealth).toBe(
      kind !== SyncErrorKind.notFound && kind !== SyncErrorKind.unknown,
    );
  });

  it('keeps the kind of a sync exception and passes its detail through the format', () => {
    const error = SyncException.wrap(
      new SyncException('held by phone', SyncErrorKind.locked),
      format,
    );
    expect(error.kind).toBe(SyncErrorKind.locked);
    expect(error.detail).toBe('Failed to list remote objects: held by phone');
  });

  it('makes a plain exception of a key conflict', () => {
    const error = SyncException.wrap(new SyncKeyConflictException('other key'), (m) => m);
    expect(error).not.toBeInstanceOf(SyncKeyConflictException);
    expect(error.kind).toBe(SyncErrorKind.keyConflict);
  });

  it('reads the printed form of other errors and thrown texts', () => {
    expect(SyncException.wrap(new Error('[http] 500'), (m) => m).detail).toBe('Error: 500');
    expect(SyncException.wrap('[http] 500', (m) => m).kind).toBe(SyncErrorKind.http);
  });

  it('masks URL credentials and signatures in the detail', () => {
    const error = SyncException.wrap(
      new NativeException(
        '[network] GET https://alice:s3cret@dav.example.com/dayloom/manifest.json?X-Amz-Signature=abc123&x=1 failed',
      ),
      (m) => m,
    );
    expect(error.detail).toBe(
      'GET https://***@dav.example.com/dayloom/manifest.json?X-Amz-Signature=***&x=1 failed',
    );
    expect(String(error)).not.toContain('s3cret');
  });
});

it('prints as "SyncException: " and the detail', () => {
  expect(String(new SyncException('x'))).toBe('SyncException: x');
  expect(String(SyncErrorKind.manifestRace)).toBe('SyncErrorKind.manifestRace');
});
