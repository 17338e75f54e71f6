/*
 * Runs ZipArchiveWriter on real files in a temporary directory and judges the archive from
 * outside, by its length on disk and by what a separate ZIP library reads back. A sealed archive
 * is first opened with lanStreamDecryptFile, so both kinds go through the same entry checks. The
 * remaining tests cover failure: one bad call among good ones, calls after disposal, and a source
 * file whose size changes between planning and reading.
 */
import { randomBytes } from 'node:crypto';
import {
  appendFile,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZipReader } from '@zip.js/zip.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lanStreamDecryptFile } from '../crypto/lan_stream';
import { GrowingFile } from '../fs/growing_file';
import { FileReader } from './file_reader';
import { ZipError, ZipErrorKind } from './zip_error';
import { ZipArchiveWriter } from './zip_writer';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-planned-zip-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Maps entry names to their bytes in the order the reader lists them, which the order checks below
 * depend on. With checkSignature a CRC-32 that disagrees with the data makes the read fail, so a
 * wrong checksum cannot go unnoticed.
 */
async function entriesOf(path: string): Promise<Map<string, Buffer>> {
  const source = new FileReader(path);
  const reader = new ZipReader(source, { checkSignature: true });
  try {
    const out = new Map<string, Buffer>();
    for (const entry of await reader.getEntries()) {
      if (entry.directory) continue;
      out.set(entry.filename, Buffer.from(await entry.arrayBuffer({ checkSignature: true })));
    }
    return out;
  } finally {
    // The reader is closed before the source it reads through.
    await reader.close();
    await source.close();
  }
}

describe('an archive whose size is known before it is written', () => {
  // Many files of odd sizes (an empty one, one past the whole-file reads, small ones read ahead
  // of their turn), deflated bytes between them and a deflated file.
  async function fixture(): Promise<Map<string, Buffer>> {
    const files = new Map<string, Buffer>();
    // Gives 42 sizes: 0, then 9437189, then 1, 7920, 15839 and so on up to 308842.
    const sizes = [0, 9 * 1024 * 1024 + 5, ...Array.from({ length: 40 }, (_, i) => 1 + i * 7919)];
    for (const [i, size] of sizes.entries()) files.set(`media/f${i}.jpg`, randomBytes(size));
    // Dropping the six characters of "media/" leaves the name on disk, so media/f0.jpg is written
    // as f0.jpg.
    for (const [name, bytes] of files) await writeFile(join(dir, name.slice(6)), bytes);
    await writeFile(join(dir, 'notes.txt'), 'notes of a day\n'.repeat(4000));
    return files;
  }

  // Calls made one after the other, or all at once without waiting (as the app makes them
  // over the bridge): the entries land in the order of the calls either way.
  it.each([
    ['plain', false, null],
    ['sealed', false, new Uint8Array(randomBytes(32))],
    ['plain', true, null],
    ['sealed', true, new Uint8Array(randomBytes(32))],
  ])(
    'a %s archive ends exactly at the size told before finish (overlapping calls: %s)',
    async (_kind, overlapping, key) => {
      const files = await fixture();
      const path = join(dir, key === null ? 'out.zip' : 'out.zip.lan');
      const zip = await ZipArchiveWriter.create(path, { sealKey: key });
      const calls: Promise<void>[] = [];
      // The promise passed in belongs to a call that has already started; this only decides
      // whether the next call waits for it.
      const call = async (made: Promise<void>) => {
        if (overlapping) calls.push(made);
        else await made;
      };
      let i = 0;
      for (const name of files.keys()) {
        await call(zip.addFile(join(dir, name.slice(6)), name, { stored: true }));
        // The name is built before the increment shows in the body, so diary/0.json holds {"n":1}.
        await call(zip.addBytes(`diary/${i++}.json`, new TextEncoder().encode(`{"n":${i}}`)));
      }
      await call(zip.addFile(join(dir, 'notes.txt'), 'notes.txt'));
      await call(zip.addBytes('manifest.json', new TextEncoder().encode('{"version":4}')));
      // Asked before the overlapping calls have settled, so the answer must still count every one
      // of them.
      const size = zip.finishedSize();
      const finished = zip.finish();
      await Promise.all(calls);
      const told = await size;
      await finished;
      await zip.dispose();
      // Compared before decryption, so for a sealed archive the told size must be that of the
      // sealed file, not of the ZIP inside.
      expect((await stat(path)).size).toBe(told);
      let plain = path;
      if (key !== null) {
        plain = join(dir, 'opened.zip');
        await lanStreamDecryptFile(key, path, plain);
      }
      const entries = await entriesOf(plain);
      // A missing entry gives undefined, which fails too; the name labels the failing file.
      for (const [name, bytes] of files) expect(entries.get(name)?.equals(bytes), name).toBe(true);
      expect(entries.get('notes.txt')?.toString()).toBe('notes of a day\n'.repeat(4000));
      expect([...entries.keys()].slice(0, 4)).toEqual([
        'media/f0.jpg',
        'diary/0.json',
        'media/f1.jpg',
        'diary/1.json',
      ]);
      expect([...entries.keys()].at(-1)).toBe('manifest.json');
      expect([...entries.keys()].filter((name) => name.startsWith('diary/'))).toEqual(
        Array.from({ length: files.size }, (_, n) => `diary/${n}.json`),
      );
    },
  );

  it('a call that fails among overlapping ones fails it alone, and a disposed writer takes no more', async () => {
    await writeFile(join(dir, 'a.jpg'), randomBytes(5000));
    const path = join(dir, 'out.zip.lan');
    const zip = await ZipArchiveWriter.create(path, { sealKey: new Uint8Array(32) });
    const made = [
      zip.addFile(join(dir, 'a.jpg'), 'media/a.jpg', { stored: true }),
      zip.addFile(join(dir, 'missing.jpg'), 'media/missing.jpg', { stored: true }),
      zip.addBytes('diary/1.json', new TextEncoder().encode('{}')),
    ];
    const results = await Promise.allSettled(made);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The reason must name the entry: the source path has no media/ folder before missing.jpg.
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/media\/missing\.jpg/);
    const disposed = zip.dispose();
    // Made while the disposal may still be running, so the refusal has to begin with the dispose
    // call, not with its end.
    const late = zip.addBytes('diary/2.json', new TextEncoder().encode('{}'));
    await disposed;
    await expect(late).rejects.toMatchObject({ kind: ZipErrorKind.closed });
  });

  it.each([
    ['grew', (path: string) => appendFile(path, 'more')],
    ['shrank', (path: string) => truncate(path, 10)],
  ])(
    'a file that %s after it was added fails the sealed archive and leaves no stream',
    async (_how, change) => {
      // The large file first: the changed one is read only after it.
      await writeFile(join(dir, 'large.mp4'), randomBytes(24 * 1024 * 1024));
      await writeFile(join(dir, 'small.jpg'), randomBytes(5000));
      const path = join(dir, 'out.zip.lan');
      const zip = await ZipArchiveWriter.create(path, { sealKey: new Uint8Array(32) });
      await zip.addFile(join(dir, 'large.mp4'), 'media/large.mp4', { stored: true });
      await zip.addFile(join(dir, 'small.jpg'), 'media/small.jpg', { stored: true });
      // Looked up while the archive is still being written, because the path no longer leads to it
      // after the failure.
      const growing = GrowingFile.at(path);
      expect(growing).not.toBeNull();
      await change(join(dir, 'small.jpg'));
      // A finish that wrongly succeeds yields null and fails the checks below, and dispose runs
      // either way.
      const error: unknown = await zip.finish().then(
        () => null,
        (e: unknown) => e,
      );
      await zip.dispose();
      expect(error).toBeInstanceOf(ZipError);
      expect(error).toMatchObject({ kind: ZipErrorKind.io });
      expect((error as Error).message).toMatch(/media\/small\.jpg: the file changed/);
      expect((await readdir(dir)).sort()).toEqual(['large.mp4', 'out.zip.lan', 'small.jpg']);
      // The output file keeps its name in the directory but is left empty, so no partial archive
      // remains.
      expect((await readFile(path)).length).toBe(0);
      // A follower of the stream learns that it will never be complete.
      await expect(growing!.beyond(Number.MAX_SAFE_INTEGER)).rejects.toThrow();
      expect(GrowingFile.at(path)).toBeNull();
    },
  );
});
