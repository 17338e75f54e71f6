/*
 * Round-trips archives through the plain ZIP writer and extractor, then damages them and checks
 * how they are refused. A shared helper writes one mixed archive, plain or sealed with a key, into
 * a temporary directory made afresh for each test. The writer tests read it back through zip.js,
 * and through the system's unzip where that is installed; the extraction tests unpack it with
 * extractZip. The damage tests patch bytes at offsets worked out from the ZIP record layout, so
 * they depend on the entry names and order the helper uses.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZipReader } from '@zip.js/zip.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CryptoErrorKind } from '../crypto/crypto_error';
import { lanStreamDecryptFile } from '../crypto/lan_stream';
import { FileReader } from './file_reader';
import { ZipError, ZipErrorKind } from './zip_error';
import { extractZip } from './zip_extract';
import { ZipArchiveWriter } from './zip_writer';

let dir: string;
const text = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * Where unzip is missing, the checks by unzip and zipinfo are skipped and zip.js remains the
 * reader of the result.
 */
const hasUnzip = existsSync('/usr/bin/unzip');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-plain-zip-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Turns an expected rejection into a value, so a test can look at both kind and message. A promise
 * that resolves gives undefined here and so fails too, as does an error of another class.
 */
async function failure(p: Promise<unknown>): Promise<ZipError> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof ZipError)) throw new Error(`expected a ZipError, got ${String(e)}`);
  return e;
}

// zip.js reads the archive as an independent reader: names, methods and contents.
async function readWithZipJs(path: string): Promise<Map<string, { method: number; data: Buffer }>> {
  const source = new FileReader(path);
  // With checkSignature, zip.js compares the data with the recorded CRC-32 instead of just
  // unpacking it.
  const reader = new ZipReader(source, { checkSignature: true });
  try {
    const out = new Map<string, { method: number; data: Buffer }>();
    for (const entry of await reader.getEntries()) {
      if (entry.directory) continue;
      const data = Buffer.from(await entry.arrayBuffer({ checkSignature: true }));
      out.set(entry.filename, { method: entry.compressionMethod, data });
    }
    return out;
  } finally {
    await reader.close();
    await source.close();
  }
}

// An archive of a large stored file (read in several pieces), a small one, a deflated file and
// deflated bytes under a non-ASCII name, the manifest last.
async function writeMixed(
  sealKey?: Uint8Array,
): Promise<{ path: string; big: Buffer; small: Buffer; notes: Buffer }> {
  // More than two of the plain reader's 8 MiB reads, with an odd remainder: 8 MiB, 8 MiB, then 4
  // MiB + 123 bytes. A mistake in joining pieces or in the last short one would show.
  const big = randomBytes(20 * 1024 * 1024 + 123);
  const small = randomBytes(3000);
  // 14 bytes times 5,000 is 70,000 bytes, which is under the reader's limit for inflating an entry
  // whole.
  const notes = Buffer.from('line of notes\n'.repeat(5000));
  await writeFile(join(dir, 'big.mp4'), big);
  await writeFile(join(dir, 'small.jpg'), small);
  await writeFile(join(dir, 'notes.txt'), notes);
  const path = join(dir, sealKey === undefined ? 'mixed.zip' : 'mixed.zip.lan');
  const zip = await ZipArchiveWriter.create(path, { sealKey: sealKey ?? null });
  try {
    await zip.addFile(join(dir, 'big.mp4'), 'media/big.mp4', { stored: true });
    await zip.addFile(join(dir, 'small.jpg'), 'media/small.jpg', { stored: true });
    await zip.addFile(join(dir, 'notes.txt'), 'notes.txt');
    await zip.addBytes('diary/日记.json', text('{"title":"一"}'));
    await zip.addBytes('manifest.json', text('{"version":1}'));
    await zip.finish();
  } finally {
    // Runs after a successful finish as well as after a failure, so dispose has to accept a
    // finished writer.
    await zip.dispose();
  }
  return { path, big, small, notes };
}

describe('the plain ZIP writer', () => {
  it('writes stored and deflated entries that zip.js and unzip read back unchanged', async () => {
    const { path, big, small, notes } = await writeMixed();
    const entries = await readWithZipJs(path);
    expect([...entries.keys()]).toEqual([
      'media/big.mp4',
      'media/small.jpg',
      'notes.txt',
      'diary/日记.json',
      'manifest.json',
    ]);
    // ZIP method 0 is stored and 8 is deflated: the two media files ask for stored, and the other
    // three take the default.
    expect([...entries.values()].map((e) => e.method)).toEqual([0, 0, 8, 8, 8]);
    expect(entries.get('media/big.mp4')?.data.equals(big)).toBe(true);
    expect(entries.get('media/small.jpg')?.data.equals(small)).toBe(true);
    expect(entries.get('notes.txt')?.data.equals(notes)).toBe(true);
    expect(entries.get('diary/日记.json')?.data.toString()).toBe('{"title":"一"}');
    if (hasUnzip) {
      expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain(
        'No errors detected',
      );
      const info = execFileSync('zipinfo', [path], { encoding: 'utf8' });
      expect(info).toMatch(/stor.*media\/big\.mp4/);
      expect(info).toMatch(/defN.*notes\.txt/);
    }
  });

  it('seals the archive as it writes it: the stream opens to the same archive', async () => {
    const key = new Uint8Array(randomBytes(32));
    const { path, big, notes } = await writeMixed(key);
    // A sealed file opens with the stream's own 8-byte mark, not with a ZIP local header.
    expect((await readFile(path)).subarray(0, 8).toString('latin1')).toBe('DL-LAN6\n');
    expect((await readdir(dir)).filter((n) => n.endsWith('.part'))).toEqual([]);
    const opened = join(dir, 'opened.zip');
    await lanStreamDecryptFile(key, path, opened);
    const entries = await readWithZipJs(opened);
    expect([...entries.keys()].at(-1)).toBe('manifest.json');
    expect(entries.get('media/big.mp4')?.data.equals(big)).toBe(true);
    expect(entries.get('notes.txt')?.data.equals(notes)).toBe(true);
    if (hasUnzip) {
      expect(execFileSync('unzip', ['-t', opened], { encoding: 'utf8' })).toContain(
        'No errors detected',
      );
    }
    // A second random key must fail authentication rather than yield a garbled archive.
    await expect(
      lanStreamDecryptFile(new Uint8Array(randomBytes(32)), path, join(dir, 'wrong.zip')),
    ).rejects.toMatchObject({ kind: CryptoErrorKind.authenticationFailed });
  });

  it('leaves only its empty placeholder when a sealed archive is given up', async () => {
    await writeFile(join(dir, 'a.jpg'), randomBytes(5000));
    const path = join(dir, 'given-up.zip.lan');
    const zip = await ZipArchiveWriter.create(path, { sealKey: new Uint8Array(32) });
    await zip.addFile(join(dir, 'a.jpg'), 'media/a.jpg', { stored: true });
    await zip.dispose();
    // The full listing is compared, so a temporary file left beside the placeholder would fail the
    // test.
    expect((await readdir(dir)).sort()).toEqual(['a.jpg', 'given-up.zip.lan']);
    expect((await readFile(path)).length).toBe(0);
  });

  it('keeps to one kind of entry: encrypted after plain, or plain after encrypted, is refused', async () => {
    await writeFile(join(dir, 'a.jpg'), 'a');
    const plain = await ZipArchiveWriter.create(join(dir, 'plain.zip'));
    await plain.addFile(join(dir, 'a.jpg'), 'a.jpg', { stored: true });
    // The first entry settles the kind for the whole archive; the two writers here try the change
    // in both directions.
    expect(
      (await failure(plain.addBytes('b.json', text('{}'), { password: 'p' }))).message,
    ).toMatch(/all encrypted or none/);
    await plain.dispose();
    const sealed = await ZipArchiveWriter.create(join(dir, 'sealed.zip'));
    await sealed.addBytes('b.json', text('{}'), { password: 'p' });
    expect((await failure(sealed.addBytes('c.json', text('{}')))).message).toMatch(
      /all encrypted or none/,
    );
    await sealed.dispose();
  });
});

describe('the plain extraction', () => {
  it('restores stored and deflated entries and names', async () => {
    const { path, big, small, notes } = await writeMixed();
    const out = join(dir, 'out');
    await extractZip(path, out);
    expect((await readFile(join(out, 'media/big.mp4'))).equals(big)).toBe(true);
    expect((await readFile(join(out, 'media/small.jpg'))).equals(small)).toBe(true);
    expect((await readFile(join(out, 'notes.txt'))).equals(notes)).toBe(true);
    expect(await readFile(join(out, 'diary/日记.json'), 'utf8')).toBe('{"title":"一"}');
    expect((await readdir(out, { recursive: true })).filter((n) => n.endsWith('.part'))).toEqual(
      [],
    );
  });

  // Offsets into the archive written by writeMixed: its first entry's data starts after the
  // local header (30 bytes, the name, a 9-byte timestamp field).
  const firstData = 30 + 'media/big.mp4'.length + 9;

  it.each([
    [
      'a changed byte of stored data',
      async (file: Awaited<ReturnType<typeof open>>) => {
        // The data starts at 30 + 13 + 9 = 52, so this flips the byte at 57. XOR with 0xff changes
        // any value, and as the length stays the same, only the CRC-32 can reveal it.
        await file.write(
          Buffer.from([0xff ^ (await byteAt(file, firstData + 5))]),
          0,
          1,
          firstData + 5,
        );
      },
      ZipErrorKind.badArchive,
      'media/big.mp4',
    ],
    [
      'a stored entry whose local header is gone',
      async (file: Awaited<ReturnType<typeof open>>) => {
        // The first entry's local header sits at offset 0, so this wipes its signature. The
        // central directory is untouched and still lists the entry.
        await file.write(Buffer.from('XXXX'), 0, 4, 0);
      },
      ZipErrorKind.badArchive,
      'media/big.mp4',
    ],
    [
      'a changed byte of deflated data',
      async (file: Awaited<ReturnType<typeof open>>) => {
        // A flipped byte here may break the inflating or just alter its output; the plain reader
        // reports both as badArchive, so the test need not know which happens.
        const at = (await localDataOffset(file, 'notes.txt')) + 40;
        await file.write(Buffer.from([0xff ^ (await byteAt(file, at))]), 0, 1, at);
      },
      ZipErrorKind.badArchive,
      'notes.txt',
    ],
  ])('refuses %s and leaves no file of the entry', async (_name, damage, kind, entry) => {
    const { path } = await writeMixed();
    // Mode r+ patches in place without truncating, and the handle is closed before extraction
    // opens the file.
    const file = await open(path, 'r+');
    await damage(file);
    await file.close();
    const out = join(dir, 'out');
    expect((await failure(extractZip(path, out))).kind).toBe(kind);
    expect(existsSync(join(out, entry))).toBe(false);
    expect((await readdir(out, { recursive: true })).filter((n) => n.endsWith('.part'))).toEqual(
      [],
    );
  });

  it('reads a deflated entry whose directory understates its size as a stream, and refuses it', async () => {
    const { path, big } = await writeMixed();
    const bytes = await readFile(path);
    // The central record of "notes.txt" (its name follows the 46 fixed bytes) claims 10 bytes.
    const central = bytes.lastIndexOf(Buffer.from('notes.txt')) - 46;
    // The name also stands in the local header, hence the search from the end; the signature
    // proves that a central record was found.
    expect(bytes.readUInt32LE(central)).toBe(0x02014b50);
    // Offset 24 holds the uncompressed size. Inflating whole is capped at these 10 bytes and gives
    // up, then the streamed reading counts 70,000 and refuses the mismatch.
    bytes.writeUInt32LE(10, central + 24);
    await writeFile(path, bytes);
    const out = join(dir, 'out');
    const error = await failure(extractZip(path, out));
    expect([error.kind, error.message]).toEqual([
      ZipErrorKind.badArchive,
      'notes.txt: the data does not match its CRC-32 or size',
    ]);
    expect(existsSync(join(out, 'notes.txt'))).toBe(false);
    // An entry extracted before the bad one stays in place; a failure does not undo the whole
    // extraction.
    expect((await readFile(join(out, 'media/big.mp4'))).equals(big)).toBe(true);
  });

  it('stops at maxBytes when the central directory understates what an entry unpacks to', async () => {
    await writeFile(join(dir, 'notes.txt'), 'line of notes\n'.repeat(5000));
    const path = join(dir, 'lying.zip');
    const zip = await ZipArchiveWriter.create(path);
    await zip.addFile(join(dir, 'notes.txt'), 'notes.txt');
    await zip.finish();
    await zip.dispose();
    const bytes = await readFile(path);
    // The central record claims 10 bytes; the entry unpacks to 70,000.
    bytes.writeUInt32LE(10, bytes.lastIndexOf(Buffer.from('notes.txt')) - 46 + 24);
    await writeFile(path, bytes);
    const out = join(dir, 'out');
    // The claimed 10 bytes fit within 1,000, so the declared size alone would pass; the limit must
    // act on the bytes really inflated.
    expect((await failure(extractZip(path, out, { maxBytes: 1000 }))).kind).toBe(
      ZipErrorKind.tooLarge,
    );
    expect(await readdir(out)).toEqual([]);
  });
});

/**
 * Reads at an explicit position, which leaves the handle's own file position unmoved.
 */
async function byteAt(file: Awaited<ReturnType<typeof open>>, position: number): Promise<number> {
  const one = Buffer.alloc(1);
  await file.read(one, 0, 1, position);
  return one[0]!;
}

// Where the data of the entry `name` starts: after its local header, its name and extra field.
async function localDataOffset(
  file: Awaited<ReturnType<typeof open>>,
  name: string,
): Promise<number> {
  // readFile on a handle starts at its current position, so the offsets below hold only while
  // nothing has moved it from the start.
  const bytes = await file.readFile();
  const label = Buffer.from(name);
  let at = bytes.indexOf(label);
  // Skips matches that have no local header signature 30 bytes before them, such as the name in
  // the central directory. When no match is left, indexOf gives -1 and the next line throws.
  while (at >= 30 && bytes.readUInt32LE(at - 30) !== 0x04034b50) at = bytes.indexOf(label, at + 1);
  if (at < 30) throw new Error(`no local header of ${name}`);
  // The extra field's length is at offset 28 of the header. name.length counts characters, not
  // bytes, so the sum is right only for ASCII names.
  return at + name.length + bytes.readUInt16LE(at - 30 + 28);
}
