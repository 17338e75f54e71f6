/*
 * Tests the record-based archive stream in three ways: file to file, fed piece by piece to an
 * opener, and fed to an opener that also unpacks the ZIP. Streams are made by encrypting a file in
 * a fresh temporary directory, then cut, reordered or altered as byte buffers. Each failure test
 * checks the error kind and then lists what is left under the output's name, because plain bytes
 * reach the disk before the last record has been verified. An opener is opened, written to,
 * finished and lastly aborted, and the helpers keep to that order.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipOf } from '../zip/zip_test_archive';
import { CryptoError, CryptoErrorKind } from './crypto_error';
import {
  LAN_STREAM_HEADER_BYTES,
  LAN_STREAM_RECORD_BYTES,
  LanStreamOpener,
  lanStreamDecryptFile,
  lanStreamEncryptFile,
} from './lan_stream';

/**
 * The plain length of a full record. The last record of a stream may be shorter.
 */
const KiB64 = LAN_STREAM_RECORD_BYTES;
/**
 * A full record as it lies in the stream: its cipher text followed by a 16-byte tag. The tests use
 * it to compute where a record starts.
 */
const SEALED = KiB64 + 16;
const key = new Uint8Array(randomBytes(32));
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-lan-stream-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Leaves `plain.zip` and `stream` in the directory, and the next call overwrites them. A test that
 * reads `stream` by name therefore gets the result of the latest call.
 */
async function encrypted(plain: Buffer): Promise<Buffer> {
  await writeFile(join(dir, 'plain.zip'), plain);
  await lanStreamEncryptFile(key, join(dir, 'plain.zip'), join(dir, 'stream'));
  return readFile(join(dir, 'stream'));
}

/**
 * Decrypts to `out.zip`, the name `outputs()` looks for. A decryption that succeeds gives
 * undefined and throws here, so it cannot be mistaken for a refusal.
 */
async function decryptFailure(stream: Buffer, withKey: Uint8Array = key): Promise<CryptoErrorKind> {
  await writeFile(join(dir, 'bad'), stream);
  const e: unknown = await lanStreamDecryptFile(
    withKey,
    join(dir, 'bad'),
    join(dir, 'out.zip'),
  ).then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof CryptoError)) throw new Error(`expected a CryptoError, got ${String(e)}`);
  return e.kind;
}

// What the output side of a failed decryption left: nothing named out.zip, finished or not.
async function outputs(): Promise<string[]> {
  // Matching by prefix also catches the unfinished `out.zip.part` and the unpack directory
  // `out.zip.d`.
  return (await readdir(dir)).filter((name) => name.startsWith('out.zip'));
}

describe('the LAN archive stream', () => {
  // Sizes sit on and just past the record edges. An exact multiple gets no extra empty record, yet
  // an empty input still has one record, which consists of its tag alone.
  it.each([
    [0, 1],
    [1, 1],
    [KiB64, 1],
    [KiB64 + 1, 2],
    [16 * KiB64 + 5, 17],
    [64 * KiB64 + 5, 65], // past one batch of records
    [320 * KiB64 + 7, 321], // large enough for the worker threads, several batches each
  ])('round trips %i bytes in %i records', async (size, records) => {
    const plain = randomBytes(size);
    const stream = await encrypted(plain);
    // The overhead is the header plus 16 bytes per record: one byte more than a full record makes
    // two records and so 32 bytes of tags.
    expect(stream.length).toBe(LAN_STREAM_HEADER_BYTES + records * 16 + size);
    expect(stream.subarray(0, 8).toString('latin1')).toBe('DL-LAN6\n');
    await lanStreamDecryptFile(key, join(dir, 'stream'), join(dir, 'out.zip'));
    expect((await readFile(join(dir, 'out.zip'))).equals(plain)).toBe(true);
    expect(await outputs()).toEqual(['out.zip']);
    expect(await readdir(dir)).not.toContain('stream.part');
  });

  // The comparison starts at offset 8 because the bytes before it are the fixed magic, equal in
  // all streams.
  it('draws a new nonce prefix for every stream', async () => {
    const plain = randomBytes(100);
    const a = await encrypted(plain);
    const b = await encrypted(plain);
    expect(
      a.subarray(8, LAN_STREAM_HEADER_BYTES).equals(b.subarray(8, LAN_STREAM_HEADER_BYTES)),
    ).toBe(false);
  });

  it('fails with no output file for a dropped, swapped, cut or changed record, or another key', async () => {
    const threeRecords = await encrypted(randomBytes(2 * KiB64 + 10));
    const header = threeRecords.subarray(0, LAN_STREAM_HEADER_BYTES);
    // For the last record the computed end lies past the buffer and `subarray` clamps it, so
    // `record(2)` is 10 + 16 = 26 bytes.
    const record = (i: number) =>
      threeRecords.subarray(
        LAN_STREAM_HEADER_BYTES + i * SEALED,
        LAN_STREAM_HEADER_BYTES + (i + 1) * SEALED,
      );
    // Works on a copy, since the other cases are cut from the same buffer.
    const flipped = (at: number) => {
      const copy = Buffer.from(threeRecords);
      copy[at]! ^= 0x01;
      return copy;
    };
    // The second record holds a single byte. With it dropped, what remains is a header and one
    // intact full record, so the loss can be noticed only if a record's place as the last one is
    // part of what is verified.
    const twoRecords = await encrypted(randomBytes(KiB64 + 1));
    // Its only record is a bare 16-byte tag. Appending that tag again adds no plain bytes, yet the
    // stream must still be refused.
    const empty = await encrypted(Buffer.alloc(0));
    const cases: [string, Buffer, Uint8Array?][] = [
      ['the last record dropped', twoRecords.subarray(0, LAN_STREAM_HEADER_BYTES + SEALED)],
      ['the last two records dropped', Buffer.concat([header, record(0)])],
      ['two records swapped', Buffer.concat([header, record(1), record(0), record(2)])],
      ['a record repeated', Buffer.concat([header, record(0), record(0), record(2)])],
      ['cut inside the last record', threeRecords.subarray(0, threeRecords.length - 3)],
      ['a flipped byte in a record', flipped(LAN_STREAM_HEADER_BYTES + SEALED + 100)],
      ['a flipped tag byte', flipped(threeRecords.length - 1)],
      ['a flipped nonce prefix', flipped(9)],
      ['a flipped magic', flipped(0)],
      [
        'an empty record appended',
        Buffer.concat([
          empty.subarray(0, LAN_STREAM_HEADER_BYTES),
          empty.subarray(LAN_STREAM_HEADER_BYTES),
          empty.subarray(LAN_STREAM_HEADER_BYTES),
        ]),
      ],
      ['only the header', header],
      ['another key', threeRecords, new Uint8Array(randomBytes(32))],
    ];
    // `why` is passed as the assertion message, so a failing run names the case. The output check
    // runs inside the loop because the next case reuses the same file names.
    for (const [why, stream, withKey] of cases) {
      expect(await decryptFailure(stream, withKey), why).toBe(CryptoErrorKind.authenticationFailed);
      expect(await outputs(), why).toEqual([]);
    }
  });

  it('fails with no output for a large stream with a changed record or batches swapped', async () => {
    const stream = await encrypted(randomBytes(320 * KiB64 + 7));
    const flipped = Buffer.from(stream);
    // Record 200 falls in the fourth batch of 64 (records 192 to 255), so whole batches before it
    // are valid and may already have been written when the change is found.
    flipped[LAN_STREAM_HEADER_BYTES + 200 * SEALED + 3]! ^= 0x01;
    const batch = 64 * SEALED;
    const at = (i: number) =>
      stream.subarray(
        LAN_STREAM_HEADER_BYTES + i * batch,
        LAN_STREAM_HEADER_BYTES + (i + 1) * batch,
      );
    // Two whole batches trade places while the total length and the bytes of each record stay the
    // same. Nothing but a record's position in the stream can give this away.
    const swapped = Buffer.concat([
      stream.subarray(0, LAN_STREAM_HEADER_BYTES),
      at(1),
      at(0),
      stream.subarray(LAN_STREAM_HEADER_BYTES + 2 * batch),
    ]);
    for (const [why, bad] of [
      ['a flipped byte', flipped],
      ['two batches swapped', swapped],
    ] as const) {
      expect(await decryptFailure(bad), why).toBe(CryptoErrorKind.authenticationFailed);
      expect(await outputs(), why).toEqual([]);
    }
  });

  it('replaces a stale part file and refuses a key of the wrong length', async () => {
    const plain = randomBytes(1000);
    await encrypted(plain);
    // This is the name under which a decryption keeps its unfinished output. A leftover from an
    // earlier run must neither block a new one nor mix with its bytes.
    await writeFile(join(dir, 'out.zip.part'), 'left by a crash');
    await lanStreamDecryptFile(key, join(dir, 'stream'), join(dir, 'out.zip'));
    expect((await readFile(join(dir, 'out.zip'))).equals(plain)).toBe(true);
    expect(await outputs()).toEqual(['out.zip']);
    // `plain.zip` still exists from the call above, so the refusal comes from the 16-byte key and
    // not from a missing source.
    await expect(
      lanStreamEncryptFile(new Uint8Array(16), join(dir, 'plain.zip'), join(dir, 'x')),
    ).rejects.toMatchObject({ kind: CryptoErrorKind.invalidKey });
    await expect(
      lanStreamDecryptFile(key, join(dir, 'missing'), join(dir, 'x')),
    ).rejects.toMatchObject({ kind: CryptoErrorKind.io });
  });

  it('is opened by the Python script written from docs/lan-protocol.md alone', async (ctx) => {
    // The status is null when python3 cannot be started and nonzero when the import fails, so one
    // comparison covers both. On CI that fails the test; elsewhere it is skipped with a warning.
    if (spawnSync('python3', ['-c', 'import cryptography']).status !== 0) {
      const missing = 'cryptography for python3 (Debian python3-cryptography)';
      if (process.env['CI'] === 'true') expect.fail(`the stream check needs ${missing}`);
      console.warn(`skipping the stream check: ${missing} is not installed`);
      ctx.skip();
    }
    const plain = randomBytes(2 * KiB64 + 77);
    await encrypted(plain);
    const script = join(__dirname, '../../scripts/open_lan_stream.py');
    // The key goes in as one line of hex on standard input, and the two arguments are the source
    // and the output path.
    const run = (withKey: Uint8Array, source: string) =>
      spawnSync('python3', [script, join(dir, source), join(dir, 'py.zip')], {
        input: `${Buffer.from(withKey).toString('hex')}\n`,
      });
    const opened = run(key, 'stream');
    expect(opened.stderr.toString()).toBe('');
    expect(opened.status).toBe(0);
    expect((await readFile(join(dir, 'py.zip'))).equals(plain)).toBe(true);
    // Removed so that the last assertion can show that neither refused run wrote an output.
    await rm(join(dir, 'py.zip'));
    // And it refuses what the host refuses.
    const stream = await readFile(join(dir, 'stream'));
    // Cut exactly at a record edge: the one record kept is whole and valid, but it is not the last
    // of its stream.
    await writeFile(join(dir, 'cut'), stream.subarray(0, LAN_STREAM_HEADER_BYTES + SEALED));
    expect(run(key, 'cut').status).toBe(1);
    expect(run(new Uint8Array(32), 'stream').status).toBe(1);
    expect(await readdir(dir)).not.toContain('py.zip');
  });
});

describe('a LAN archive stream opened as it arrives', () => {
  // Feeds `stream` to an opener in pieces of the given sizes, in turn, and finishes it.
  async function openInPieces(stream: Buffer, sizes: readonly number[], declared = stream.length) {
    // The opener is told the total length up front. `declared` can differ from the bytes really
    // fed, which is how the length mismatches are tested.
    const opener = await LanStreamOpener.open(key, declared, join(dir, 'out.zip'));
    try {
      // Piece sizes are used in rotation: with 1, 7 and 4093 the cuts fall at 1, 8, 4101, 4102 and
      // so on. The last piece may be shorter, as `subarray` stops at the end of the buffer.
      for (let at = 0, i = 0; at < stream.length; i++) {
        const n = sizes[i % sizes.length]!;
        await opener.write(stream.subarray(at, at + n));
        at += n;
      }
      await opener.finish();
    } finally {
      // Runs after a successful `finish` as well. The tests still find `out.zip` afterwards, so
      // `abort` must leave a finished output alone.
      await opener.abort();
    }
  }

  // The odd sizes make pieces end in the middle of records and tags, so the opener has to carry
  // partial records over from one write to the next.
  it.each([
    ['small, byte by odd byte', 3 * KiB64 + 9, [1, 7, 4093]],
    ['large, on the workers, across batch edges', 200 * KiB64 + 3, [65_536, 1_000_003, 13]],
  ])('opens a %s stream to the same bytes', async (_name, size, sizes) => {
    const plain = randomBytes(size);
    await openInPieces(await encrypted(plain), sizes);
    expect((await readFile(join(dir, 'out.zip'))).equals(plain)).toBe(true);
    expect(await outputs()).toEqual(['out.zip']);
  });

  it('fails at the end, with no output, for a stream shorter or longer than declared or changed', async () => {
    const stream = await encrypted(randomBytes(200 * KiB64 + 3));
    const changed = Buffer.from(stream);
    changed[LAN_STREAM_HEADER_BYTES + 150 * SEALED + 9]! ^= 0x80;
    // The number is the declared length. A stream has at least its header and one 16-byte tag, so
    // 10 bytes can never be a valid length.
    const cases: [string, Buffer, number][] = [
      ['cut short of its declared length', stream.subarray(0, stream.length - 100), stream.length],
      ['longer than declared', Buffer.concat([stream, Buffer.alloc(5)]), stream.length],
      ['a changed record late in the stream', changed, stream.length],
      ['a declared length no stream has', stream.subarray(0, 10), 10],
    ];
    for (const [why, bytes, declared] of cases) {
      // The pieces are 1 MiB. It does not matter whether `open`, `write` or `finish` rejects,
      // since the helper passes on the first error; success becomes null and fails the match
      // below.
      const failure = await openInPieces(bytes, [1 << 20], declared).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure, why).toMatchObject({ kind: CryptoErrorKind.authenticationFailed });
      expect(await outputs(), why).toEqual([]);
    }
  });

  it('an opener left unfinished removes its part file', async () => {
    const stream = await encrypted(randomBytes(100 * KiB64));
    const opener = await LanStreamOpener.open(key, stream.length, join(dir, 'out.zip'));
    await opener.write(stream.subarray(0, stream.length / 2));
    // Shows that the part file exists midway, without which the empty listing after `abort` would
    // prove nothing.
    expect(await outputs()).toEqual(['out.zip.part']);
    await opener.abort();
    expect(await outputs()).toEqual([]);
  });
});

describe('a LAN archive stream opened with its ZIP unpacked as it verifies', () => {
  // Large enough to be unpacked as it arrives, and to span several batches of records.
  const image = randomBytes(9 * 1024 * 1024 + 17);
  const json = Buffer.from(JSON.stringify({ entries: { 'd:a': [1, false] } }));
  // The image is added without deflate and the JSON entries with it, so both ways of holding an
  // entry are unpacked. The large image comes first, which puts the small entries and the ZIP's
  // directory at the end of the stream.
  const zip = zipOf([
    { name: 'media/image/a.jpg', data: image },
    { name: 'diary/a.json', data: json, deflate: true },
    { name: 'manifest.json', data: json, deflate: true },
  ]);
  // Begins with `out.zip`, so `outputs()` lists the directory too.
  const unpackInto = () => join(dir, 'out.zip.d');
  const left = async () => (await outputs()).sort();

  // The directory is inspected only after `finish`, `swept` and `abort` have settled. If a step
  // rejects, the later ones in the block are skipped but `abort` still runs.
  async function openInPieces(stream: Buffer, declared = stream.length): Promise<void> {
    const opener = await LanStreamOpener.open(key, declared, join(dir, 'out.zip'), {
      unpackInto: unpackInto(),
    });
    try {
      for (let at = 0; at < stream.length; at += 1_000_000) {
        await opener.write(stream.subarray(at, at + 1_000_000));
      }
      await opener.finish();
      await opener.swept();
    } finally {
      await opener.abort();
    }
  }

  it('leaves the ZIP and, beside it, the same entries unpacked once the last record verified', async () => {
    await openInPieces(await encrypted(zip));
    expect(await left()).toEqual(['out.zip', 'out.zip.d']);
    expect((await readFile(join(dir, 'out.zip'))).equals(zip)).toBe(true);
    expect((await readFile(join(unpackInto(), 'media/image/a.jpg'))).equals(image)).toBe(true);
    expect((await readFile(join(unpackInto(), 'diary/a.json'))).equals(json)).toBe(true);
    expect((await readFile(join(unpackInto(), 'manifest.json'))).equals(json)).toBe(true);
    // A recursive listing names directories as well as files, so the exact match also rules out
    // temporary files left among the entries.
    expect((await readdir(unpackInto(), { recursive: true })).sort()).toEqual([
      'diary',
      'diary/a.json',
      'manifest.json',
      'media',
      'media/image',
      'media/image/a.jpg',
    ]);
  });

  it('leaves neither for a stream cut short or changed, though its first entries verified', async () => {
    const stream = await encrypted(zip);
    const changed = Buffer.from(stream);
    // Forty bytes from the end is 24 bytes ahead of the final 16-byte tag. All earlier records
    // still verify, so the image has been accepted by the time the failure is found.
    changed[stream.length - 40]! ^= 0x01;
    for (const [why, bytes] of [
      ['cut', stream.subarray(0, stream.length - 200)],
      ['changed in its last record', changed],
    ] as const) {
      // The declared length stays that of the whole stream, so the cut case is a stream that ends
      // early and not a shorter valid one.
      const failure = await openInPieces(bytes, stream.length).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure, why).toMatchObject({ kind: CryptoErrorKind.authenticationFailed });
      expect(await left(), why).toEqual([]);
    }
  });

  it('leaves only the ZIP when its plain bytes are no ZIP the unpack takes, and replaces a stale directory', async () => {
    await rm(unpackInto(), { recursive: true, force: true });
    await writeFile(join(dir, 'stale'), 'x');
    const { mkdir } = await import('node:fs/promises');
    await mkdir(unpackInto());
    // A plausible manifest from an earlier run: if the directory survived, its content could be
    // taken for part of the new archive.
    await writeFile(join(unpackInto(), 'manifest.json'), '{}');
    // The stream is authentic although its content is random, so opening must succeed. Failure to
    // unpack costs the directory, not the verified `out.zip`.
    await openInPieces(await encrypted(randomBytes(9 * 1024 * 1024)));
    expect(await left()).toEqual(['out.zip']);
  });
});
