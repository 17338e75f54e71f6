/*
 * Runs the ZIP writer and `extractZip` against real files in a temporary folder made anew for each
 * test. Archives written here are read back by zip.js, by the `unzip` program and by `extractZip`,
 * so the writer is not judged by its own reading alone. Archives with hostile names or paths are
 * built with zip.js instead. The refusal tests check both the kind of the `ZipError` and what is
 * left on the disk afterwards.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Uint8ArrayReader, Uint8ArrayWriter, ZipReader, ZipWriter } from '@zip.js/zip.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileReader } from './file_reader';
import { ZipError, ZipErrorKind } from './zip_error';
import { extractZip } from './zip_extract';
import { ZipArchiveWriter } from './zip_writer';

let dir: string;
const text = (s: string): Uint8Array => new TextEncoder().encode(s);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zip-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Turns an expected rejection into a value, so a test can look at its `kind` and message. A
 * promise that resolves yields undefined here and so fails the test, as does an error of another
 * class.
 */
async function failure(p: Promise<unknown>): Promise<ZipError> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof ZipError)) throw new Error(`expected a ZipError, got ${String(e)}`);
  return e;
}

/**
 * Lists names and methods in the order the central directory has them, which lets a test check the
 * order of adding. The source is opened here, so it is closed here too, after the reader that uses
 * it.
 */
async function listEntries(path: string): Promise<{ name: string; method: number }[]> {
  const source = new FileReader(path);
  const reader = new ZipReader(source);
  try {
    return (await reader.getEntries()).map((e) => ({
      name: e.filename,
      method: e.compressionMethod,
    }));
  } finally {
    await reader.close();
    await source.close();
  }
}

// A backup-shaped archive: media stored, entity objects compressed, the manifest last.
async function writeBackup(password?: string): Promise<{ path: string; photo: Buffer }> {
  // Random bytes do not compress, and the exact size, 50,000, is looked for in the `unzip -v`
  // listing further down.
  const photo = randomBytes(50_000);
  await writeFile(join(dir, 'image-1.jpg'), photo);
  const path = join(dir, 'backup.zip');
  const zip = await ZipArchiveWriter.create(path);
  try {
    await zip.addFile(join(dir, 'image-1.jpg'), 'media/image-1.jpg', { password, stored: true });
    // 15 bytes repeated 50 times make 750 bytes that deflate well.
    await zip.addBytes('diary/d1.json', text('{"title":"one"}'.repeat(50)), { password });
    await zip.addBytes('tag/t1.json', text('{"name":"walk"}'), { password });
    await zip.addBytes('manifest.json', text('{"version":1}'), { password });
    await zip.finish();
  } finally {
    // Runs after a successful `finish` as well as after a failed add, so `dispose` has to accept
    // both states.
    await zip.dispose();
  }
  return { path, photo };
}

describe('ZipArchiveWriter', () => {
  it('keeps entries in the order added, stores media and compresses the rest', async () => {
    const { path } = await writeBackup();
    expect(await listEntries(path)).toEqual([
      { name: 'media/image-1.jpg', method: 0 },
      { name: 'diary/d1.json', method: 8 },
      { name: 'tag/t1.json', method: 8 },
      { name: 'manifest.json', method: 8 },
    ]);
  });

  it('writes an archive that unzip accepts', async (ctx) => {
    if (!existsSync('/usr/bin/unzip')) {
      // On CI a missing `unzip` fails the test, so the check cannot drop out unnoticed; elsewhere
      // it is skipped.
      if (process.env['CI'] === 'true') expect.fail('the ZIP check needs unzip (Debian unzip)');
      console.log('skipping the ZIP check: it needs the Debian package unzip');
      ctx.skip();
    }
    const { path } = await writeBackup();
    // `execFileSync` throws when the program exits with an error, so a damaged archive fails here
    // even before the text is compared.
    const out = execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
    expect(out).toContain('No errors detected');
    expect(execFileSync('unzip', ['-v', path], { encoding: 'utf8' })).toMatch(
      /Stored\s+50000\s+0%.*media\/image-1\.jpg/,
    );
  });

  it('encrypts entries with WinZip AES, never the legacy cipher, and still stores media', async () => {
    const { path } = await writeBackup('s3cret');
    const source = new FileReader(path);
    const reader = new ZipReader(source);
    const entries = await reader.getEntries();
    await reader.close();
    await source.close();
    for (const e of entries) {
      // The file name stands on both sides only so that a mismatch shows which entry it was.
      // 0x9901 is the extra field that marks WinZip AES.
      expect([e.filename, e.encrypted, e.zipCrypto, e.extraField?.has(0x9901)]).toEqual([
        e.filename,
        true,
        false,
        true,
      ]);
    }
    // The media file was added first, so it is entry 0; method 0 means stored.
    expect(entries[0]?.compressionMethod).toBe(0);
    expect((await readFile(path)).includes(Buffer.from('"title"'))).toBe(false);
  });

  it('refuses an existing output file, an unsafe entry name, and use after finish', async () => {
    await writeFile(join(dir, 'taken.zip'), 'x');
    expect((await failure(ZipArchiveWriter.create(join(dir, 'taken.zip')))).kind).toBe(
      ZipErrorKind.io,
    );

    const zip = await ZipArchiveWriter.create(join(dir, 'a.zip'));
    expect((await failure(zip.addBytes('../up.json', text('{}')))).kind).toBe(
      ZipErrorKind.unsafeEntryName,
    );
    // The message must name the entry in the archive: `media/nope.jpg` is not part of the path on
    // the disk, which ends in `nope.jpg` directly below `dir`.
    const missing = await failure(zip.addFile(join(dir, 'nope.jpg'), 'media/nope.jpg'));
    expect(missing.kind).toBe(ZipErrorKind.io);
    expect(missing.message).toContain('media/nope.jpg');
    // The two refused adds must not spoil the writer: finishing it still works.
    await zip.finish();
    expect((await failure(zip.addBytes('late.json', text('{}')))).kind).toBe(ZipErrorKind.closed);
    await zip.dispose();
  });
});

describe('extractZip', () => {
  it('restores every entry below the destination, with and without a password', async () => {
    // The two rounds take different ways through `extractZip`: encrypted entries are left to
    // zip.js. The 50,000 stored bytes stay far below the 8 MiB from which worker threads are
    // started, so none take part here.
    for (const password of [undefined, 'pässwörd']) {
      const { path, photo } = await writeBackup(password);
      const out = join(dir, `out-${password ?? 'none'}`);
      await extractZip(path, out, { password });
      expect((await readFile(join(out, 'media/image-1.jpg'))).equals(photo)).toBe(true);
      expect(await readFile(join(out, 'manifest.json'), 'utf8')).toBe('{"version":1}');
      // An exact listing, so a leftover temporary file at the top level would fail it too.
      expect((await readdir(out)).sort()).toEqual(['diary', 'manifest.json', 'media', 'tag']);
      // The next round writes `backup.zip` again, and the writer refuses an output file that
      // exists.
      await rm(path);
    }
  });

  it('fails on a wrong or missing password and leaves no partial entry', async () => {
    const { path } = await writeBackup('right');
    const wrong = await failure(extractZip(path, join(dir, 'w'), { password: 'wrong' }));
    expect(wrong.kind).toBe(ZipErrorKind.wrongPassword);
    // The folder is made before its first entry is written, so `media` stays. The entry's
    // temporary file is removed, and the entries after it are not begun, so `diary` and `tag` do
    // not appear.
    expect(await readdir(join(dir, 'w'), { recursive: true })).toEqual(['media']);
    const none = await failure(extractZip(path, join(dir, 'n')));
    expect(none.kind).toBe(ZipErrorKind.passwordRequired);
  });

  it.each(['../evil.txt', 'a/../../evil.txt', '/etc/evil.txt', 'C:/evil.txt', '..\\evil.txt'])(
    'refuses the entry %s and writes nothing',
    async (name) => {
      // zip.js builds this archive because `ZipArchiveWriter` refuses such names itself. The
      // harmless entry comes first, so the test also shows that every name is checked before the
      // first write.
      const zip = new ZipWriter(new Uint8ArrayWriter());
      await zip.add('ok.txt', new Uint8ArrayReader(text('fine')));
      await zip.add(name, new Uint8ArrayReader(text('escaped')));
      await writeFile(join(dir, 'bad.zip'), await zip.close());
      // The destination lies two levels below `dir`: `../evil.txt` would land in `dest`, which is
      // listed below, and one step further up in `dir`, which is checked after it.
      await mkdir(join(dir, 'dest', 'inner'), { recursive: true });

      const e = await failure(extractZip(join(dir, 'bad.zip'), join(dir, 'dest', 'inner')));
      expect(e.kind).toBe(ZipErrorKind.unsafeEntryName);
      expect(await readdir(join(dir, 'dest'), { recursive: true })).toEqual(['inner']);
      expect(existsSync(join(dir, 'evil.txt'))).toBe(false);
    },
  );

  it.each([
    ['a folder of an entry', 'media', 'media/image-1.jpg'],
    ['a nested folder of an entry', 'media/deep', 'media/deep/image-1.jpg'],
    ['the entry itself', 'manifest.json', 'manifest.json'],
  ])('refuses a symbolic link at %s and writes nothing through it', async (_n, link, entry) => {
    // As above, a harmless entry goes first, to show whether anything was written before the
    // refusal.
    const zip = new ZipWriter(new Uint8ArrayWriter());
    await zip.add('ok.txt', new Uint8ArrayReader(text('fine')));
    await zip.add(entry, new Uint8ArrayReader(text('through the link')));
    await writeFile(join(dir, 'linked.zip'), await zip.close());
    const outside = join(dir, 'outside');
    await mkdir(outside);
    // Has the name of one of the entries, so writing through a link to it would change its text.
    await writeFile(join(outside, 'manifest.json'), 'outside file');
    const dest = join(dir, 'dest');
    // Makes the real folders above the link: for `media/deep`, `dest/media` is a plain folder and
    // only the step below it is a link.
    await mkdir(dirname(join(dest, link)), { recursive: true });
    // The link for `manifest.json` points to a file and the others to a folder, so both a linked
    // entry and a linked folder on the way are covered.
    await symlink(
      link === 'manifest.json' ? join(outside, 'manifest.json') : outside,
      join(dest, link),
    );

    const e = await failure(extractZip(join(dir, 'linked.zip'), dest));
    expect(e.kind).toBe(ZipErrorKind.symlinkInDestination);
    expect((await readdir(outside)).sort()).toEqual(['manifest.json']);
    expect(await readFile(join(outside, 'manifest.json'), 'utf8')).toBe('outside file');
    expect(existsSync(join(dest, 'ok.txt'))).toBe(false);
  });

  it('reports a file that is not an archive as badArchive', async () => {
    // 300 random bytes hold no ZIP end record, barring an absurd chance, so no entry list can be
    // read. An error that fits none of the other kinds becomes `badArchive`.
    await writeFile(join(dir, 'junk.zip'), randomBytes(300));
    expect((await failure(extractZip(join(dir, 'junk.zip'), join(dir, 'o')))).kind).toBe(
      ZipErrorKind.badArchive,
    );
  });
});
