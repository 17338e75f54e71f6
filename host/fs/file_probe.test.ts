/*
 * Checks how a file gets its type, from its first bytes or its name, and how an audio file gets
 * its duration. The helpers write small files into one temporary folder shared by the tests, and
 * the probes then read them from disk. Signatures are built byte by byte, so no sample files are
 * needed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { attachmentMime, mimeByName, probeAudioDuration, sniffFileMime } from './file_probe';

const dir = mkdtempSync(join(tmpdir(), 'dayloom-probe-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(name: string, bytes: readonly number[] | Buffer | string): string {
  const path = join(dir, name);
  writeFileSync(
    path,
    typeof bytes === 'string' || Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes),
  );
  return path;
}

const ascii = (text: string): number[] => [...text].map((ch) => ch.charCodeAt(0));

/** A PCM WAV file of `samples` 16-bit mono samples at 8 kHz. */
function wav(samples: number): Buffer {
  // Two bytes per sample: wav(8000) holds 16000 data bytes, which at the byte rate of 16000 below
  // play for exactly one second.
  const data = samples * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 + data - 8 = 36 + data.
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(8000, 24);
  out.writeUInt32LE(16000, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  // The samples themselves stay zero from the allocation, so the file is silence.
  out.writeUInt32LE(data, 40);
  return out;
}

describe('sniffFileMime', () => {
  it.each([
    ['a JPEG named .png', 'photo.png', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['two bytes are enough for a short signature', 'short', [0xff, 0xd8], 'image/jpeg'],
    ['three bytes cannot match the PNG signature', 'x.txt', [0x89, 0x50, 0x4e], 'text/plain'],
    ['a PDF', 'doc', ascii('%PDF-1.7'), 'application/pdf'],
    [
      'RIFF WAVE whatever bytes 4 to 7 hold',
      'a.bin',
      [...ascii('RIFF'), 9, 9, 9, 9, ...ascii('WAVE')],
      'audio/x-wav',
    ],
    ['RIFF WEBP', 'a.bin', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')], 'image/webp'],
    ['a HEIC photo under any name', 'IMG.jpg', [0, 0, 0, 0x18, ...ascii('ftypheic')], 'image/heic'],
    ['HEIF by its mif1 brand', 'x', [0, 0, 0, 0x18, ...ascii('ftypmif1')], 'image/heif'],
    ['an MP4', 'clip.mov', [0, 0, 0, 0x20, ...ascii('ftypisom')], 'video/mp4'],
    ['no signature: by name', 'notes.json', ascii('{"a":1}'), 'application/json'],
    ['no signature and no known name', 'README', ascii('hello'), null],
  ])('%s', async (_name, file, bytes, expected) => {
    // Where the bytes match no signature, the expected type comes from the extension, as for
    // x.txt, or is null, as for README.
    expect(await sniffFileMime(write(file, bytes))).toBe(expected);
  });

  it('types a missing file by its name alone', async () => {
    // Opening fails with a file-system error code, which the probe answers with the type by name
    // instead of throwing.
    expect(await sniffFileMime(join(dir, 'missing.json'))).toBe('application/json');
  });
});

describe('type by name and attachment type', () => {
  it.each([
    ['a.doc', 'application/msword'],
    ['b.JSON', 'application/json'],
    ['c.epub', 'application/epub+zip'],
    ['d.bin', 'application/octet-stream'],
    ['dir.v2/file', null],
    ['trailing.', null],
  ])('%s → %s', (path, expected) => {
    // Case is ignored, a dot in a folder name is not an extension, and a trailing dot leaves none.
    expect(mimeByName(path)).toBe(expected);
  });

  it('types a .bin attachment that holds a PDF by its content', async () => {
    // The name .bin maps to the generic octet-stream type, so the content decides. The name .txt
    // is already specific, so the same PDF bytes are not looked at.
    expect(await attachmentMime(write('file-x.bin', ascii('%PDF-1.4')))).toBe('application/pdf');
    expect(await attachmentMime(write('file-y.txt', ascii('%PDF-1.4')))).toBe('text/plain');
  });
});

describe('probeAudioDuration', () => {
  it('reads the duration of an audio file', async () => {
    expect(await probeAudioDuration(write('one-second.wav', wav(8000)))).toBeCloseTo(1, 3);
  });

  // The paths are functions so that each file is written when its own test runs, not while the
  // table is built.
  it.each([
    ['a text file', () => write('notes.txt', 'just text')],
    ['a missing file', () => join(dir, 'missing.m4a')],
    ['an audio file of zero duration', () => write('empty.wav', wav(0))],
  ])('gives none for %s', async (_name, path) => {
    expect(await probeAudioDuration(path())).toBeNull();
  });
});
