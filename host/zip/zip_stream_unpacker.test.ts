/*
 * Builds archives in memory, feeds them to `ZipStreamUnpacker` in slices, and checks both the
 * answer of `finish` and what is left on disk. Each test has a fresh temporary directory holding
 * only what the unpacker and the test put there, so an empty listing proves that neither the
 * destination nor its `.part` folder remains. The shared archive is built once, and tests that
 * damage it work on copies or shortened views.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { centralHeader, centralRecord } from './zip_headers';
import { zipOf, type Item } from './zip_test_archive';
import { ZipStreamUnpacker } from './zip_stream_unpacker';

const media = Buffer.alloc(300_000);
// Gives 0, 138, 25 and so on, repeating only every 251 bytes, so a lost, doubled or shifted slice
// changes the content.
for (let i = 0; i < media.length; i++) media[i] = (i * 7919) % 251;
const items: Item[] = [
  { name: 'manifest.json', data: Buffer.from('{"v":1,"entries":{}}'), deflate: true },
  { name: 'diaries/', data: Buffer.alloc(0) },
  {
    name: 'diaries/a.json',
    data: Buffer.from(JSON.stringify({ text: '今天天气很好' })),
    deflate: true,
  },
  { name: 'media/images/image-1.jpg', data: media },
  { name: 'media/empty.bin', data: Buffer.alloc(0) },
];

describe('ZipStreamUnpacker', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zip-stream-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Feeds `bytes` in slices of `step` and finishes; what ended up where.
  async function unpack(bytes: Buffer, step: number): Promise<boolean> {
    const unpacker = await ZipStreamUnpacker.open(join(dir, 'out'));
    for (let at = 0; at < bytes.length; at += step) {
      // The caller reuses its buffer: the unpacker keeps nothing of it.
      const slice = Buffer.from(bytes.subarray(at, at + step));
      // Must be awaited before the slice is overwritten, since `write` allows reuse of the buffer
      // only once it completes.
      await unpacker.write(slice);
      slice.fill(0xee);
    }
    return unpacker.finish();
  }

  // 13 bytes is less than half of a 30-byte local header, so each header spans at least three
  // writes; 1 << 20 exceeds the whole archive, which then arrives in one.
  it.each([13, 4096, 1 << 20])(
    'unpacks stored and deflated entries fed %i bytes at a time, as unzip does',
    async (step) => {
      // Only the 13-byte run uses ZIP64 local headers, so their extra field is also gathered
      // across slices.
      const zip = zipOf(items, step === 13);
      expect(await unpack(zip, step)).toBe(true);
      const out = join(dir, 'out');
      expect(readFileSync(join(out, 'media/images/image-1.jpg')).equals(media)).toBe(true);
      expect(readFileSync(join(out, 'diaries/a.json'), 'utf8')).toContain('今天天气很好');
      expect(readFileSync(join(out, 'manifest.json'), 'utf8')).toBe('{"v":1,"entries":{}}');
      // No data follows this entry's header, so its file has to be created and closed while the
      // header is handled.
      expect(readFileSync(join(out, 'media/empty.bin')).length).toBe(0);
      expect(existsSync(`${out}.part`)).toBe(false);
      // The same archive, unpacked by Debian's unzip, gives the same files.
      const file = join(dir, 'a.zip');
      writeFileSync(file, zip);
      const check = spawnSync('unzip', ['-t', '-q', file]);
      // `-t` tests the entries without writing them out. Where `unzip` is not installed,
      // `spawnSync` reports an error instead of throwing, and this check is skipped.
      if (check.error === undefined) expect(check.status).toBe(0);
    },
  );

  const changed = (zip: Buffer, at: number) => {
    const copy = Buffer.from(zip);
    // XOR with 0xff flips every bit, so the byte is sure to differ whatever it was.
    copy[at] = copy[at]! ^ 0xff;
    return copy;
  };
  const zip = zipOf(items);
  // The image is stored, not deflated, so its own bytes can be found in the archive and mark where
  // its data starts.
  const mediaAt = zip.indexOf(media.subarray(0, 64));
  it.each([
    [
      'cut before its central directory',
      zip.subarray(0, zip.indexOf(Buffer.from([0x50, 0x4b, 1, 2]))),
    ],
    ['cut inside an entry', zip.subarray(0, mediaAt + 1000)],
    ['with a changed stored byte', changed(zip, mediaAt + 5000)],
    [
      'with an entry outside the folder',
      zipOf([{ name: '../escape.txt', data: Buffer.from('x') }]),
    ],
    ['with an absolute name', zipOf([{ name: '/etc/x', data: Buffer.from('x') }])],
    ['with a name twice', zipOf([items[0]!, items[0]!])],
    ['that is no ZIP', Buffer.from('not a zip archive at all, only text')],
    [
      'whose central directory lists another entry',
      Buffer.concat([
        zipOf([items[0]!]).subarray(0, zipOf([items[0]!]).indexOf(Buffer.from([0x50, 0x4b, 1, 2]))),
        centralHeader(centralRecord('other.json', 8, new Date(), 1, 2, 3, 0)),
      ]),
    ],
  ])('gives up on an archive %s and leaves nothing behind', async (_, bytes) => {
    // Slices of 1000 bytes let a refusal come partway; later writes then return at once, and
    // `finish` reports the failure instead of throwing.
    expect(await unpack(bytes, 1000)).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('gives up on a data descriptor or an encrypted entry', async () => {
    for (const flag of [0x0008, 0x0001]) {
      const bytes = Buffer.from(zip);
      // The archive starts with a local header, so offset 6 is the first entry's flags field. OR
      // sets the one bit and keeps the rest.
      bytes.writeUInt16LE(bytes.readUInt16LE(6) | flag, 6);
      expect(await unpack(bytes, 4096)).toBe(false);
      expect(readdirSync(dir)).toEqual([]);
    }
  });

  it('abort removes what was written so far', async () => {
    const unpacker = await ZipStreamUnpacker.open(join(dir, 'out'));
    // Stops 10,000 bytes into the stored image, so its file is still open and `abort` has to close
    // it as well as remove the folder.
    await unpacker.write(zip.subarray(0, mediaAt + 10_000));
    expect(readdirSync(dir)).toEqual(['out.part']);
    await unpacker.abort();
    expect(readdirSync(dir)).toEqual([]);
    // After an abort the unpacker is closed, so `finish` answers false and renames nothing.
    expect(await unpacker.finish()).toBe(false);
  });
});
