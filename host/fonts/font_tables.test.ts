import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanFontFiles, getFontWghtAxis } from './font_files';
import { FontFormatError, fullNameOf, wghtAxisOf } from './font_tables';

interface NameRecord {
  readonly platform: number;
  readonly encoding: number;
  readonly nameId: number;
  readonly text: string;
}

interface FontSpec {
  readonly names?: readonly NameRecord[];
  readonly axes?: readonly { readonly tag: string; readonly default: number }[];
  readonly instances?: readonly { readonly nameId: number; readonly coords: readonly number[] }[];
  readonly collection?: boolean;
}

/** A minimal font: an offset table with "name" and, optionally, "fvar" (no glyphs). */
function buildFont(spec: FontSpec): Uint8Array {
  const tables: [string, number[]][] = [];
  if (spec.names !== undefined) tables.push(['name', nameTable(spec.names)]);
  if (spec.axes !== undefined) tables.push(['fvar', fvarTable(spec.axes, spec.instances ?? [])]);
  const header = spec.collection === true ? 16 : 0;
  const directory = 12 + 16 * tables.length;
  const out: number[] = [];
  if (spec.collection === true)
    out.push(...ascii('ttcf'), ...u32(0x10000), ...u32(1), ...u32(header));
  out.push(...u32(0x10000), ...u16(tables.length), 0, 0, 0, 0, 0, 0);
  let offset = header + directory;
  for (const [tag, data] of tables) {
    out.push(...ascii(tag), ...u32(0), ...u32(offset), ...u32(data.length));
    offset += data.length;
  }
  for (const [, data] of tables) out.push(...data);
  return Uint8Array.from(out);
}

function nameTable(records: readonly NameRecord[]): number[] {
  const strings = records.map((r) =>
    Array.from({ length: r.text.length }, (_, i) => u16(r.text.charCodeAt(i))).flat(),
  );
  const head = [...u16(0), ...u16(records.length), ...u16(6 + 12 * records.length)];
  let at = 0;
  const body: number[] = [];
  records.forEach((r, i) => {
    const bytes = strings[i]!;
    body.push(
      ...u16(r.platform),
      ...u16(r.encoding),
      ...u16(0x409),
      ...u16(r.nameId),
      ...u16(bytes.length),
      ...u16(at),
    );
    at += bytes.length;
  });
  return [...head, ...body, ...strings.flat()];
}

function fvarTable(
  axes: readonly { tag: string; default: number }[],
  instances: readonly { nameId: number; coords: readonly number[] }[],
): number[] {
  const instanceSize = 4 + 4 * axes.length;
  const out = [
    ...u32(0x10000),
    ...u16(16),
    ...u16(2),
    ...u16(axes.length),
    ...u16(20),
    ...u16(instances.length),
    ...u16(instanceSize),
  ];
  for (const axis of axes)
    out.push(
      ...ascii(axis.tag),
      ...fixed(axis.default - 100),
      ...fixed(axis.default),
      ...fixed(axis.default + 100),
      0,
      0,
      0,
      0,
    );
  for (const instance of instances)
    out.push(...u16(instance.nameId), 0, 0, ...instance.coords.flatMap(fixed));
  return out;
}

const u16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const fixed = (n: number) => u32(Math.round(n * 65536) >>> 0);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

const win = (nameId: number, text: string): NameRecord => ({
  platform: 3,
  encoding: 1,
  nameId,
  text,
});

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
    expect(() => wghtAxisOf(bytes.subarray(0, bytes.length - 4))).toThrow(RangeError);
    const staticFont = buildFont({ names: [win(4, 'Loom Serif')] });
    expect(() => fullNameOf(staticFont.subarray(0, staticFont.length - 3))).toThrow(RangeError);
    expect(() => wghtAxisOf(bytes.subarray(0, 20))).toThrow(RangeError);
    const badTag = Uint8Array.from(bytes);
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
    await writeFile(join(dir, 'broken.ttf'), Uint8Array.from([0, 1, 0, 0, 0, 9]));
    await expect(scanFontFiles(dir)).rejects.toThrow(RangeError);
    expect((await getFontWghtAxis(join(dir, 'broken.ttf'))).size).toBe(0);
    await rm(join(dir, 'broken.ttf'));
  });
});
