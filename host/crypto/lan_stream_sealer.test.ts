import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lanStreamDecryptFile } from './lan_stream';
import { LanStreamSealer } from './lan_stream_sealer';

let dir: string;
const key = new Uint8Array(randomBytes(32));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-lan-sealer-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('LanStreamSealer', () => {
  it('keeps the order of many pushes that wait at once', async () => {
    const pieces = Array.from({ length: 30 }, () => randomBytes(4 * 1024 * 1024 + 13));
    const sealer = await LanStreamSealer.create(join(dir, 'a.lan'), key);
    await Promise.all(pieces.map((piece) => sealer.push([piece])));
    await sealer.finish();
    await lanStreamDecryptFile(key, join(dir, 'a.lan'), join(dir, 'a.zip'));
    expect((await readFile(join(dir, 'a.zip'))).equals(Buffer.concat(pieces))).toBe(true);
  });

  it('leaves nothing when given up', async () => {
    const sealer = await LanStreamSealer.create(join(dir, 'b.lan'), key);
    await sealer.push([randomBytes(9 * 1024 * 1024)]);
    await sealer.abort();
    expect(await readdir(dir)).toEqual([]);
  });
});
