import { randomBytes } from 'node:crypto';
import {
  appendFile,
  mkdir,
  mkdtemp,
  open,
  readFile,
  readdir,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeWrittenHead } from '../fs/written_heads';
import { zipOf, type Item } from './zip_test_archive';
import { ZipTrailingUnpacker } from './zip_trailing_unpacker';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-trailing-unpack-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

// Writes `zip` to its file in pieces, showing each piece to the unpacker before it is written
// and telling it after, as the LAN stream's opener does; answers what `finish` answered.
async function unpack(zip: Buffer, piece = 50_000): Promise<boolean> {
  const file = join(dir, 'in.zip');
  const out = await open(file, 'wx');
  const unpacker = await ZipTrailingUnpacker.open(file, zip.length, join(dir, 'in.zip.d'));
  try {
    for (let at = 0; at < zip.length; at += piece) {
      const chunk = zip.subarray(at, at + piece);
      unpacker.take(chunk);
      await out.write(chunk);
      unpacker.wrote(at + chunk.length);
    }
    await out.close();
    const done = await unpacker.finish();
    await unpacker.swept();
    return done;
  } finally {
    await unpacker.abort();
  }
}

const unpackedDirs = async () =>
  (await readdir(dir)).filter((name) => name.startsWith('in.zip.')).sort();

const image = randomBytes(300_000);
const json = Buffer.from('{"id":"a"}');
const good: Item[] = [
  { name: 'media/image/a.jpg', data: image },
  { name: 'diary/a.json', data: json, deflate: true },
  { name: 'media/image/empty.jpg', data: Buffer.alloc(0) },
  { name: 'manifest.json', data: json, deflate: true },
];

// The offset of the first central record.
function centralAt(zip: Buffer): number {
  return zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
}

describe('unpacking a ZIP as it is written', () => {
  it.each([
    ['classic sizes', false],
    ['ZIP64 local headers', true],
  ])('puts every entry in place once the archive ended (%s)', async (_, zip64) => {
    expect(await unpack(zipOf(good, zip64), 7_777)).toBe(true);
    const root = join(dir, 'in.zip.d');
    expect((await readFile(join(root, 'media/image/a.jpg'))).equals(image)).toBe(true);
    expect((await readFile(join(root, 'diary/a.json'))).equals(json)).toBe(true);
    expect((await readFile(join(root, 'media/image/empty.jpg'))).length).toBe(0);
    expect(await unpackedDirs()).toEqual(['in.zip.d']);
  });

  it('answers with its folder in place, with no scratch folder beside it, and stops its workers after', async () => {
    const zip = zipOf(good);
    const file = join(dir, 'in.zip');
    await writeFile(file, zip);
    const unpacker = await ZipTrailingUnpacker.open(file, zip.length, join(dir, 'in.zip.d'));
    unpacker.take(zip);
    unpacker.wrote(zip.length);
    expect(await unpacker.finish()).toBe(true);
    expect((await readFile(join(dir, 'in.zip.d', 'diary/a.json'))).equals(json)).toBe(true);
    // The entries were written in the part folder itself: nothing else to remove.
    expect(await unpackedDirs()).toEqual(['in.zip.d']);
    // Every finished unpack of this process is waited for, this one's folder included.
    await ZipTrailingUnpacker.swept();
    expect(await unpackedDirs()).toEqual(['in.zip.d']);
    await unpacker.swept();
    await unpacker.abort();
    expect(await unpackedDirs()).toEqual(['in.zip.d']);
  });

  it('tells the host the first bytes of each file it put in place, until the file changes', async () => {
    expect(await unpack(zipOf(good), 7_777)).toBe(true);
    const root = join(dir, 'in.zip.d');
    const headOf = async (name: string) =>
      takeWrittenHead(await stat(join(root, name), { bigint: true }));
    // Its folder renamed into place since it was written: still known.
    expect(Buffer.from((await headOf('media/image/a.jpg'))!)).toEqual(image.subarray(0, 16));
    expect(Buffer.from((await headOf('diary/a.json'))!)).toEqual(json);
    expect((await headOf('media/image/empty.jpg'))?.length).toBe(0);
    // Taken once; a file written to since is read as any other.
    expect(await headOf('media/image/a.jpg')).toBeUndefined();
    await appendFile(join(root, 'manifest.json'), 'x');
    expect(await headOf('manifest.json')).toBeUndefined();
  });

  it('tells each entry once it is in place and checked, while the rest of the archive is still to come', async () => {
    const damaged = zipOf(good);
    damaged[100]! ^= 0xff; // inside the stored image: its CRC no longer matches
    for (const [zip, expected] of [
      [zipOf(good), ['diary/a.json', 'media/image/a.jpg', 'media/image/empty.jpg']],
      [damaged, ['diary/a.json', 'media/image/empty.jpg']],
    ] as const) {
      await rm(dir, { recursive: true, force: true });
      await mkdir(dir);
      const file = join(dir, 'in.zip');
      await writeFile(file, '');
      const named: string[] = [];
      const told: { name: string; file: string; size: number; bytes: Buffer }[] = [];
      const unpacker = await ZipTrailingUnpacker.open(file, zip.length, join(dir, 'in.zip.d'), {
        onInstalled: (name, at, size) => {
          named.push(name);
          // Read at once, as a reader told of it may: the file is whole by then.
          void readFile(at).then((bytes) => told.push({ name, file: at, size, bytes }));
        },
      });
      try {
        // Everything up to the manifest's entry: the manifest's data is not written yet.
        const upTo = zip.indexOf(Buffer.from('manifest.json')) - 30;
        const head = zip.subarray(0, upTo + 40);
        await appendFile(file, head);
        unpacker.take(head);
        unpacker.wrote(head.length);
        if (zip === damaged) {
          // The bad entry makes the unpack give up: the entries checked before that are told,
          // the ones after it are not, and the bad one never.
          await new Promise((resolve) => setTimeout(resolve, 100));
          expect(expected).toEqual(expect.arrayContaining(named));
        } else {
          await vi.waitFor(() => expect(told.length).toBe(expected.length));
          await new Promise((resolve) => setTimeout(resolve, 50));
          expect(told.map((t) => t.name).sort()).toEqual([...expected]);
        }
        for (const t of told) {
          const item = good.find((g) => g.name === t.name)!;
          expect(t.bytes.equals(item.data), t.name).toBe(true);
          expect(t.size, t.name).toBe(item.data.length);
          expect(t.file.startsWith(join(dir, 'in.zip.d.part')), t.name).toBe(true);
        }
        // Nothing is in place under the unpack's own name until the archive ends whole; the
        // damaged one has given up at its bad entry and may have removed its part folder too.
        expect(await unpackedDirs()).toEqual(
          zip === damaged ? expect.not.arrayContaining(['in.zip.d']) : ['in.zip.d.part'],
        );
        await appendFile(file, zip.subarray(head.length));
        unpacker.take(zip.subarray(head.length));
        unpacker.wrote(zip.length);
        if (zip === damaged) {
          expect(await unpacker.finish()).toBe(false);
          expect(await unpackedDirs()).toEqual([]);
        } else {
          expect(await unpacker.finish()).toBe(true);
          await vi.waitFor(() => expect(told.map((t) => t.name)).toContain('manifest.json'));
        }
      } finally {
        await unpacker.abort();
      }
    }
  });

  it('gives up, leaving nothing, for an archive it does not take or that is not whole', async () => {
    const damaged = zipOf(good);
    damaged[100]! ^= 0xff; // inside the stored image: its CRC no longer matches
    const listedOtherwise = zipOf(good);
    listedOtherwise[centralAt(listedOtherwise) + 16]! ^= 0x01; // a central CRC
    const cases: [string, Buffer][] = [
      ['a name leaving the directory', zipOf([{ name: '../evil.txt', data: json }])],
      ['an absolute name', zipOf([{ name: '/etc/evil.txt', data: json }])],
      ['a repeated name', zipOf([good[1]!, good[1]!])],
      ['a folder entry', zipOf([{ name: 'media/', data: Buffer.alloc(0) }, good[0]!])],
      ['data that does not match its CRC', damaged],
      ['a central directory that lists it otherwise', listedOtherwise],
      ['no central directory', zipOf(good).subarray(0, centralAt(zipOf(good)))],
      ['no ZIP at all', randomBytes(20_000)],
    ];
    for (const [why, zip] of cases) {
      expect(await unpack(zip), why).toBe(false);
      expect(await unpackedDirs(), why).toEqual([]);
      await rm(join(dir, 'in.zip'), { force: true });
    }
    expect(await readdir(dir)).toEqual([]);
  });

  it('an unpack left unfinished removes what it wrote', async () => {
    const zip = zipOf(good);
    const file = join(dir, 'in.zip');
    const out = await open(file, 'wx');
    const unpacker = await ZipTrailingUnpacker.open(file, zip.length, join(dir, 'in.zip.d'));
    const half = zip.subarray(0, 200_000);
    unpacker.take(half);
    await out.write(half);
    unpacker.wrote(half.length);
    await out.close();
    await unpacker.abort();
    expect(await unpackedDirs()).toEqual([]);
    expect(await unpacker.finish()).toBe(false);
  });
});
