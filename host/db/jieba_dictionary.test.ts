/*
 * Checks how jieba archives are unpacked and installed, using archives built in memory. One helper
 * encodes entries in the archive's binary layout, another wraps the bytes as a source that counts
 * its reads, and JiebaDictionary installs from that source into a fresh temporary directory. The
 * tests then compare the files and the stamp on disk, often after altering them between two
 * installs. Only the last test uses the archive on disk, so it needs the build to have run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import {
  archiveFingerprint,
  describeJiebaDictType,
  dictionaryStampName,
  JiebaDictionary,
  JiebaDictType,
  unpackArchive,
  type JiebaArchiveSource,
} from './jieba_dictionary';

/**
 * Encodes entries in the layout unpackArchive reads; with `raw` the content is stored without
 * compression, which gives a well-framed entry whose payload cannot be inflated.
 */
function archive(
  entries: readonly (readonly [string, string | Uint8Array])[],
  raw = false,
): Uint8Array {
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    return b;
  };
  const parts: Buffer[] = [u32(entries.length)];
  for (const [name, content] of entries) {
    const payload = raw ? Buffer.from(content) : deflateSync(Buffer.from(content));
    // The name's length in characters is also its length in bytes, since latin1 writes one byte
    // for each.
    parts.push(u32(name.length), Buffer.from(name, 'latin1'), u32(payload.length), payload);
  }
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * `size` can be declared apart from the real byte count, to test the size check without a huge
 * array.
 */
function source(bytes: Uint8Array, size = bytes.length): JiebaArchiveSource & { reads: number } {
  const s = {
    reads: 0,
    size: () => size,
    read: () => {
      // Counted on the returned object itself, so a test sees later reads through `s.reads`.
      s.reads++;
      return bytes;
    },
  };
  return s;
}

const noDictionary =
  'This build of sqlite3_simple has no jieba dictionary. It was built with the user-define `jieba: false`; remove it to use jieba_query().';

describe('archive fingerprint', () => {
  // Empty input never enters the hash loop, so its fingerprint is the starting value 811c9dc5
  // after a length of 0.
  it.each([
    ['abc', '3-1a47e90b'],
    ['', '0-811c9dc5'],
  ])('of %j is %s', (text, fingerprint) => {
    expect(archiveFingerprint(new TextEncoder().encode(text))).toBe(fingerprint);
  });
});

describe('JiebaDictType', () => {
  it('names its members in the text form', () => {
    expect(describeJiebaDictType(JiebaDictType.hmmModel)).toBe('JiebaDictType.hmmModel');
  });
});

describe('unpacking', () => {
  it('keeps the later content of a name that occurs twice, at its first place', () => {
    const files = unpackArchive(
      archive([
        ['idf.utf8', 'a'],
        ['jieba.dict.utf8', 'b'],
        ['idf.utf8', 'c'],
      ]),
    );
    expect([...files.keys()]).toEqual(['idf.utf8', 'jieba.dict.utf8']);
    expect(new TextDecoder().decode(files.get('idf.utf8'))).toBe('c');
  });

  it('fails on a truncated archive with a range error and on a damaged payload with zlib’s error', () => {
    const whole = archive([['idf.utf8', 'abc']]);
    // The payload length still counts the two bytes cut off, so the bounds check fails before zlib
    // sees the data.
    expect(() => unpackArchive(whole.slice(0, whole.length - 2))).toThrow(RangeError);
    expect(() => unpackArchive(archive([['idf.utf8', 'not zlib']], true))).toThrow(
      /header|invalid|incorrect/i,
    );
  });
});

describe('installing', () => {
  let directory: string;

  beforeEach(() => {
    // The "jieba" subdirectory is not created here: install must make it, and a test can tell
    // whether it got that far.
    directory = join(mkdtempSync(join(tmpdir(), 'dayloom-jieba-')), 'jieba');
  });

  afterEach(() => {
    rmSync(join(directory, '..'), { recursive: true, force: true });
  });

  // The two-byte case must be caught by length first, as reading a 32-bit count from it would
  // throw a RangeError instead.
  it.each([
    ['size 0', source(new Uint8Array(0))],
    ['an entry count of 0', source(new Uint8Array([0, 0, 0, 0]))],
    ['fewer than four bytes', source(new Uint8Array([1, 0]))],
  ])('fails with the no-dictionary message for %s', (_, s) => {
    expect(() => new JiebaDictionary(s).install(directory)).toThrow(noDictionary);
    expect(existsSync(directory)).toBe(false);
  });

  // One byte over the limit; the declared size is refused before the source is read.
  it('refuses an archive size beyond 1073741823 bytes', () => {
    expect(() =>
      new JiebaDictionary(source(new Uint8Array(4), 1073741824)).install(directory),
    ).toThrow(RangeError);
  });

  it('installs the files of the archive and the stamp, reading the archive once for several installs', () => {
    const bytes = archive([
      ['jieba.dict.utf8', '天气 3 n\n'],
      ['idf.utf8', '天气 9.5\n'],
    ]);
    const s = source(bytes);
    const dictionary = new JiebaDictionary(s);
    expect(dictionary.install(directory)).toBe(directory);
    expect(readdirSync(directory).sort()).toEqual([
      dictionaryStampName,
      'idf.utf8',
      'jieba.dict.utf8',
    ]);
    expect(readFileSync(join(directory, 'jieba.dict.utf8'), 'utf8')).toBe('天气 3 n\n');
    expect(readFileSync(join(directory, dictionaryStampName), 'utf8')).toBe(
      archiveFingerprint(bytes),
    );

    // A stamp hit looks at no dictionary file: one deleted by hand stays deleted.
    unlinkSync(join(directory, 'idf.utf8'));
    dictionary.install(directory);
    expect(existsSync(join(directory, 'idf.utf8'))).toBe(false);
    // The second install compares its stamp with the fingerprint kept in the instance, so the
    // source is not read again.
    expect(s.reads).toBe(1);
  });

  it('rewrites every file when the stamp differs by a single character', () => {
    const bytes = archive([
      ['jieba.dict.utf8', 'new'],
      ['idf.utf8', 'new idf'],
    ]);
    const dictionary = new JiebaDictionary(source(bytes));
    dictionary.install(directory);
    writeFileSync(join(directory, 'jieba.dict.utf8'), 'old');
    unlinkSync(join(directory, 'idf.utf8'));
    // The added newline is the only difference: the stamp is compared whole, without trimming.
    writeFileSync(join(directory, dictionaryStampName), `${archiveFingerprint(bytes)}\n`);
    dictionary.install(directory);
    expect(readFileSync(join(directory, 'jieba.dict.utf8'), 'utf8')).toBe('new');
    expect(readFileSync(join(directory, 'idf.utf8'), 'utf8')).toBe('new idf');
    expect(readFileSync(join(directory, dictionaryStampName), 'utf8')).toBe(
      archiveFingerprint(bytes),
    );
  });

  it('fails on an unknown file name before writing any file', () => {
    const bytes = archive([
      ['jieba.dict.utf8', 'x'],
      ['evil.sh', 'y'],
    ]);
    expect(() => new JiebaDictionary(source(bytes)).install(directory)).toThrow(
      'Unexpected file in embedded jieba archive: evil.sh',
    );
    // The directory exists but is empty, because the whole archive is unpacked in memory before
    // the first write.
    expect(readdirSync(directory)).toEqual([]);
  });

  it('installs the archive built at npm install', () => {
    new JiebaDictionary().install(directory);
    expect(readdirSync(directory).sort()).toEqual([
      dictionaryStampName,
      'idf.utf8',
      'jieba.dict.utf8',
    ]);
  });
});
