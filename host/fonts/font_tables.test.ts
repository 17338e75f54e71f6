/*
 * Checks the font table reader on fonts generated in memory, then the directory scan on the same
 * kind of fonts written to disk. The first group passes bytes straight to the parsing functions,
 * so each case differs only in its spec. The second shares one temporary directory, filled before
 * its tests and removed after them, so a test that adds a file must take it away again.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanFontFiles, getFontWghtAxis } from './font_files';
import { FontFormatError, fullNameOf, wghtAxisOf } from './font_tables';
import { buildFont, win, type FontSpec } from './test_fonts';

/**
 * Instance coordinates follow the order of the axes, so the weight is the second number of each
 * pair. Name ID 999 has no name record, which makes the 550 instance drop out of the expected map.
 */
const variable: FontSpec = {
  names: [win(4, 'Loom Sans'), win(256, 'Thin'), win(257, 'Regular'), win(258, 'Bold')],
  axes: [
    { tag: 'wdth', default: 100 },
    { tag: 'wght', default: 400 },
  ],
  instances: [
    { nameId: 256, coords: [100, 100] },
    { nameId: 257, coords: [100, 400] },
    { nameId: 999, coords: [100, 550] },
    { nameId: 258, coords: [100, 700] },
  ],
};

describe('font tables', () => {
  it('a variable font gives its full name and weight axis, default first', () => {
    const bytes = buildFont(variable);
    expect(fullNameOf(bytes)).toBe('Loom Sans');
    expect([...wghtAxisOf(bytes)]).toEqual([
      ['default', 400],
      ['Thin', 100],
      ['Regular', 400],
      ['Bold', 700],
    ]);
  });

  it('a static font has a full name and an empty weight axis', () => {
    const bytes = buildFont({ names: [win(1, 'Loom'), win(4, 'Loom Serif')] });
    expect(fullNameOf(bytes)).toBe('Loom Serif');
    expect(wghtAxisOf(bytes).size).toBe(0);
  });

  it('reads a collection through its first font', () => {
    expect(fullNameOf(buildFont({ ...variable, collection: true }))).toBe('Loom Sans');
  });

  // Acceptance comes before the first-wins rule: a rejected record does not claim its name ID, so
  // a later accepted one can still supply it.
  it('ignores Macintosh records, and the first accepted record of an ID wins', () => {
    const macOnly = buildFont({
      names: [{ platform: 1, encoding: 0, nameId: 4, text: 'Mac Name' }],
    });
    expect(fullNameOf(macOnly)).toBeUndefined();
    const windowsFirst = buildFont({
      names: [win(4, 'Windows'), { platform: 0, encoding: 3, nameId: 4, text: 'Unicode' }],
    });
    expect(fullNameOf(windowsFirst)).toBe('Windows');
    const symbolSkipped = buildFont({
      names: [
        { platform: 3, encoding: 2, nameId: 4, text: 'Other' },
        { platform: 0, encoding: 4, nameId: 4, text: 'Uni' },
      ],
    });
    expect(fullNameOf(symbolSkipped)).toBe('Uni');
  });

  it('a truncated file fails with a range error, a non-ASCII tag with a format error', () => {
    const bytes = buildFont(variable);
    // Cutting into the weight instances leaves the name readable but not the axis.
    expect(fullNameOf(bytes.subarray(0, bytes.length - 4))).toBe('Loom Sans');
    // The "fvar" table is written last, so its final four bytes are the weight coordinate of the
    // Bold instance.
    expect(() => wghtAxisOf(bytes.subarray(0, bytes.length - 4))).toThrow(RangeError);
    const staticFont = buildFont({ names: [win(4, 'Loom Serif')] });
    expect(() => fullNameOf(staticFont.subarray(0, staticFont.length - 3))).toThrow(RangeError);
    // Twenty bytes hold the 12-byte header and the first record's tag and checksum, but not the
    // table offset at byte 20.
    expect(() => wghtAxisOf(bytes.subarray(0, 20))).toThrow(RangeError);
    const badTag = Uint8Array.from(bytes);
    // Byte 12 is the first letter of the first table tag; 0xc3 is 195, above the ASCII limit of
    // 127. The copy keeps the shared bytes intact.
    badTag[12] = 0xc3;
    expect(() => fullNameOf(badTag)).toThrow(FontFormatError);
  });

  it('reads surrogate pairs as one character', () => {
    expect(fullNameOf(buildFont({ names: [win(4, 'Loom 😀')] }))).toBe('Loom 😀');
  });
});

describe('font directory scan', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dayloom-fonts-'));
    await writeFile(join(dir, 'a.ttf'), buildFont(variable));
    await writeFile(
      join(dir, 'mac.otf'),
      buildFont({ names: [{ platform: 1, encoding: 0, nameId: 4, text: 'Mac' }] }),
    );
    // A subdirectory is not a regular file, so the scan must pass over it.
    await mkdir(join(dir, 'sub'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('names fonts by full name and extension, skipping files without a full name', async () => {
    const fonts = await scanFontFiles(dir);
    expect(fonts.map((f) => f.fileName)).toEqual(['Loom Sans.ttf']);
    expect(fonts[0]!.wghtAxis.get('Bold')).toBe(700);
  });

  it('a directory that does not exist is empty; a broken font fails the scan, not the axis read', async () => {
    expect(await scanFontFiles(join(dir, 'missing'))).toEqual([]);
    // The first four bytes pass as an ASCII tag and the count reads as 9, but the first record
    // would start at byte 12 of a 6-byte file.
    await writeFile(join(dir, 'broken.ttf'), Uint8Array.from([0, 1, 0, 0, 0, 9]));
    await expect(scanFontFiles(dir)).rejects.toThrow(RangeError);
    expect((await getFontWghtAxis(join(dir, 'broken.ttf'))).size).toBe(0);
    // Left in place, this file would make every later scan of the shared directory reject.
    await rm(join(dir, 'broken.ttf'));
  });
});
