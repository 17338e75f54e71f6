/*
 * Checks the header reader on real files in one temporary directory shared by the tests, once
 * through ImageSizeManager and then directly for two ways of failing.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImageSizeManager } from '../../src/utils';
import { jpegHeader } from '../../src/utils/image_test_fixtures';
import { ImageHeaderFileReader } from './image_header_file_reader';

describe('ImageHeaderFileReader', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dayloom-image-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads a JPEG file header and the manager swaps a quarter turn', async () => {
    const path = join(dir, 'photo.jpg');
    // Trailing bytes stand for the image data the reader must not need.
    await writeFile(
      path,
      Buffer.concat([Buffer.from(jpegHeader(4000, 3000, 6)), Buffer.alloc(4096)]),
    );
    const manager = new ImageSizeManager(new ImageHeaderFileReader());
    // The stored size is 4000 × 3000; the 6 in the header marks the quarter turn, so width and
    // height come back exchanged.
    expect(await manager.getSizeAsync(path)).toEqual({ width: 3000, height: 4000 });
  });

  it('fails for a missing file and for a file that is not an image', async () => {
    const reader = new ImageHeaderFileReader();
    // The error of the failed open reaches the caller unchanged, with its code.
    await expect(reader.readHeader(join(dir, 'missing.jpg'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    const text = join(dir, 'notes.txt');
    await writeFile(text, 'just some words');
    // This file opens and reads normally; it is the header parser that refuses its 15 bytes.
    await expect(reader.readHeader(text)).rejects.toThrow(/image/i);
  });
});
